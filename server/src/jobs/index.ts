// The jobs' door: what they are (jobs.types.ts) and the runner that keeps them in the database.
export * from './jobs.types'
export { DbJobRunner, JobQueueFull, type DbJobRunnerOptions } from './runner'
export type { JobState } from './jobs.table'
