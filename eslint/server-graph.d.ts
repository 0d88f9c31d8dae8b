export interface GraphProblem {
  line: number
  specifier: string
  rule: 'ground' | 'entry' | 'cycle' | 'write'
  message: string
}
export function checkServerGraph(src: string): Map<string, GraphProblem[]>
export function problemsFor(filename: string): { problems: GraphProblem[] } | null
export function unitOf(file: string): string
export function isGround(file: string): boolean
export function isTestFile(file: string): boolean
export function importsOf(text: string): { specifier: string; line: number }[]
