import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import type { SmsMessage, SmsProvider } from './sms.provider'
import type { AliyunSmsSettings } from './sms.settings'

// The package is CommonJS with `exports.default = Client`; loaded as ES module, its default import is the exports
// object, while TypeScript sees the class.
const Dysmsapi = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule

/** A refusal of the gateway (a number it will not text, a template not approved, a flow limit), with its code. */
export class SmsGatewayRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`Alibaba Cloud SMS refused the message: ${code} ${message}`)
  }
}

/**
 * Alibaba Cloud SMS (短信服务) through its official client: one SendSms per code, with the template of the code's
 * kind and the code as its one variable. The gateway does not make SendSms idempotent, so nothing is retried here:
 * a failure withdraws the code and the family asks again.
 */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun'
  private readonly client: DysmsapiModule

  constructor(private readonly settings: AliyunSmsSettings) {
    const plain = settings.endpoint.startsWith('http://')
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint.replace(/^https?:\/\//, '').replace(/\/+$/, ''),
        protocol: plain ? 'HTTP' : 'HTTPS',
        regionId: 'cn-hangzhou',
        connectTimeout: 3000,
        readTimeout: 6000,
      }),
    )
  }

  async send(message: SmsMessage): Promise<void> {
    const template = this.settings.templates[message.sendType as keyof AliyunSmsSettings['templates']]
    if (!template) throw new Error(`no SMS template for kind ${message.sendType}`)
    const reply = await this.client.sendSmsWithOptions(
      new SendSmsRequest({
        phoneNumbers: message.mobile,
        signName: this.settings.signName,
        templateCode: template,
        templateParam: JSON.stringify({ [this.settings.codeParam]: message.code }),
      }),
      new RuntimeOptions({ autoretry: false, maxAttempts: 1 }),
    )
    const body = reply.body
    if (body?.code !== 'OK') throw new SmsGatewayRefusal(body?.code ?? 'NoAnswer', body?.message ?? '')
  }
}
