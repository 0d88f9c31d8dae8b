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

export interface FilesTables {
  uploaded_files: UploadedFileTable
}
