import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// Teacher training: categories in two levels, the paid training courses with their detail pictures, and which
// members bought which training.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('teacher_training_categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Null for a first-level category.
    .addColumn('parent_id', 'text', (c) => c.references('teacher_training_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('teacher_training_categories_parent_idx')
    .on('teacher_training_categories')
    .columns(['parent_id', 'sort', 'id'])
    .execute()

  await db.schema
    .createTable('teacher_trainings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The second-level category it is filed under, or the first-level one when that has no second level.
    .addColumn('category_id', 'text', (c) => c.notNull().references('teacher_training_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('learn_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`learn_num >= 0`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('teacher_trainings_category_idx')
    .on('teacher_trainings')
    .columns(['category_id', 'on_sale', 'sort', 'id'])
    .execute()

  await db.schema
    .createTable('teacher_training_details')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('training_id', 'text', (c) => c.notNull().references('teacher_trainings.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('teacher_training_details_training_idx')
    .on('teacher_training_details')
    .columns(['training_id', 'sort', 'id'])
    .execute()

  // One row per member and training: a repeated payment notice cannot buy it twice.
  await db.schema
    .createTable('teacher_training_purchases')
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('training_id', 'text', (c) => c.notNull().references('teacher_trainings.id'))
    .addColumn('order_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('teacher_training_purchases_pk', ['member_id', 'training_id'])
    .execute()
  // "已购课程": a member's purchases, newest first.
  await db.schema
    .createIndex('teacher_training_purchases_member_idx')
    .on('teacher_training_purchases')
    .columns(['member_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'teacher_training_purchases',
    'teacher_training_details',
    'teacher_trainings',
    'teacher_training_categories',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
