import { resolve } from 'node:path'
import { repoRoot, type Settings } from './settings'

/** A value as a POSIX shell reads it back unchanged. */
const shellWord = (value: string) =>
  /^[\w@%+=:,./-]+$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`

/** The database address without its password, for a line people copy into a shell and into tickets. */
function withoutPassword(databaseUrl: string): string {
  const url = new URL(databaseUrl)
  if (url.password) url.password = '***'
  return url.toString()
}

/**
 * The few lines for the person who ran `npm start`: where the app and the console are, how the first operator
 * account is made (with the same data folder or database as this server), and what the warnings mean. The
 * structured log is for machines.
 */
export function startBanner(
  settings: Settings,
  url: string,
  state: { operators: number; smsProvider: string },
): string {
  const port = new URL(url).port
  const base = settings.publicUrl ?? `http://localhost:${port}`
  const where: string[] = []
  if (settings.databaseUrl) {
    where.push(`DATABASE_URL=${shellWord(withoutPassword(settings.databaseUrl))}`)
    if (settings.databaseSchema) where.push(`DATABASE_SCHEMA=${settings.databaseSchema}`)
  } else if (resolve(settings.dataDir) !== resolve(repoRoot, 'data')) {
    where.push(`DATA_DIR=${shellWord(settings.dataDir)}`)
  }
  const createOperator = [
    `printf '%s\\n' '<a password of 10 or more characters>' |`,
    ...where,
    'npm run create-operator -w server -- chief 王主管',
  ].join(' ')
  const lines = [
    '',
    'Tavelo is running.',
    `  The app:     ${base}/h5/ (open it in a phone-sized browser window)`,
    `  The console: ${base}/admin/ (for operators: courses, members, orders)`,
  ]
  if (state.smsProvider === 'console') {
    const codesLogged = ['info', 'debug', 'trace'].includes(settings.logLevel)
    lines.push(
      '  Log in to the app with any mainland mobile number: no text message is sent; the code appears in this',
      codesLogged
        ? '  log, on the line that says "sms code".'
        : `  log, on the line that says "sms code", once LOG_LEVEL is info (it is ${settings.logLevel} now).`,
    )
  }
  if (state.operators === 0) {
    lines.push(
      '',
      '  No console account exists yet. Make the first one in another terminal, at the repository root:',
      `    ${createOperator}`,
      '  It prints a second-factor key: add it to an authenticator app, then sign in at /admin/.',
    )
    if (settings.databaseUrl && new URL(settings.databaseUrl).password) {
      lines.push('  (Put the database password where *** stands.)')
    }
  }
  if (settings.payments.mode === 'sandbox' && settings.payments.sandboxSecretGenerated) {
    lines.push(
      '',
      '  Payments are practice payments: no money moves. The warning about PAYMENT_SANDBOX_SECRET in the log only',
      '  means that a payment page opened before a restart of the server will not go through; open it again.',
      '  Set PAYMENT_SANDBOX_SECRET (32 characters or more) to keep it across restarts and processes.',
    )
  }
  lines.push('')
  return lines.join('\n') + '\n'
}
