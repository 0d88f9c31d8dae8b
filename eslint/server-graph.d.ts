export interface GraphProblem {
  line: number
  specifier: string
  rule: 'ground' | 'entry' | 'cycle' | 'write' | 'read'
  message: string
}
/** Files still reading another module's tables while they move to the owners' services. */
export const readsStillCrossing: ReadonlySet<string>
export function checkServerGraph(
  src: string,
  options?: { stillCrossing?: ReadonlySet<string> },
): Map<string, GraphProblem[]>
export function tablesRead(text: string): { table: string; offset: number }[]
export function problemsFor(filename: string): { problems: GraphProblem[] } | null
export function unitOf(file: string): string
export function isGround(file: string): boolean
export function isTestFile(file: string): boolean
export function importsOf(text: string): { specifier: string; line: number }[]
