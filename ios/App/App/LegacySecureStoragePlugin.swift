import Capacitor
import Foundation
import Security

/// Reads and removes what capacitor-secure-storage-plugin (0.13, the app's token store before
/// @aparajita/capacitor-secure-storage) kept, so that the token of an earlier version can be moved
/// over at the first start after the update. That plugin wrote through SwiftKeychainWrapper:
/// generic-password items of the service "cap_sec" whose account and generic attribute are the
/// key's UTF-8 bytes and whose data is the value's UTF-8 bytes; its earlier releases used the
/// wrapper's standard service, the bundle identifier, which it still read.
///
/// `get` resolves `{ value: null }` for a key it does not hold and rejects when the key is there
/// but cannot be read (the phone is locked before its first unlock, the data are no UTF-8).
@objc(LegacySecureStoragePlugin)
public class LegacySecureStoragePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LegacySecureStoragePlugin"
    public let jsName = "LegacySecureStorage"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "remove", returnType: CAPPluginReturnPromise)
    ]

    private var services: [String] {
        ["cap_sec", Bundle.main.bundleIdentifier].compactMap { $0 }
    }

    private func query(service: String, key: String) -> [String: Any] {
        let account = Data(key.utf8)
        return [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrGeneric as String: account,
            kSecAttrAccount as String: account
        ]
    }

    @objc func get(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty else {
            call.reject("No key given")
            return
        }
        for service in services {
            var search = query(service: service, key: key)
            search[kSecMatchLimit as String] = kSecMatchLimitOne
            search[kSecReturnData as String] = true
            var result: AnyObject?
            let status = SecItemCopyMatching(search as CFDictionary, &result)
            if status == errSecItemNotFound {
                continue
            }
            // The message names only the status, never the data.
            guard status == errSecSuccess, let data = result as? Data,
                  let value = String(data: data, encoding: .utf8) else {
                call.reject("The old item cannot be read (\(status))", "unreadable")
                return
            }
            call.resolve(["value": value])
            return
        }
        call.resolve(["value": NSNull()])
    }

    @objc func remove(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty else {
            call.reject("No key given")
            return
        }
        for service in services {
            let status = SecItemDelete(query(service: service, key: key) as CFDictionary)
            if status != errSecSuccess && status != errSecItemNotFound {
                call.reject("The old item could not be removed (\(status))")
                return
            }
        }
        call.resolve()
    }
}
