import type { PageRegistry } from '@/host'

// A page is registered by being there: src/pages/<path>.ts holds its logic, <path>.vue its view.
// Both load lazily, so the first screen fetches only the pages it shows.
// Files and folders whose name starts with "_" hold a page's private parts and are not pages.
const logic = import.meta.glob([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/_*.ts',
  '!../pages/**/_*/**',
])
const views = import.meta.glob(['../pages/**/*.vue', '!../pages/**/_*/**'])

function pagePath(file: string): string {
  return file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '')
}

export const pageRegistry: PageRegistry = {}
for (const [file, load] of Object.entries(logic)) {
  const path = pagePath(file)
  const viewFile = file.replace(/\.ts$/, '.vue')
  pageRegistry[path] = {
    logic: load as PageRegistry[string]['logic'],
    view: views[viewFile] as PageRegistry[string]['view'],
  }
}
