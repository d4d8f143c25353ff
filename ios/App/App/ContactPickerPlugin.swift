import UIKit
import Capacitor
import Contacts
import ContactsUI

/// The system's own picker of one phone number, for the contacts button beside a phone field. It
/// runs outside the app and hands back only the number the member taps, so the app reads no
/// address book and needs no contacts usage text in its Info.plist.
@objc(ContactPickerPlugin)
class ContactPickerPlugin: CAPPlugin, CAPBridgedPlugin, CNContactPickerDelegate {
    let identifier = "ContactPickerPlugin"
    let jsName = "ContactPicker"
    let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pickPhone", returnType: CAPPluginReturnPromise)
    ]

    /// The call the open picker will answer. Read and written on the main thread only, where the
    /// picker's delegate is called too.
    private var waiting: CAPPluginCall?

    @objc func pickPhone(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.openPicker(for: call)
        }
    }

    private func openPicker(for call: CAPPluginCall) {
        // The picker covers the web view, so a second call comes from a script, not a tap; the first
        // keeps its picker and its answer.
        guard waiting == nil else {
            call.reject("The contact picker is already open", "BUSY")
            return
        }
        // Something already shown over the web view would keep the picker from appearing, and its
        // delegate from ever answering.
        guard let screen = bridge?.viewController, screen.presentedViewController == nil else {
            call.reject("The contact picker cannot be shown now", "UNAVAILABLE")
            return
        }
        let picker = CNContactPickerViewController()
        picker.delegate = self
        picker.displayedPropertyKeys = [CNContactPhoneNumbersKey]
        picker.predicateForEnablingContact = NSPredicate(format: "%K.@count > 0", CNContactPhoneNumbersKey)
        // A contact opens on its numbers, and only a number tapped is a pick, even when it has just one.
        picker.predicateForSelectionOfContact = NSPredicate(value: false)
        picker.predicateForSelectionOfProperty = NSPredicate(format: "key == %@", CNContactPhoneNumbersKey)
        waiting = call
        screen.present(picker, animated: true)
    }

    func contactPicker(_ picker: CNContactPickerViewController, didSelect contactProperty: CNContactProperty) {
        guard let phone = contactProperty.value as? CNPhoneNumber else {
            answer([:])
            return
        }
        answer(["number": phone.stringValue])
    }

    func contactPickerDidCancel(_ picker: CNContactPickerViewController) {
        answer([:])
    }

    private func answer(_ result: [String: Any]) {
        let call = waiting
        waiting = nil
        call?.resolve(result)
    }
}
