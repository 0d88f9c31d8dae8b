import { Host, type HostOptions } from './host'

export { Host } from './host'
export type { PageEntry, HostOptions } from './host'
export { definePage } from './page'
export type { PageInstance, PageDefinition, PageHooks, PageNavigator, PageContext } from './page'
export { pageUrl, parseAddress, parseQuery, resolvePath, formatAddress } from './address'
export type { Query, PageAddress } from './address'
export { pageTable, pageRow, tabBar, isTabPage, windowDefaults, ENTRY_PAGE } from './page-table'
export type { PageRow, TitleButton, TabItem, PagePath, PageLink, Checked } from './page-table'
export type { PageRegistry, PageModule } from './registry'
export { showToast, showModal, showLoading, hideLoading } from './feedback'

let current: Host | null = null

export function createHost(options: HostOptions): Host {
  current = new Host(options)
  return current
}

/** The running host, for components that act for whichever page shows them. */
export function currentHost(): Host {
  if (!current) throw new Error('No page host: call createHost() at start-up')
  return current
}
