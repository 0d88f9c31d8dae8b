import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// Coupons: the operator's templates and the coupons each member holds.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('min_price_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`min_price_fen >= 0`),
    )
    .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days >= 1`))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('member_coupons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('coupon_id', 'text', (c) => c.notNull().references('coupons.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('min_price_fen', 'bigint', (c) => c.notNull().check(sql`min_price_fen >= 0`))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2)`),
    )
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'text')
    .addColumn('grant_key', 'text')
    // A used coupon names when and for which order; an unused one neither.
    .addCheckConstraint(
      'member_coupons_use_check',
      sql`(status = 1 and used_at is null and order_id is null) or (status = 2 and used_at is not null and order_id is not null)`,
    )
    .execute()
  // A grant with a key happens once per member (the welcome coupon, also when two instances seed at once).
  await db.schema
    .createIndex('member_coupons_grant_idx')
    .on('member_coupons')
    .columns(['member_id', 'grant_key'])
    .unique()
    .where('grant_key', 'is not', null)
    .execute()
  // couponsMemberReceive/list for unused and expired (both status 1, split by expires_at) and getDefault.
  await db.schema
    .createIndex('member_coupons_member_expiry_idx')
    .on('member_coupons')
    .columns(['member_id', 'status', 'expires_at', 'id'])
    .execute()
  // couponsMemberReceive/list for used ones, newest use first.
  await db.schema
    .createIndex('member_coupons_member_used_idx')
    .on('member_coupons')
    .columns(['member_id', 'status', 'used_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_coupons').execute()
  await db.schema.dropTable('coupons').execute()
}
