/** What the server process (serve.ts) tells the load generator (bench.ts) once its data is in place. */
export interface ServedBench {
  url: string
  dialect: string
  /** Token of the seeded demo family, who has a class under way. */
  family: string
  /** Token of a member with `rows` points records. */
  heavy: string
  runId: string
  courseId: string
  rows: number
  fillSeconds: number
}
