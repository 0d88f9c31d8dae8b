import type { PageRegistry } from '@/host'

// A page is registered by being there: src/pages/<path>.ts holds its logic, <path>.vue its view.
// Both load lazily, so the first screen fetches only the pages it shows.
const logic = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/_*.ts'])
const views = import.meta.glob('../pages/**/*.vue')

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
