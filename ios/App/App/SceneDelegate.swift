import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    /// What the app switcher and the control centre show instead of the balance and the history.
    private var privacyCover: UIView?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        // The window shown is this one, not Main.storyboard's: its bridge too must be the one that
        // registers the app's own plugins.
        window?.rootViewController = BridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }

    // The system takes the app switcher's snapshot after this, on the way to the background, so the
    // cover must already be there; it also hides the screen behind the control centre and system alerts.
    func sceneWillResignActive(_ scene: UIScene) {
        guard let window, privacyCover == nil else { return }
        let cover = launchScreenLook()
        cover.frame = window.bounds
        cover.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        // On top of the web view and of anything presented over it (a share sheet, the camera).
        window.addSubview(cover)
        privacyCover = cover
    }

    func sceneDidBecomeActive(_ scene: UIScene) {
        privacyCover?.removeFromSuperview()
        privacyCover = nil
    }

    /// The launch screen's own view, so the cover looks like the app starting; a plain view in the
    /// launch screen's colour if the storyboard cannot be read.
    private func launchScreenLook() -> UIView {
        let launch = UIStoryboard(name: "LaunchScreen", bundle: nil).instantiateInitialViewController()
        if let view = launch?.view {
            return view
        }
        let plain = UIView()
        plain.backgroundColor = .systemBackground
        return plain
    }
}
