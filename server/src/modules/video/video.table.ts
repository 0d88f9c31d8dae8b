import type { ColumnType } from 'kysely'

export type VideoState = 'uploaded' | 'processing' | 'ready' | 'original' | 'failed'

export interface VideoObjectTable {
  key: string
  member_id: string
  state: VideoState
  stored_name: string | null
  content_type: string
  size: number
  source_key: string | null
  poster_key: string | null
  /** The name of the file an operator uploaded (shown in the console); '' for the app's uploads. */
  file_name: ColumnType<string, string | undefined, string>
  note: string
  created_at: number
  updated_at: number
}

export interface VideoTables {
  video_objects: VideoObjectTable
}

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends VideoTables {}
}
