import { reactive } from 'vue'
import type { Query } from './address'
import type { Checked, TitleButton } from './page-table'

export type BackPressSource = 'backbutton' | 'navigateBack'

/** The page events, by the names pages handle them. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  /** Return true to report the press as handled: the host then keeps the page. */
  onBackPress?(event: { from: BackPressSource }): boolean | void
  onNavigationBarButtonTap?(event: { index: number }): void
  onTabItemTap?(): void
}

/** What the host gives every page: moving between pages from its own place, and its title bar. */
export interface PageNavigator {
  readonly path: string
  /** A literal address must name a page of the table (`PageLink`); see `Checked`. */
  open<A extends string>(address: A & Checked<A>): Promise<boolean>
  redirect<A extends string>(address: A & Checked<A>): Promise<boolean>
  switchTab<A extends string>(address: A & Checked<A>): Promise<boolean>
  relaunch<A extends string>(address: A & Checked<A>): Promise<boolean>
  back(delta?: number): Promise<boolean>
  setTitle(title: string): void
  setTitleButton(index: number, change: Partial<TitleButton>): void
  /**
   * Timers owned by the page: they run as the page, stop when it is unloaded, and a page that has been
   * unloaded starts none (0 is returned). `clearTimer` takes the handle of either kind.
   */
  every(ms: number, tick: () => void): number
  after(ms: number, run: () => void): number
  clearTimer(handle: number | null | undefined): void
}

export interface PageContext {
  $host: PageNavigator
}

type Methods = Record<string, (...args: any[]) => any>

export interface PageDefinition<S extends object = any, M extends Methods = any> extends PageHooks {
  data: () => S
  methods?: M
}

export type PageInstance<D> =
  D extends PageDefinition<infer S, infer M> ? S & M & PageHooks & PageContext : never

/**
 * A page's logic: its state fields with their initial values, its page events and its methods.
 * Inside every hook and method `this` is the page: state, methods and `$host`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function definePage<S extends object, M extends Methods = {}>(
  definition: { data: () => S; methods?: M & ThisType<S & M & PageContext> } & PageHooks &
    ThisType<S & M & PageContext>,
): PageDefinition<S, M> {
  return definition
}

const HOOKS: (keyof PageHooks)[] = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onReachBottom',
  'onBackPress',
  'onNavigationBarButtonTap',
  'onTabItemTap',
]

/** Runs a hook or method call as its page (the host's page scope); plain call by default. */
export type Scoped = <T>(work: () => T) => T

export function createInstance<D extends PageDefinition>(
  definition: D,
  navigator: PageNavigator,
  scoped: Scoped = (work) => work(),
): PageInstance<D> {
  const raw: Record<string, unknown> = { ...definition.data() }
  const own: Record<string, (...a: unknown[]) => unknown> = { ...(definition.methods ?? {}) }
  for (const hook of HOOKS) if (definition[hook]) own[hook] = definition[hook] as (...a: unknown[]) => unknown
  Object.assign(raw, own)
  raw.$host = navigator
  // Methods run with `this` = the reactive page, so a view re-renders on every change they make. A
  // data field that holds a function (a guard made by `exclusive`) stays as it is, with its `pending`.
  const instance = reactive(raw) as Record<string, unknown>
  for (const [key, method] of Object.entries(own)) {
    instance[key] = (...args: unknown[]) => scoped(() => method.apply(instance, args))
  }
  return instance as PageInstance<D>
}
