import type { Component } from 'vue'
import type { PageDefinition } from './page'

/** Each page arrives lazily: its logic, and (in the browser) its view. */
export interface PageModule {
  logic: () => Promise<{ default: PageDefinition }>
  view?: () => Promise<{ default: Component }>
}

export type PageRegistry = Record<string, PageModule>
