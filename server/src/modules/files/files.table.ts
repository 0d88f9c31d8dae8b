export interface UploadedFileTable {
  id: string
  /** Random stored name with the sniffed extension, e.g. "3f9c...e1.png". */
  name: string
  kind: 'image' | 'audio'
  content_type: string
  size: number
  member_id: string
  created_at: number
}

/** A file an operator uploaded in the console (course pictures, question voices): served like the rest. */
export interface OperatorUploadTable {
  id: string
  name: string
  kind: 'image' | 'audio'
  content_type: string
  size: number
  operator_id: string
  created_at: number
}

export interface FilesTables {
  uploaded_files: UploadedFileTable
  operator_uploads: OperatorUploadTable
}

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends FilesTables {}
}
