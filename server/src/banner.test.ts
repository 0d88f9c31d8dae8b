import { describe, expect, it } from 'vitest'
import { startBanner } from './banner'
import { loadSettings } from './settings'

describe('the start banner', () => {
  const banner = (env: Record<string, string>, operators = 0) =>
    startBanner(loadSettings(env), 'http://127.0.0.1:8080', { operators, smsProvider: 'console' })

  it.each([
    ['the default data folder', {}, '| npm run create-operator -w server -- chief 王主管'],
    [
      'a data folder of its own',
      { DATA_DIR: '/srv/tavelo data' },
      "| DATA_DIR='/srv/tavelo data' npm run create-operator",
    ],
    [
      'PostgreSQL, password hidden',
      { DATABASE_URL: 'postgres://tavelo:s3cret@db.internal:5432/tavelo' },
      "| DATABASE_URL='postgres://tavelo:***@db.internal:5432/tavelo' npm run create-operator",
    ],
  ])('names the app, the console and the first operator command with %s', (_what, env, command) => {
    const text = banner(env)
    expect(text).toContain('http://localhost:8080/h5/')
    expect(text).toContain('http://localhost:8080/admin/')
    expect(text).toContain(command)
    expect(text).not.toContain('s3cret')
  })

  it('says where the SMS codes are, and that a quiet log level hides them', () => {
    expect(banner({})).toContain('on the line that says "sms code".')
    expect(banner({ LOG_LEVEL: 'warn' })).toContain('once LOG_LEVEL is info (it is warn now)')
  })

  it('leaves the operator command out once an operator exists, and explains the practice payments', () => {
    expect(banner({}, 1)).not.toContain('create-operator')
    expect(banner({})).toContain('Payments are practice payments: no money moves.')
    expect(banner({ PAYMENT_SANDBOX_SECRET: 'x'.repeat(32) })).not.toContain('PAYMENT_SANDBOX_SECRET')
  })
})
