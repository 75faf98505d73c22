import UIKit
import Capacitor

/// The app's bridge, with the app's own plugins registered beside the packaged ones.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(KeychainPlugin())
    }
}
