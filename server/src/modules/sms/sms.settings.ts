import { settingReaders, type Env } from '../../lib/settings-readers'

export type SmsProviderName = 'console' | 'aliyun'
const smsProviders: readonly SmsProviderName[] = ['console', 'aliyun']

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The approved signature shown before the text, e.g. 塔维洛. */
  signName: string
  /** The approved template per kind of code: 1 login, 2 trade password, 3 phone binding. */
  templates: { '1': string; '2': string; '3': string }
  /** The template's variable that takes the code (`${code}` in the template text). */
  codeParam: string
  /** dysmsapi.aliyuncs.com unless set; an http:// address is called without TLS (a stand-in in tests). */
  endpoint: string
}

export interface SmsSettings {
  provider: SmsProviderName
  /** Set when provider is aliyun. */
  aliyun: AliyunSmsSettings | null
}

const aliyunNames = {
  accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
  accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
  signName: 'ALIYUN_SMS_SIGN_NAME',
  login: 'ALIYUN_SMS_TEMPLATE_LOGIN',
  tradePassword: 'ALIYUN_SMS_TEMPLATE_TRADE_PASSWORD',
  bindPhone: 'ALIYUN_SMS_TEMPLATE_BIND_PHONE',
} as const

/** SMS_PROVIDER and, for Alibaba Cloud SMS, its keys, signature and one template per kind of code. */
export function loadSmsSettings(env: Env, problems: string[]): SmsSettings {
  const { optional, oneOf, text } = settingReaders(env, problems)
  const provider = oneOf('SMS_PROVIDER', 'console', smsProviders)
  if (provider !== 'aliyun') return { provider, aliyun: null }
  const missing = Object.values(aliyunNames).filter((name) => optional(name) === null)
  if (missing.length > 0) {
    problems.push(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`)
    return { provider, aliyun: null }
  }
  const codeParam = text('ALIYUN_SMS_CODE_PARAM', 'code')
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(codeParam))
    problems.push(`ALIYUN_SMS_CODE_PARAM must be a template variable name, got "${codeParam}"`)
  return {
    provider,
    aliyun: {
      accessKeyId: optional(aliyunNames.accessKeyId)!,
      accessKeySecret: optional(aliyunNames.accessKeySecret)!,
      signName: optional(aliyunNames.signName)!,
      templates: {
        '1': optional(aliyunNames.login)!,
        '2': optional(aliyunNames.tradePassword)!,
        '3': optional(aliyunNames.bindPhone)!,
      },
      codeParam,
      endpoint: text('ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    },
  }
}
