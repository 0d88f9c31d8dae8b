/*
 * Compares the text of the synced Android and iOS projects with values computed afresh from the
 * Capacitor config, the build settings, package.json and dist-native. Nothing is compiled or
 * written, so the sync has to run beforehand. Settings are worked out once at load and shared by
 * the tests, while project files are read from disk inside each test. Checks that apply to both
 * platforms run once per entry of the projects table; the rest look for platform-specific text.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { VERSION_CODE, VERSION_NAME } from '../src/platform/web/system'
import {
  associatedDomains,
  projectFiles,
  readProperties,
  urlScheme,
  WECHAT_SCHEME_UNSET,
} from './project-files'
import { nativeSettings } from './settings'

/**
 * What `npm run native:sync` must leave behind: both projects agree with capacitor.config.ts and the build
 * settings, every plugin of app/package.json is registered in both, the permissions and their Chinese usage
 * texts are there, and the pages in both are the native build's.
 */
const appDir = join(import.meta.dirname, '..')
const read = (relative: string) => {
  const path = join(appDir, relative)
  // Without this check a project that was never synced would fail with a bare file error that does
  // not say which command to run.
  if (!existsSync(path)) throw new Error(`${relative} is missing: run npm run native:sync first`)
  return readFileSync(path, 'utf8')
}
/**
 * Taken from the current environment and .env files, so running with other VITE_ values than the
 * sync had can fail on intact projects.
 */
const settings = nativeSettings(appDir)

const projects = {
  android: {
    config: 'android/app/src/main/assets/capacitor.config.json',
    web: 'android/app/src/main/assets/public',
  },
  ios: { config: 'ios/App/App/capacitor.config.json', web: 'ios/App/App/public' },
} as const

/** The npm plugins of the app: its dependencies that declare native code for Capacitor. */
function npmPlugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  return Object.keys(dependencies).filter((name) => {
    // These are the runtime and the two platforms rather than plugins, so they are left out
    // whatever their manifests say.
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false
    // Looks in node_modules one level above app; a dependency installed only inside app makes this
    // read throw.
    const manifest = JSON.parse(
      readFileSync(join(appDir, '..', 'node_modules', name, 'package.json'), 'utf8'),
    )
    return Boolean(manifest.capacitor)
  })
}

/**
 * Returns paths relative to the starting directory, because prefix grows together with dir: a.js
 * inside assets comes back as "assets/a.js". Empty directories leave no trace.
 */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(appDir, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  )
}

describe('both native projects after the sync', () => {
  it.each(Object.entries(projects))(
    '%s carries the config as capacitor.config.ts has it',
    (_name, project) => {
      const synced = JSON.parse(read(project.config))
      // The JSON round trip drops undefined values, which the synced file cannot hold. Matching as
      // a subset leaves room for keys the sync adds, such as packageClassList.
      expect(synced).toMatchObject(JSON.parse(JSON.stringify(config)))
      expect(synced.appId).toBe(settings.appId)
      expect(synced.appName).toBe('Tavelo')
      expect(synced.plugins.CapacitorWechat.appId).toBe(settings.wechatAppId)
    },
  )

  it('the app id and version are the same in both projects and the web edition', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${settings.appId}"`)
    expect(gradle).toContain(`namespace = "${settings.appId}"`)
    expect(gradle).toContain(`versionName "${VERSION_NAME}"`)
    expect(gradle).toContain(`versionCode ${VERSION_CODE}`)
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    // Xcode repeats a key for each build configuration, so every value is collected.
    const values = (key: string) =>
      [...pbxproj.matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map((m) => m[1])
    // Comparing sets demands one agreed value: a configuration that differs adds a second member,
    // and a missing key gives an empty set, so both fail.
    expect(new Set(values('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([settings.appId]))
    expect(new Set(values('MARKETING_VERSION'))).toEqual(new Set([VERSION_NAME]))
    expect(new Set(values('CURRENT_PROJECT_VERSION'))).toEqual(new Set([String(VERSION_CODE)]))
    expect(new Set(values('CODE_SIGN_ENTITLEMENTS'))).toEqual(new Set(['App/App.entitlements']))
  })

  it('every npm plugin is registered in both, and our own Alipay plugin is built into both', () => {
    const plugins = npmPlugins()
    // Naming two plugins outright keeps an empty result from npmPlugins from passing the loop
    // below unchecked.
    expect(plugins).toEqual(expect.arrayContaining(['@capgo/capacitor-wechat', '@capgo/native-purchases']))
    const androidList = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string
    }[]
    // Equality in both directions: a plugin still registered after leaving package.json fails just
    // as a missing one does.
    expect(androidList.map((p) => p.pkg).sort()).toEqual([...plugins].sort())
    const gradleSettings = read('android/capacitor.settings.gradle')
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift')
    for (const name of plugins) {
      expect(gradleSettings, name).toContain(`node_modules/${name}/android`)
      expect(swiftPackage, name).toContain(`node_modules/${name}"`)
    }
    // This list holds native class names rather than npm names, so only the count can be compared.
    expect(JSON.parse(read(projects.ios.config)).packageClassList).toHaveLength(plugins.length)

    // Our own plugin is no npm dependency, so each link of its registration is checked by hand. On
    // iOS the scene and the storyboard must both use AppViewController, which registers it.
    expect(read('android/app/src/main/java/cn/tavelo/app/MainActivity.java')).toContain(
      'registerPlugin(AlipayPlugin.class)',
    )
    expect(read('android/app/src/main/java/cn/tavelo/app/alipay/AlipayPlugin.kt')).toContain(
      '@CapacitorPlugin(name = "Alipay")',
    )
    expect(read('android/app/build.gradle')).toMatch(/com\.alipay\.sdk:alipaysdk-android:/)
    expect(read('ios/App/App/AlipayPlugin.swift')).toContain('public let jsName = "Alipay"')
    expect(read('ios/App/App/AppViewController.swift')).toContain('registerPluginInstance(AlipayPlugin())')
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = AppViewController()')
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="AppViewController"')
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    // The trailing comma picks the entry in the Sources build phase, not the definition of the
    // build file; a Swift file absent from that phase is not compiled.
    for (const file of ['AlipayPlugin.swift', 'AppViewController.swift'])
      expect(pbxproj, file).toContain(`/* ${file} in Sources */,`)
  })

  it('Android asks for what the pages use and may see WeChat and Alipay', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    for (const permission of [
      'CAMERA',
      'RECORD_AUDIO',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'POST_NOTIFICATIONS',
    ])
      expect(manifest, permission).toContain(`android:name="android.permission.${permission}"`)
    // Android 11 and later hide other installed apps unless the manifest names their packages.
    expect(manifest).toContain('<package android:name="com.tencent.mm" />')
    expect(manifest).toContain('<package android:name="com.eg.android.AlipayGphone" />')
    expect(manifest).toContain('android:name=".wxapi.WXEntryActivity"')
    expect(manifest).toContain('android:name=".wxapi.WXPayEntryActivity"')
    // The manifest keeps the appLinkHost placeholder, so the actual host is checked in the
    // properties file instead.
    expect(manifest).toMatch(/android:autoVerify="true"[\s\S]*android:host="\$\{appLinkHost\}"/)
    expect(readProperties(read(projectFiles.androidProperties)).appLinkHost).toBe(settings.linkHost)
  })

  it('iOS explains each permission in Chinese, may ask for WeChat and Alipay, and claims the link host', () => {
    const plist = read(projectFiles.infoPlist)
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // A missing key becomes an empty string, so the next check fails with the key's name.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? ''
      expect(text, key).toMatch(/[\u4e00-\u9fff]{4,}/)
    }
    // The list is cut out first, since "weixin" also appears in the plist as a URL type name and
    // would match there.
    const queried =
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    for (const scheme of ['weixin', 'weixinULAPI', 'alipay', 'alipays'])
      expect(queried, scheme).toContain(`<string>${scheme}</string>`)
    // An unset app id is an empty string, hence || rather than ??, the same fallback the sync
    // writes.
    expect(urlScheme(plist, 'weixin')).toBe(settings.wechatAppId || WECHAT_SCHEME_UNSET)
    expect(urlScheme(plist, 'alipay')).toBe(settings.alipayScheme)
    expect(plist).toContain('<string>remote-notification</string>')
    expect(associatedDomains(read(projectFiles.entitlements))).toEqual([`applinks:${settings.linkHost}`])
  })

  it.each(Object.entries(projects))(
    '%s carries the native build of the pages, all of it',
    (_name, project) => {
      const built = filesUnder('dist-native').sort()
      // The sync adds cordova files of its own at the top level; apart from those, a stale or
      // missing file on either side breaks equality.
      expect(
        filesUnder(project.web)
          .filter((f) => !f.startsWith('cordova'))
          .sort(),
      ).toEqual(built)
      const page = read(`${project.web}/index.html`)
      // The lists above compare names only; this compares content for the entry page.
      expect(page).toBe(read('dist-native/index.html'))
      // Served from the app's own root: the web edition's /h5/ base would leave a white screen.
      expect(page).toMatch(/src="\/assets\/[\w.-]+\.js"/)
      expect(page).not.toContain('/h5/')
    },
  )
})
