// The operator's way to certify a member as a teacher (or withdraw it), by the member's bound mobile:
//   npx tsx server/src/cli/certify-teacher.ts 13800000001
//   npx tsx server/src/cli/certify-teacher.ts 13800000001 --revoke
// It reads the same settings as the server (DATA_DIR or DATABASE_URL), so run it with the server's environment.
import { certifyTeacherByMobile } from '../modules/member/member.service'
import { mobilePattern } from '../lib/mobile'
import { exitCodes, runScript, usage, withAppContext } from './run'

async function main(args: string[]): Promise<number> {
  const mobile = args.find((arg) => !arg.startsWith('--')) ?? ''
  const revoke = args.includes('--revoke')
  if (!mobilePattern.test(mobile)) return usage('certify-teacher <mobile> [--revoke]')
  return withAppContext(async (ctx) => {
    const member = await certifyTeacherByMobile(ctx, mobile, !revoke)
    if (!member) {
      console.error(`no member with mobile ${mobile} (the member logs in once first)`)
      return exitCodes.refused
    }
    console.log(
      revoke
        ? `certification withdrawn: ${member.nickname} (${member.mobile}), role now student`
        : `certified as teacher: ${member.nickname} (${member.mobile}); the member may switch on the settings page`,
    )
    return exitCodes.done
  })
}

runScript(import.meta.url, main)
