// Lint's view of the server's import graph: the whole graph is read and checked once per run
// (eslint/server-graph.js: the ground floor, module entries, circles of any length), and each problem is reported
// at its import in the file being linted.
import { isTestFile, problemsFor } from './server-graph.js'

const rule = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'The server’s ground floor imports no module, modules meet only through their entries, and no units import each other in a circle.',
    },
    schema: [],
    messages: { problem: '{{message}}' },
  },
  create(context) {
    const filename = context.filename
    if (isTestFile(filename)) return {}
    const found = problemsFor(filename)
    if (!found || found.problems.length === 0) return {}
    return {
      Program() {
        for (const problem of found.problems) {
          context.report({ loc: { line: problem.line, column: 0 }, messageId: 'problem', data: problem })
        }
      },
    }
  },
}

export default { rules: { 'module-boundaries': rule } }
