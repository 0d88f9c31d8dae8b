/**
 * Our own small plugin over Alipay's official app SDK (android/app/src/main/java/.../AlipayPlugin.kt and
 * ios/App/App/AlipayPlugin.swift): one call that hands the server's signed order string to the SDK.
 */
export interface AlipayPayResult {
  /** Alipay's result status: "9000" paid, "8000"/"6004" being processed, "6001" cancelled, "6002" network, "4000" failed. */
  resultStatus: string
  memo?: string
  result?: string
}

export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<AlipayPayResult>
}
