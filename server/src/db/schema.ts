import type { ContentTables } from '../modules/content/content.table'
import type { FilesTables } from '../modules/files/files.table'
import type { MemberTables } from '../modules/member/member.table'
import type { SmsTables } from '../modules/sms/sms.table'

export interface DemoSeedTable {
  name: string
  applied_at: number
}

export interface Database extends MemberTables, SmsTables, ContentTables, FilesTables {
  demo_seeds: DemoSeedTable
}
