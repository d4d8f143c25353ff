import UIKit
import Capacitor

/// The bridge with the app's own plugins, which live in the app rather than in a package the CLI lists.
class BridgeViewController: CAPBridgeViewController {
    // Called once the bridge exists and before the page loads, so the page finds the plugins there.
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(ContactPickerPlugin())
    }
}
