import Capacitor

/// The app's bridge: the place where its own plugins are registered, which the synced plugin
/// list does not name.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        bridge?.registerPluginInstance(LegacySecureStoragePlugin())
    }
}
