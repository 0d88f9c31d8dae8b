import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot, SettingsError } from './settings'

describe('settings', () => {
  it('has working defaults, with relative folders taken from the repository root', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'data'),
      appDist: join(repoRoot, 'app', 'dist'),
      consoleDist: join(repoRoot, 'console', 'dist'),
      databaseUrl: null,
      publicUrl: null,
      smsProvider: 'console',
      tokenTtlDays: 30,
      trustProxy: false,
      uploadMaxImageBytes: 10 * 1024 * 1024,
      uploadMaxAudioBytes: 20 * 1024 * 1024,
      appVersion: '1.0.27',
    })
  })

  it('reads the environment, trimming a trailing slash off PUBLIC_URL', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db:5432/tavelo',
      PUBLIC_URL: 'https://tavelo.example.com/',
      TRUST_PROXY: '1',
      DATA_DIR: '/var/lib/tavelo',
    })
    expect(settings).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u:p@db:5432/tavelo',
      publicUrl: 'https://tavelo.example.com',
      trustProxy: 1,
      dataDir: '/var/lib/tavelo',
    })
  })

  it('names every bad setting at once', () => {
    let error: unknown
    try {
      loadSettings({
        PORT: 'eighty',
        DATABASE_URL: 'mysql://x',
        LOG_LEVEL: 'loud',
        SMS_PROVIDER: 'pigeon',
        PUBLIC_URL: 'ftp://x',
      })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    const problems = (error as SettingsError).problems
    expect(problems).toHaveLength(5)
    expect(problems.join('\n')).toMatch(/PORT[\s\S]*LOG_LEVEL[\s\S]*SMS_PROVIDER/)
  })
})
