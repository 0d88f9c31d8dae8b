/*
 * Checks the Info.plist and entitlements edits on literal text and the build settings on literal
 * environments, so no synced project is needed. What a writer produces is read back through the
 * matching reader, which tests the two as a pair.
 */
import { describe, expect, it } from 'vitest'
import { associatedDomains, urlScheme, withAppLinks, withUrlScheme } from './project-files'
import { nativeSettings } from './settings'

/**
 * Both entries keep the name directly before the schemes, with only whitespace between, because
 * the pattern behind the reader and writer matches that key order.
 */
const plist = `<dict>
	<key>CFBundleURLTypes</key>
	<array>
		<dict>
			<key>CFBundleURLName</key>
			<string>weixin</string>
			<key>CFBundleURLSchemes</key>
			<array>
				<string>wx-app-id-not-set</string>
			</array>
		</dict>
		<dict>
			<key>CFBundleURLName</key>
			<string>alipay</string>
			<key>CFBundleURLSchemes</key>
			<array>
				<string>tavelo-alipay</string>
			</array>
		</dict>
	</array>
</dict>`

describe('the settings the projects keep in their own files', () => {
  it('writes one URL type’s scheme and leaves the other alone', () => {
    const written = withUrlScheme(plist, 'weixin', 'wx0123456789abcdef')
    expect(urlScheme(written, 'weixin')).toBe('wx0123456789abcdef')
    expect(urlScheme(written, 'alipay')).toBe('tavelo-alipay')
    // A plain replace would return the text unchanged for an unknown name, so the writer has to
    // throw.
    expect(() => withUrlScheme(plist, 'qq', 'x')).toThrow(/no URL type "qq"/)
  })

  it('claims exactly one link host, replacing the one before', () => {
    const entitlements = `<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:old.example.com</string>
	</array>
</dict>`
    expect(associatedDomains(withAppLinks(entitlements, 'tavelo.cn'))).toEqual(['applinks:tavelo.cn'])
  })

  // The empty environment falls back to localhost:8080, and the link host drops the port. In the
  // second row the WeChat link follows tavelo.cn, not the API host.
  it.each([
    [{}, { serverUrl: 'http://localhost:8080/', linkHost: 'localhost', appId: 'cn.tavelo.app' }],
    [
      { VITE_HOST: 'https://api.tavelo.cn', VITE_APP_LINK_HOST: 'tavelo.cn', VITE_WECHAT_APP_ID: 'wx1' },
      {
        serverUrl: 'https://api.tavelo.cn/',
        linkHost: 'tavelo.cn',
        wechatAppId: 'wx1',
        wechatUniversalLink: 'https://tavelo.cn/wxapp/',
      },
    ],
  ])('reads the build settings %j', (env, expected) => {
    // A directory without .env files: only the environment counts.
    expect(nativeSettings('/nonexistent', env)).toMatchObject(expected)
  })
})
