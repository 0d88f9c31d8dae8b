import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { loadAppLinkSettings } from './app-links'

const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
)

describe('the links that open the native apps', () => {
  let configured: TestServer
  let bare: TestServer
  beforeAll(async () => {
    configured = await startTestServer('sqlite', {
      env: {
        APP_LINK_ANDROID_CERT_SHA256: fingerprint.toLowerCase(),
        APP_LINK_IOS_APP_IDS: 'ABCDE12345.cn.tavelo.app',
      },
    })
    bare = await startTestServer('sqlite')
  })
  afterAll(async () => {
    await configured?.close()
    await bare?.close()
  })

  it('Android: the package and its certificate, as JSON without a redirect', async () => {
    const reply = await configured.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'cn.tavelo.app',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ])
  })

  it.each(['/.well-known/apple-app-site-association', '/apple-app-site-association'])(
    'iOS at %s: the app and the web edition’s pages it opens',
    async (url) => {
      const reply = await configured.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^application\/json/)
      expect(reply.json()).toEqual({
        applinks: {
          details: [
            { appIDs: ['ABCDE12345.cn.tavelo.app'], components: [{ '/': '/h5/*' }, { '/': '/wxapp/*' }] },
          ],
        },
      })
    },
  )

  it('claims nothing while no app is configured, and WeChat’s universal link falls back to the web edition', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await bare.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    const fallback = await bare.app.inject({ method: 'GET', url: '/wxapp/abc' })
    expect([fallback.statusCode, fallback.headers.location]).toEqual([302, '/h5/'])
  })

  it.each([
    [
      { APP_LINK_ANDROID_CERT_SHA256: 'AB:CD' },
      'APP_LINK_ANDROID_CERT_SHA256 must list SHA-256 fingerprints',
    ],
    [{ APP_LINK_IOS_APP_IDS: 'cn.tavelo.app' }, 'APP_LINK_IOS_APP_IDS must list "<team id>.<bundle id>" ids'],
    [{ APP_LINK_ANDROID_PACKAGE: 'Tavelo App' }, 'APP_LINK_ANDROID_PACKAGE must be a package name'],
  ])('refuses %j', (env, problem) => {
    const problems: string[] = []
    loadAppLinkSettings(env, problems)
    expect(problems).toEqual([expect.stringContaining(problem)])
  })
})
