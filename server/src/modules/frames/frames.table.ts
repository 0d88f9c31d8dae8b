export interface PhotoFrameTable {
  id: string
  /** Root-relative (/demo/…, /uploads/…) or absolute address of the frame picture. */
  url: string
  sort: number
  enabled: number
  created_at: number
}

export interface FramesTables {
  photo_frames: PhotoFrameTable
}

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends FramesTables {}
}
