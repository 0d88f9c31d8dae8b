export type JobState = 'queued' | 'running' | 'done' | 'failed'

export interface JobTable {
  id: string
  kind: string
  /** JSON text. */
  payload: string
  key: string | null
  state: JobState
  run_at: number
  attempts: number
  max_attempts: number
  locked_until: number | null
  last_error: string
  created_at: number
  updated_at: number
}

export interface JobsTables {
  jobs: JobTable
}

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../db/schema' {
  interface Database extends JobsTables {}
}
