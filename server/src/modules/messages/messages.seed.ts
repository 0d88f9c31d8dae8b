import type { Seeder } from '../../db/seed'
import { addWelcomeMessages } from './messages.welcome'

/** Members created before messages existed get the welcome messages new members get at registration. */
export const messagesSeed: Seeder = {
  name: 'messages/welcome-for-earlier-members',
  async run(trx, { newId, now }) {
    const members = await trx
      .selectFrom('members')
      .select('id')
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('member_messages').select('id').whereRef('member_id', '=', 'members.id')),
        ),
      )
      .execute()
    for (const member of members) await addWelcomeMessages(trx, member.id, now, newId)
  },
}
