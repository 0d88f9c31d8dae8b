import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Seeder } from '../../db/seed'
import { creditInviters } from './member.queries'
import { newMemberRow } from './member.service'

// The demo family is seeded with the lessons (13800000002, "小明"); it is named by its number here, so this
// module needs nothing of the study module.
const demoFamilyMobile = '13800000002'

/** Who invited the demo family: its inviter's page shows the demo family's invitees as its second tier. */
export const demoInviterMobile = '13800000003'

interface DemoInvitee {
  mobile: string
  nickname: string
  avatar: string
  /** Mobile of the member whose code this one signed up with. */
  invitedBy: string
}

const boy = '/demo/avatars/child-boy.png'
const girl = '/demo/avatars/child-girl.png'

// In sign-up order: the demo family's own invitees first, then the ones they brought in.
const invitees: DemoInvitee[] = [
  { mobile: '13800000031', nickname: '小红', avatar: girl, invitedBy: demoFamilyMobile },
  { mobile: '13800000032', nickname: '天天', avatar: boy, invitedBy: demoFamilyMobile },
  { mobile: '13800000033', nickname: '豆豆', avatar: '', invitedBy: demoFamilyMobile },
  { mobile: '13800000041', nickname: '果果', avatar: girl, invitedBy: '13800000031' },
  { mobile: '13800000042', nickname: '可可', avatar: boy, invitedBy: '13800000031' },
  { mobile: '13800000043', nickname: '安安', avatar: '', invitedBy: '13800000032' },
]

async function memberByMobile(trx: Transaction<Database>, mobile: string) {
  return trx
    .selectFrom('members')
    .select(['id', 'inviter_id'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

/** A team of two tiers around the demo family, credited the way a sign-up with a code credits it. */
export const teamSeed: Seeder = {
  name: 'member/demo-team',
  async run(trx, { newId, now }) {
    const family = await memberByMobile(trx, demoFamilyMobile)
    if (!family) return
    const day = 86_400_000
    let joined = now - 20 * day

    const inviter = await newMemberRow(trx, {
      id: newId(),
      mobile: demoInviterMobile,
      now: joined,
      nickname: '悠悠妈妈',
      head_link: girl,
    })
    const added = await trx
      .insertInto('members')
      .values(inviter)
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .execute()
    // Only a demo family that joined by nobody's code is put under the demo inviter.
    if (added.length > 0 && family.inviter_id === null) {
      await trx.updateTable('members').set({ inviter_id: inviter.id }).where('id', '=', family.id).execute()
      await creditInviters(trx, inviter.id, null, now)
    }

    for (const invitee of invitees) {
      joined += 2 * day
      const by = await memberByMobile(trx, invitee.invitedBy)
      if (!by) continue
      const row = await newMemberRow(trx, {
        id: newId(),
        mobile: invitee.mobile,
        now: joined,
        nickname: invitee.nickname,
        head_link: invitee.avatar,
        inviter_id: by.id,
        grand_inviter_id: by.inviter_id,
      })
      const inserted = await trx
        .insertInto('members')
        .values(row)
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .execute()
      if (inserted.length > 0) await creditInviters(trx, by.id, by.inviter_id, now)
    }
  },
}
