// The operator's way to certify a member as a teacher (or withdraw it), by the member's bound mobile:
//   npx tsx server/src/cli/certify-teacher.ts 13800000001
//   npx tsx server/src/cli/certify-teacher.ts 13800000001 --revoke
// It reads the same settings as the server (DATA_DIR or DATABASE_URL), so run it with the server's environment.
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { setTeacherCertified } from '../modules/member/member.queries'
import { mobilePattern } from '../lib/mobile'
import { loadSettings } from '../settings'

async function main(args: string[]): Promise<number> {
  const mobile = args.find((arg) => !arg.startsWith('--')) ?? ''
  const revoke = args.includes('--revoke')
  if (!mobilePattern.test(mobile)) {
    console.error('usage: certify-teacher <mobile> [--revoke]')
    return 2
  }
  const database = openDatabase(loadSettings())
  try {
    await migrateToLatest(database.db, database.schema)
    const member = await setTeacherCertified(database.db, mobile, !revoke, Date.now())
    if (!member) {
      console.error(`no member with mobile ${mobile} (the member logs in once first)`)
      return 1
    }
    console.log(
      revoke
        ? `certification withdrawn: ${member.nickname} (${member.mobile}), role now student`
        : `certified as teacher: ${member.nickname} (${member.mobile}); the member may switch on the settings page`,
    )
    return 0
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
