import { sql, type Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.
// Only types both dialects understand: text, integer, bigint (SQLite gives bigint INTEGER affinity).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('birth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('painting_basis', 'integer')
    .addColumn('role', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_admin_teacher', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('teacher_certified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommend_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'text', (c) => c.references('members.id'))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('balance_fen')))
    .addColumn('all_income_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('child_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('points')))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('registration_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('members_inviter_idx').on('members').columns(['inviter_id', 'id']).execute()

  await db.schema
    .createTable('login_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('login_tokens_member_idx').on('login_tokens').column('member_id').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('send_type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('sms_codes_lookup_idx')
    .on('sms_codes')
    .columns(['mobile', 'send_type', 'created_at'])
    .execute()

  await db.schema
    .createTable('sms_send_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('send_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sms_send_log_mobile_idx')
    .on('sms_send_log')
    .columns(['mobile', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_send_log_ip_idx')
    .on('sms_send_log')
    .columns(['ip', 'created_at'])
    .execute()

  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('apple_market_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('android_market_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('upgrade_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('display_switches')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('slides')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('target_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('target_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('slides_position_idx')
    .on('slides')
    .columns(['position', 'sort', 'id'])
    .execute()

  await db.schema
    .createTable('uploaded_files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('uploaded_files_member_idx')
    .on('uploaded_files')
    .columns(['member_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('demo_seeds')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'demo_seeds',
    'uploaded_files',
    'slides',
    'display_switches',
    'app_versions',
    'sms_throttle',
    'sms_send_log',
    'sms_codes',
    'login_tokens',
    'members',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}

function sqlNonNegative(column: string) {
  return sql`${sql.ref(column)} >= 0`
}
