package cn.tavelo.app.alipay

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch
import kotlinx.coroutines.withContext

/**
 * Alipay's app payment: the server's signed order string goes to Alipay's SDK (the Alipay app, or its web
 * cashier where the app is missing), and the SDK's result status comes back unchanged. Whether the order is
 * paid is the server's word, told by Alipay's notification; this result only says how the cashier ended.
 */
@CapacitorPlugin(name = "Alipay")
class AlipayPlugin : Plugin() {
    private val scope = CoroutineScope(SupervisorJob() + Dispatchers.Main)

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderString = call.getString("orderString")
        if (orderString.isNullOrEmpty()) {
            call.reject("Missing orderString", "INVALID_ARGUMENT")
            return
        }
        val activity = activity
        if (activity == null) {
            call.reject("No activity to show the cashier in", "NO_ACTIVITY")
            return
        }
        scope.launch {
            try {
                // PayTask blocks until the cashier closes: never on the main thread.
                val result = withContext(Dispatchers.IO) { PayTask(activity).payV2(orderString, true) }
                val answer = JSObject()
                answer.put("resultStatus", result["resultStatus"] ?: "")
                answer.put("memo", result["memo"] ?: "")
                answer.put("result", result["result"] ?: "")
                call.resolve(answer)
            } catch (error: Exception) {
                call.reject(error.message ?: "Alipay SDK failed", "SDK_ERROR", error)
            }
        }
    }

    override fun handleOnDestroy() {
        scope.cancel()
        super.handleOnDestroy()
    }
}
