import type { Kysely } from 'kysely'

// The wait between codes is kept per number and kind of code: a family that has just logged in may ask at once
// for the code that sets its trade password. The old table only held send times, so nothing is carried over.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_throttle').execute()
  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('send_type', 'text', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_throttle_pk', ['mobile', 'send_type'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_throttle').execute()
  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .execute()
}
