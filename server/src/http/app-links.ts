import type { FastifyInstance } from 'fastify'
import { settingReaders, type Env } from '../lib/settings-readers'

/**
 * The two files with which Android (App Links) and iOS (universal links) let the installed app open this server's
 * web addresses: an invitation or a share link then opens the app on the same page, and without the app the
 * browser shows the web edition there, the login landing of an invitation included. The WeChat SDK's universal
 * link (/wxapp/) is claimed too, as WeChat requires.
 */
export interface AppLinkSettings {
  androidPackage: string
  /** SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:…"). */
  androidCertFingerprints: string[]
  /** "<team id>.<bundle id>" of the iOS app. */
  iosAppIds: string[]
}

export const appLinkPaths = ['/h5/*', '/wxapp/*'] as const

const fingerprint = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const iosAppId = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/
const androidPackage = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/

export function loadAppLinkSettings(env: Env, problems: string[]): AppLinkSettings {
  const { text, optional } = settingReaders(env, problems)
  const list = (name: string, pattern: RegExp, what: string, normalise = (v: string) => v) =>
    (optional(name) ?? '')
      .split(',')
      .map((v) => normalise(v.trim()))
      .filter((v) => {
        if (v === '') return false
        if (pattern.test(v)) return true
        problems.push(`${name} must list ${what}, got "${v}"`)
        return false
      })
  const pkg = text('APP_LINK_ANDROID_PACKAGE', 'cn.tavelo.app')
  if (!androidPackage.test(pkg))
    problems.push(`APP_LINK_ANDROID_PACKAGE must be a package name, got "${pkg}"`)
  return {
    androidPackage: pkg,
    androidCertFingerprints: list(
      'APP_LINK_ANDROID_CERT_SHA256',
      fingerprint,
      'SHA-256 fingerprints (32 hex pairs joined by colons)',
      (v) => v.toUpperCase(),
    ),
    iosAppIds: list('APP_LINK_IOS_APP_IDS', iosAppId, '"<team id>.<bundle id>" ids'),
  }
}

export function assetLinks(settings: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ]
}

export function appleAppSiteAssociation(settings: AppLinkSettings) {
  return {
    applinks: {
      details: [{ appIDs: settings.iosAppIds, components: appLinkPaths.map((path) => ({ '/': path })) }],
    },
  }
}

export function registerAppLinks(app: FastifyInstance): void {
  const settings = app.ctx.settings.appLinks
  const notConfigured = { code: 404, message: '未配置应用链接' }
  // Both systems fetch these without redirects and cache them; a day keeps a changed key from lingering long.
  const json = (body: unknown) => JSON.stringify(body)

  app.get(
    '/.well-known/assetlinks.json',
    {
      config: {
        doc: { answers: 'Android App Links: the app package and its signing certificates (APP_LINK_*)' },
      },
    },
    async (_request, reply) => {
      if (settings.androidCertFingerprints.length === 0) return reply.code(404).send(notConfigured)
      return reply
        .type('application/json')
        .header('cache-control', 'public, max-age=86400')
        .send(json(assetLinks(settings)))
    },
  )

  const association = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    if (settings.iosAppIds.length === 0) return reply.code(404).send(notConfigured)
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=86400')
      .send(json(appleAppSiteAssociation(settings)))
  }
  const doc = {
    config: { doc: { answers: 'iOS universal links: the app ids and the paths they open (APP_LINK_*)' } },
  }
  app.get('/.well-known/apple-app-site-association', doc, association)
  // Older iOS versions look at the root.
  app.get('/apple-app-site-association', doc, association)

  // WeChat's universal link opens the app; a browser that follows it without the app lands on the web edition.
  app.get(
    '/wxapp/*',
    { config: { doc: { answers: 'a redirect to the web app at `/h5/` (the WeChat SDK’s universal link)' } } },
    async (_request, reply) => reply.redirect('/h5/'),
  )
}
