import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// The points records page reads a member's ledger newest first, all of it or only income or only spending,
// and the team page reads a member's direct and second-tier members newest first. Each read gets an index in
// its own order, so a page costs the same at any size of ledger or team.

export async function up(db: Kysely<any>): Promise<void> {
  // (member_id, created_at) left ties to a sort; with id last the index is the page order itself.
  await db.schema
    .createIndex('points_ledger_member_order_idx')
    .on('points_ledger')
    .columns(['member_id', 'created_at', 'id'])
    .execute()
  await db.schema.dropIndex('points_ledger_member_idx').execute()
  // One partial index per tab of the records page, so a tab never walks over the other tab's rows.
  await db.schema
    .createIndex('points_ledger_income_idx')
    .on('points_ledger')
    .columns(['member_id', 'created_at', 'id'])
    .where(sql.ref('delta'), '>', sql.lit(0))
    .execute()
  await db.schema
    .createIndex('points_ledger_expense_idx')
    .on('points_ledger')
    .columns(['member_id', 'created_at', 'id'])
    .where(sql.ref('delta'), '<', sql.lit(0))
    .execute()
  // What the change was for, in words (the goods of an exchange); empty for changes that say it by their kind.
  await db.schema
    .alterTable('points_ledger')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The inviter's inviter at sign-up: the second tier is then one index range, like the first.
  await db.schema
    .alterTable('members')
    .addColumn('grand_inviter_id', 'text', (c) => c.references('members.id'))
    .execute()
  // Direct and second-tier members together.
  await db.schema
    .alterTable('members')
    .addColumn('team_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('members_grand_inviter_idx')
    .on('members')
    .columns(['grand_inviter_id', 'id'])
    .execute()
  await sql`
    update members set grand_inviter_id = (
      select inviter.inviter_id from members inviter where inviter.id = members.inviter_id
    )
    where inviter_id is not null
  `.execute(db)
  await sql`
    update members set team_num =
      (select count(*) from members c where c.inviter_id = members.id) +
      (select count(*) from members g where g.grand_inviter_id = members.id)
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_grand_inviter_idx').execute()
  await db.schema.alterTable('members').dropColumn('team_num').execute()
  await db.schema.alterTable('members').dropColumn('grand_inviter_id').execute()
  await db.schema.alterTable('points_ledger').dropColumn('note').execute()
  await db.schema.dropIndex('points_ledger_expense_idx').execute()
  await db.schema.dropIndex('points_ledger_income_idx').execute()
  await db.schema
    .createIndex('points_ledger_member_idx')
    .on('points_ledger')
    .columns(['member_id', 'created_at'])
    .execute()
  await db.schema.dropIndex('points_ledger_member_order_idx').execute()
}
