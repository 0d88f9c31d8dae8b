import UIKit
import Capacitor

/// The bridge with the app's own plugins, which live in this target instead of an npm package.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AlipayPlugin())
    }
}
