// `npm start`: the whole system on this machine, on the embedded database with demo content.
import { join } from 'node:path'
import { buildApp, checkNode, ensurePackages, must, root } from './lib.mjs'

checkNode()
ensurePackages()
buildApp()
must('npx', ['tsx', join('server', 'src', 'main.ts')], { cwd: root })
