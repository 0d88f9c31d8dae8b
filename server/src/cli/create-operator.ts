// Creates an operator account for the console at /admin/ (the first one; later ones are made in the console):
//   printf '%s\n' "$PASSWORD" | npx tsx server/src/cli/create-operator.ts <account> <name> [--role=admin]
// The password is read from standard input (typed, or piped), never from the command line, where `ps` and the
// shell's history would keep it. Roles: admin (the default), content, service, finance. For admin and finance it
// prints the TOTP secret and its otpauth address once: add it to an authenticator app before signing in.
// It reads the same settings as the server (DATA_DIR or DATABASE_URL), so run it with the server's environment.
import { createInterface } from 'node:readline'
import { openDatabase } from '../db/database'
import { createIdGenerator } from '../db/ids'
import { migrateToLatest } from '../db/migrate'
import { Refusal } from '../http/envelope'
import { operatorRoles, type OperatorRole } from '../http/scopes'
import { createOperator } from '../modules/admin/admin.service'
import { loadSettings } from '../settings'

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('password (10 characters or more): ')
  const lines = createInterface({ input: process.stdin })
  for await (const line of lines) {
    lines.close()
    return line
  }
  return ''
}

async function main(args: string[]): Promise<number> {
  const [account, name] = args.filter((arg) => !arg.startsWith('--'))
  const role = (args.find((arg) => arg.startsWith('--role='))?.slice('--role='.length) ??
    'admin') as OperatorRole
  if (!account || !name || !operatorRoles.includes(role)) {
    console.error(`usage: create-operator <account> <name> [--role=${operatorRoles.join('|')}] < password`)
    return 2
  }
  const password = await readPassword()
  const settings = loadSettings()
  const database = openDatabase(settings)
  try {
    await migrateToLatest(database.db, database.schema)
    const created = await createOperator(
      { db: database.db, now: Date.now, newId: createIdGenerator(Date.now), settings },
      { account, name, role, password },
    )
    console.log(`operator created: ${created.operator.account} (${created.operator.name}), role ${role}`)
    if (created.totp) {
      console.log(`TOTP secret: ${created.totp.secret}`)
      console.log(`TOTP address: ${created.totp.uri}`)
      console.log('add it to an authenticator app now: it is not shown again')
    }
    return 0
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await database.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
