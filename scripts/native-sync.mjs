// `npm run native:sync [-- android|ios]`: builds the pages the native editions carry (vite --mode native) and
// syncs them, the plugins and the build settings into app/android and app/ios. The Capacitor CLI needs Node 22,
// taken from the npm registry's own `node` package for this step only; the build stays on this Node.
import { join } from 'node:path'
import { must, root } from './lib.mjs'

const platforms = process.argv.slice(2).filter((a) => a === 'android' || a === 'ios')
const app = join(root, 'app')

console.log('• building the native editions’ pages')
must('npx', ['vite', 'build', '--mode', 'native', '--logLevel', 'warn'], { cwd: app })
console.log('• cap sync (Node 22)')
must('npx', ['-y', '-p', 'node@22', '--', 'node', 'native/sync.ts', ...platforms], { cwd: app })
