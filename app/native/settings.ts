import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The native editions' settings, read the way Vite reads them for `--mode native`: the process environment
 * first, then app/.env.native.local, then app/.env.native. The Capacitor config, the sync step that writes them
 * into the native projects and the check that they arrived all read them here.
 */
export interface NativeSettings {
  appId: string
  /** The server the app calls (VITE_HOST), with a trailing slash. */
  serverUrl: string
  serverHost: string
  serverHostname: string
  /** Android App Links and iOS universal links are claimed for this host (the server's, by default). */
  linkHost: string
  wechatAppId: string
  wechatUniversalLink: string
  alipayScheme: string
}

function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {}
  const values: Record<string, string> = {}
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (!match) continue
    values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

export function nativeEnv(appDir: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const fromFiles = {
    ...readEnvFile(join(appDir, '.env.native')),
    ...readEnvFile(join(appDir, '.env.native.local')),
  }
  const merged: Record<string, string> = { ...fromFiles }
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VITE_') && value) merged[key] = value
  return merged
}

export function nativeSettings(appDir: string, env: NodeJS.ProcessEnv = process.env): NativeSettings {
  const values = nativeEnv(appDir, env)
  const serverUrl = new URL(values.VITE_HOST || 'http://localhost:8080/')
  const url = serverUrl.href.endsWith('/') ? serverUrl.href : serverUrl.href + '/'
  const linkHost = values.VITE_APP_LINK_HOST || serverUrl.hostname
  return {
    appId: values.VITE_NATIVE_APP_ID || 'cn.tavelo.app',
    serverUrl: url,
    serverHost: serverUrl.host,
    serverHostname: serverUrl.hostname,
    linkHost,
    // WeChat's own test id is no use to anyone; an unset id makes the WeChat calls fail with a clear message.
    wechatAppId: values.VITE_WECHAT_APP_ID || '',
    wechatUniversalLink: values.VITE_WECHAT_UNIVERSAL_LINK || `https://${linkHost}/wxapp/`,
    alipayScheme: values.VITE_ALIPAY_SCHEME || 'tavelo-alipay',
  }
}
