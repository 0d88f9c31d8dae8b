import type { Selectable } from 'kysely'

export interface MemberMessageTable {
  id: string
  member_id: string
  title: string
  content: string
  /** 0/1, as the app reads it. */
  is_read: number
  created_at: number
}

export interface MessagesTables {
  member_messages: MemberMessageTable
}

export type MemberMessageRow = Selectable<MemberMessageTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends MessagesTables {}
}
