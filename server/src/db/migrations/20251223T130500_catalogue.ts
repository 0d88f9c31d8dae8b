import { sql, type Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.
// The course catalogue: categories, courses with their detail pictures, levels, terms and which levels each term
// sells, and the how-to-class record.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('subjects_categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('subjects_categories_sort_idx')
    .on('subjects_categories')
    .columns(['sort', 'id'])
    .execute()

  await db.schema
    .createTable('subjects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_id', 'text', (c) => c.notNull().references('subjects_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull().check(nonNegative('price_fen')))
    .addColumn('market_price_fen', 'bigint', (c) => c.notNull().check(nonNegative('market_price_fen')))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('sales')))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('stock')))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The home tab's query: courses on sale, by category, in display order.
  await db.schema
    .createIndex('subjects_on_sale_idx')
    .on('subjects')
    .columns(['on_sale', 'category_id', 'sort', 'id'])
    .execute()
  await db.schema.createIndex('subjects_category_idx').on('subjects').column('category_id').execute()

  await db.schema
    .createTable('subjects_details')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('subject_id', 'text', (c) => c.notNull().references('subjects.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('subjects_details_subject_idx')
    .on('subjects_details')
    .columns(['subject_id', 'sort', 'id'])
    .execute()

  await db.schema
    .createTable('subjects_outlines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('subject_id', 'text', (c) => c.notNull().references('subjects.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('suit_crowds', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('subjects_outlines_subject_idx')
    .on('subjects_outlines')
    .columns(['subject_id', 'sort', 'id'])
    .execute()

  // Dates are China calendar days ("YYYY-MM-DD", both ends included), so text order is date order.
  await db.schema
    .createTable('subjects_terms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('subject_id', 'text', (c) => c.notNull().references('subjects.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('begins_on', 'text', (c) => c.notNull())
    .addColumn('ends_on', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('subjects_terms_subject_idx')
    .on('subjects_terms')
    .columns(['subject_id', 'begins_on'])
    .execute()

  // A level is for sale in a term only when the term lists it.
  await db.schema
    .createTable('subjects_term_outlines')
    .addColumn('term_id', 'text', (c) => c.notNull().references('subjects_terms.id'))
    .addColumn('outline_id', 'text', (c) => c.notNull().references('subjects_outlines.id'))
    .addPrimaryKeyConstraint('subjects_term_outlines_pk', ['term_id', 'outline_id'])
    .execute()
  await db.schema
    .createIndex('subjects_term_outlines_outline_idx')
    .on('subjects_term_outlines')
    .column('outline_id')
    .execute()

  await db.schema
    .createTable('how_to_class')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('how_class', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('restart_button_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('continue_button_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('restart_button_voice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('continue_button_voice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('how_to_class_updated_idx').on('how_to_class').column('updated_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'how_to_class',
    'subjects_term_outlines',
    'subjects_terms',
    'subjects_outlines',
    'subjects_details',
    'subjects',
    'subjects_categories',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}

function nonNegative(column: string) {
  return sql`${sql.ref(column)} >= 0`
}
