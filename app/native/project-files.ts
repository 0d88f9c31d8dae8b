import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { NativeSettings } from './settings.ts'

/**
 * The values of the build settings that the native projects carry in files of their own (Capacitor's sync
 * writes only its config and the web build): the host whose links open the app, WeChat's URL scheme (its app
 * id) and Alipay's return scheme. Written by the sync step, read back by the projects check.
 */
export const projectFiles = {
  androidProperties: 'android/app/tavelo.properties',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
} as const

/** WeChat's URL type needs some scheme even before an app id is set; this one opens nothing. */
export const WECHAT_SCHEME_UNSET = 'wx-app-id-not-set'

/** The first scheme of the Info.plist URL type named `name`. */
const urlTypePattern = (name: string) =>
  new RegExp(
    `(<key>CFBundleURLName</key>\\s*<string>${name}</string>\\s*<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>)([^<]*)(</string>)`,
  )

export function urlScheme(plist: string, name: string): string | undefined {
  return urlTypePattern(name).exec(plist)?.[2]
}

export function withUrlScheme(plist: string, name: string, scheme: string): string {
  if (!urlTypePattern(name).test(plist)) throw new Error(`Info.plist has no URL type "${name}"`)
  return plist.replace(urlTypePattern(name), `$1${scheme}$3`)
}

const appLinksPattern =
  /(<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>)([\s\S]*?)(<\/array>)/

export function associatedDomains(entitlements: string): string[] {
  const list = appLinksPattern.exec(entitlements)?.[2] ?? ''
  return [...list.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
}

export function withAppLinks(entitlements: string, host: string): string {
  if (!appLinksPattern.test(entitlements)) throw new Error('App.entitlements has no associated domains')
  return entitlements.replace(appLinksPattern, `$1\n\t\t<string>applinks:${host}</string>\n\t$3`)
}

export function androidProperties(settings: NativeSettings): string {
  return `# Written by npm run native:sync from app/.env.native; read by app/build.gradle.\nappLinkHost=${settings.linkHost}\n`
}

export function readProperties(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line)
    if (match) values[match[1]] = match[2]
  }
  return values
}

/** Writes the settings into the projects; a file already holding them is left untouched. */
export function applySettings(appDir: string, settings: NativeSettings): string[] {
  const changed: string[] = []
  const update = (relative: string, next: (text: string) => string) => {
    const path = join(appDir, relative)
    const before = existsSync(path) ? readFileSync(path, 'utf8') : ''
    const after = next(before)
    if (after !== before) {
      writeFileSync(path, after)
      changed.push(relative)
    }
  }
  update(projectFiles.androidProperties, () => androidProperties(settings))
  update(projectFiles.infoPlist, (plist) =>
    withUrlScheme(
      withUrlScheme(plist, 'weixin', settings.wechatAppId || WECHAT_SCHEME_UNSET),
      'alipay',
      settings.alipayScheme,
    ),
  )
  update(projectFiles.entitlements, (text) => withAppLinks(text, settings.linkHost))
  return changed
}
