import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Alipay's app payment: the server's signed order string goes to Alipay's SDK, and the SDK's result status comes
/// back unchanged. Whether the order is paid is the server's word, told by Alipay's notification.
///
/// Alipay's iOS SDK is not on Swift Package Manager: AlipaySDK.xcframework is added to the App target by hand
/// (docs/native.md). Without it the app still builds, and `pay` answers with a clear refusal.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The scheme Alipay opens the app with when its cashier closes (Info.plist, URL type "alipay").
    private var returnScheme: String {
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        let alipay = types.first { ($0["CFBundleURLName"] as? String) == "alipay" }
        return (alipay?["CFBundleURLSchemes"] as? [String])?.first ?? "tavelo-alipay"
    }

    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedWithUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("Missing orderString", "INVALID_ARGUMENT")
            return
        }
        #if canImport(AlipaySDK)
        pending?.reject("Superseded by a new payment", "SUPERSEDED")
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: self.returnScheme) { result in
                // The web cashier (no Alipay app) answers here; the Alipay app answers through openedWithUrl.
                self.finish(result)
            }
        }
        #else
        call.reject("AlipaySDK is not part of this build", "SDK_MISSING")
        #endif
    }

    @objc private func openedWithUrl(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL,
              url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finish(result)
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": (result?["resultStatus"] as? String) ?? String(describing: result?["resultStatus"] ?? ""),
            "memo": (result?["memo"] as? String) ?? "",
            "result": (result?["result"] as? String) ?? ""
        ])
    }
}
