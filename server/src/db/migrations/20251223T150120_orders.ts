import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// Orders of every kind: courses, trainings and mall goods for money, mall goods for points. What was bought,
// its amounts and the delivery address are copied in when the order is made, so that later changes of the
// catalogue or the address book do not rewrite an order.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    // 1 course, 2 mall goods for points, 3 mall goods for money, 4 training (no shipment).
    .addColumn('order_type', 'integer', (c) => c.notNull().check(sql`order_type in (1, 2, 3, 4)`))
    // The order lists: 1 paid with money, 2 paid with points.
    .addColumn('list_type', 'integer', (c) => c.notNull().check(sql`list_type in (1, 2)`))
    // 0 unpaid, 1 paid and waiting for shipment, 2 shipped, 3 received (or delivered at once).
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2, 3)`),
    )
    // 0 points, 1 Alipay, 2 WeChat Pay, 3 Apple in-app purchase.
    .addColumn('pay_type', 'integer', (c) => c.notNull().check(sql`pay_type in (0, 1, 2, 3)`))
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('item_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_id', 'text', (c) => c.references('subjects.id'))
    .addColumn('outline_id', 'text', (c) => c.references('subjects_outlines.id'))
    .addColumn('term_id', 'text', (c) => c.references('subjects_terms.id'))
    .addColumn('training_id', 'text', (c) => c.references('teacher_trainings.id'))
    .addColumn('item_id', 'text', (c) => c.references('items.id'))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 1`))
    // Fen for money orders, points for points orders.
    .addColumn('unit_price', 'bigint', (c) => c.notNull().check(sql`unit_price >= 0`))
    .addColumn('goods_amount', 'bigint', (c) => c.notNull().check(sql`goods_amount >= 0`))
    // The member's coupon (coupons module); its amount is taken off goods_amount.
    .addColumn('coupon_id', 'text')
    .addColumn('coupon_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`coupon_fen >= 0`),
    )
    .addColumn('amount_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount_fen >= 0`),
    )
    .addColumn('points', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points >= 0`),
    )
    .addColumn('address_id', 'text')
    .addColumn('address_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apple_product_id', 'text')
    .addColumn('apple_receipt', 'text')
    .addColumn('receipt_hash', 'text')
    .addColumn('pay_provider', 'text')
    .addColumn('trade_no', 'text')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The order lists of one member, newest first (ids are time-ordered).
  await db.schema
    .createIndex('orders_member_list_idx')
    .on('orders')
    .columns(['member_id', 'list_type', 'id'])
    .execute()
  // One payment pays one order: a provider's trade number cannot be replayed for another.
  await db.schema
    .createIndex('orders_trade_idx')
    .on('orders')
    .columns(['pay_provider', 'trade_no'])
    .unique()
    .where('trade_no', 'is not', null)
    .execute()
  // One store receipt makes one order.
  await db.schema
    .createIndex('orders_receipt_idx')
    .on('orders')
    .column('receipt_hash')
    .unique()
    .where('receipt_hash', 'is not', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('orders').execute()
}
