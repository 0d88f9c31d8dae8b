import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// The wallet: its ledger of balance changes, withdrawals with their payouts, and the members' bank cards.
// `members.balance_fen` and `members.all_income_fen` (foundation) are what these rows add up to.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wallet_flows')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('is_income', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_income in (0, 1)`),
    )
    // Signed whole fen: positive credits, negative debits; never 0.
    .addColumn('money_fen', 'bigint', (c) => c.notNull().check(sql`money_fen <> 0`))
    .addColumn('balance_after', 'bigint', (c) => c.notNull().check(sql`balance_after >= 0`))
    // What makes the change happen once: the order for income, the withdrawal for its hold and its return.
    .addColumn('ref_key', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('source_member_id', 'text')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // Income is withdrawable from this moment on; 0 for every other row.
    .addColumn('available_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // The part of an income that a refund took back.
    .addColumn('reversed_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('wallet_flows_ref_idx')
    .on('wallet_flows')
    .columns(['member_id', 'kind', 'ref_key'])
    .unique()
    .execute()
  // memberBalanceFlow/list (newest first, income or not) and the held income of a member.
  await db.schema
    .createIndex('wallet_flows_list_idx')
    .on('wallet_flows')
    .columns(['member_id', 'is_income', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('wallet_flows_order_idx')
    .on('wallet_flows')
    .column('order_id')
    .where(sql.ref('order_id'), 'is not', null)
    .execute()

  await db.schema
    .createTable('wallet_bank_cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    // AES-256-GCM of the card number, bound to the member; never the number in the clear.
    .addColumn('number_sealed', 'text', (c) => c.notNull())
    .addColumn('number_last4', 'text', (c) => c.notNull())
    // Keyed hash of the number, so the same card is not added twice without decrypting every card.
    .addColumn('number_digest', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('wallet_bank_cards_member_idx')
    .on('wallet_bank_cards')
    .columns(['member_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('wallet_bank_cards_digest_idx')
    .on('wallet_bank_cards')
    .columns(['member_id', 'number_digest'])
    .unique()
    .execute()

  await db.schema
    .createTable('wallet_withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    // 1 bank card, 2 Alipay.
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('charge_fen', 'bigint', (c) => c.notNull().check(sql`charge_fen >= 0`))
    .addColumn('real_fen', 'bigint', (c) => c.notNull().check(sql`real_fen > 0`))
    // WithdrawalStatus: 0 pending, 1 paying, 2 paid, 3 rejected, 4 payout failed.
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2, 3, 4)`))
    .addColumn('bank_card_id', 'text', (c) => c.references('wallet_bank_cards.id'))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_name', 'text', (c) => c.notNull().defaultTo(''))
    // One per opened password entry of the app: a second application with it is refused.
    .addColumn('request_key', 'text')
    .addColumn('payout_provider', 'text')
    .addColumn('payout_reference', 'text')
    .addColumn('payout_result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payout_attempted_at', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('rejected_at', 'bigint')
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('wallet_withdrawals_member_idx')
    .on('wallet_withdrawals')
    .columns(['member_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('wallet_withdrawals_request_idx')
    .on('wallet_withdrawals')
    .columns(['member_id', 'request_key'])
    .unique()
    .where(sql.ref('request_key'), 'is not', null)
    .execute()
  // The operator's queue: oldest first by state.
  await db.schema
    .createIndex('wallet_withdrawals_status_idx')
    .on('wallet_withdrawals')
    .columns(['status', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wallet_withdrawals').execute()
  await db.schema.dropTable('wallet_bank_cards').execute()
  await db.schema.dropTable('wallet_flows').execute()
}
