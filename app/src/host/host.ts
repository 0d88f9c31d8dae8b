import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { setCallOwners } from '@/config/owner'
import { formatAddress, parseAddress, type PageAddress, type Query } from './address'
import { createInstance, type PageHooks, type PageNavigator } from './page'
import { ENTRY_PAGE, pageRow, type PageRow, type TitleButton } from './page-table'
import type { PageRegistry } from './registry'
import { actAs, actingPage, attachScope, pageMoves, topChanged, type PageScope } from './scope'

export interface PageEntry {
  id: number
  path: string
  query: Query
  row: PageRow
  /** Null for a tab page that is not built yet: the host shows its frame only. */
  instance: (PageHooks & Record<string, any>) | null
  view: Component | null
  title: string
  button: TitleButton | undefined
  visible: boolean
  ready: boolean
  /** Set when the page is closed: from then on the host refuses what its code asks. */
  unloaded: boolean
}

interface PageTimer {
  id: ReturnType<typeof setTimeout>
  repeat: boolean
}

export interface HostOptions {
  registry: PageRegistry
  /** The browser host loads views and reports ready when a view is laid out; the memory host does neither. */
  withViews?: boolean
  onAddressChange?: (address: string) => void
  log?: (message: string) => void
}

type Operation = 'open' | 'redirect' | 'switchTab' | 'relaunch'

/**
 * Our page host: the page stack and its five operations, tab pages created once and kept alive,
 * and the page events in their order. It knows nothing of the DOM; a view renders `rendered()`.
 */
export class Host {
  readonly stack = shallowReactive<PageEntry[]>([])
  private readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private nextTimer = 1
  private readonly timers = new Map<number, Map<number, PageTimer>>()
  private readonly log: (message: string) => void

  constructor(private readonly options: HostOptions) {
    this.log = options.log ?? ((m) => console.warn(`[host] ${m}`))
    attachScope(() => this.top(), this.log)
    // Calls remember the page that made them, so a reply cannot act for a page closed meanwhile.
    setCallOwners({
      current: actingPage,
      runAs: (owner, work) => actAs(owner as PageScope, work),
    })
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page: the tab pages kept alive and the pages on the stack, in drawing order. */
  rendered(): PageEntry[] {
    const pages = [...this.tabs.values()]
    for (const entry of this.stack) if (!entry.row.tab) pages.push(entry)
    return pages
  }

  open(address: string, from = ''): Promise<boolean> {
    return this.enqueue(() => this.doOpen(address, from))
  }

  redirect(address: string, from = ''): Promise<boolean> {
    return this.enqueue(() => this.doRedirect(address, from))
  }

  switchTab(address: string, from = ''): Promise<boolean> {
    return this.enqueue(() => this.doSwitchTab(address, from))
  }

  relaunch(address: string, from = ''): Promise<boolean> {
    return this.enqueue(() => this.doRelaunch(address, from))
  }

  back(delta = 1): Promise<boolean> {
    return this.enqueue(async () => this.doBack(delta))
  }

  /** The back key, the title bar's back button or the browser's back: the page may handle it. */
  pressBack(): Promise<'handled' | 'back' | 'quit'> {
    return this.enqueue(async () => {
      const top = this.top()
      if (!top) return 'quit'
      if (this.emit(top, 'onBackPress', { from: 'backbutton' }) === true) return 'handled'
      // Back ends on a quit page even with pages below it: the splash reached after logging in must
      // not lead back to the login page it came from.
      if (top.row.quit) return 'quit'
      return this.stack.length > 1 && this.doBack(1) ? 'back' : 'handled'
    })
  }

  /** A tab of the tab bar was tapped. */
  tapTab(path: string): Promise<boolean> {
    return this.enqueue(async () => {
      const switched = await this.doSwitchTab('/' + path, '')
      const tab = this.tabs.get(path)
      if (switched && tab) this.emit(tab, 'onTabItemTap')
      return switched
    })
  }

  tapTitleButton(index: number): void {
    const top = this.top()
    if (top) this.emit(top, 'onNavigationBarButtonTap', { index })
  }

  reachBottom(entry: PageEntry): void {
    if (entry === this.top()) this.emit(entry, 'onReachBottom')
  }

  /** The app went to the background or came back. */
  appHidden(): void {
    const top = this.top()
    if (top) this.hide(top)
  }

  appShown(): void {
    const top = this.top()
    if (top) this.show(top)
  }

  /** The browser host calls this once a page's view has been laid out. */
  viewReady(entry: PageEntry): void {
    if (entry.ready || !entry.instance) return
    entry.ready = true
    this.emit(entry, 'onReady')
  }

  /** Start-up: the entry page, or the page of a deep link (reloads keep their place). */
  start(address = '/' + ENTRY_PAGE): Promise<boolean> {
    return this.relaunch(address).then(
      async (ok) => ok || (address !== '/' + ENTRY_PAGE && this.relaunch('/' + ENTRY_PAGE)),
    )
  }

  // ---- operations ----

  private async doOpen(address: string, from: string): Promise<boolean> {
    const target = this.resolve('open', address, from)
    if (!target) return false
    const entry = await this.create(target, 'open')
    if (!entry) return false
    const below = this.top()
    if (below) this.hide(below)
    this.stack.push(entry)
    this.begin(entry)
    return true
  }

  private async doRedirect(address: string, from: string): Promise<boolean> {
    const target = this.resolve('redirect', address, from)
    if (!target) return false
    const entry = await this.create(target, 'redirect')
    if (!entry) return false
    const old = this.stack.pop()
    if (old) this.close(old)
    this.stack.push(entry)
    this.begin(entry)
    return true
  }

  private async doSwitchTab(address: string, from: string): Promise<boolean> {
    const target = this.resolve('switchTab', address, from)
    if (!target) return false
    let tab = this.tabs.get(target.path)
    const created = !tab
    if (!tab) {
      tab = (await this.create({ path: target.path, query: {} }, 'switchTab')) ?? undefined
      if (!tab) return false
    }
    while (this.stack.length && !this.top()!.row.tab) this.close(this.stack.pop()!)
    const current = this.stack.pop()
    if (current && current !== tab) this.hide(current)
    if (created) this.tabs.set(tab.path, tab)
    this.stack.push(tab)
    if (created) this.begin(tab)
    else this.show(tab)
    return true
  }

  private async doRelaunch(address: string, from: string): Promise<boolean> {
    const target = this.resolve('relaunch', address, from)
    if (!target) return false
    const entry = await this.create(target, 'relaunch')
    if (!entry) return false
    while (this.stack.length) {
      const page = this.stack.pop()!
      if (!page.row.tab) this.close(page)
    }
    for (const tab of [...this.tabs.values()]) this.close(tab)
    this.tabs.clear()
    if (entry.row.tab) this.tabs.set(entry.path, entry)
    this.stack.push(entry)
    this.begin(entry)
    return true
  }

  private doBack(delta: number): boolean {
    if (this.stack.length <= 1) return false
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop()!
      if (page.row.tab) {
        this.hide(page)
      } else {
        this.close(page)
      }
    }
    this.show(this.top()!)
    return true
  }

  // ---- helpers ----

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work)
    this.queue = run.then(
      () => this.addressChanged(),
      (error: unknown) => this.log(`operation failed: ${String(error)}`),
    )
    return run
  }

  private addressChanged(): void {
    const top = this.top()
    topChanged(top)
    if (top) this.options.onAddressChange?.(formatAddress({ path: top.path, query: top.query }))
  }

  private resolve(operation: Operation, address: string, from: string): PageAddress | null {
    const target = parseAddress(address ?? '', from || this.top()?.path || '')
    if (!target) {
      this.log(`${operation}: empty address refused`)
      return null
    }
    const row = pageRow(target.path)
    if (!row) {
      this.log(`${operation}: no page at "${target.path}"`)
      return null
    }
    if ((operation === 'open' || operation === 'redirect') && row.tab) {
      this.log(`${operation}: "${target.path}" is a tab page; use switchTab`)
      return null
    }
    if (operation === 'switchTab' && !row.tab) {
      this.log(`switchTab: "${target.path}" is not a tab page`)
      return null
    }
    return target
  }

  private async create(target: PageAddress, operation: Operation): Promise<PageEntry | null> {
    const row = pageRow(target.path)!
    const module = this.options.registry[target.path]
    if (!module && !row.tab) {
      this.log(`${operation}: page "${target.path}" is not built yet`)
      return null
    }
    const entry = reactive({
      id: this.nextId++,
      path: target.path,
      query: target.query,
      row,
      instance: null,
      view: null,
      title: row.title,
      button: row.button ? { ...row.button } : undefined,
      visible: false,
      ready: false,
      unloaded: false,
    }) as PageEntry
    if (module) {
      const [logic, view] = await Promise.all([
        module.logic(),
        this.options.withViews && module.view ? module.view() : Promise.resolve(null),
      ])
      entry.view = view ? markRaw(view.default) : null
      entry.instance = createInstance(logic.default, this.navigatorFor(entry), (work) => actAs(entry, work))
    }
    return entry
  }

  /**
   * The host as one page sees it. A page that has been unloaded may still run code (a late reply, a
   * timer of its own making); what it then asks of the host is refused and logged, so it can never move
   * the family away from the page they are on.
   */
  private navigatorFor(entry: PageEntry): PageNavigator {
    const refused = (what: string): boolean => {
      if (!entry.unloaded) return false
      this.log(`${what} from the closed page ${entry.path} refused`)
      return true
    }
    const move = (operation: Operation | 'back', run: () => Promise<boolean>): Promise<boolean> => {
      if (refused(operation)) return Promise.resolve(false)
      pageMoves(entry)
      return run()
    }
    return {
      path: entry.path,
      open: (address) => move('open', () => this.open(address, entry.path)),
      redirect: (address) => move('redirect', () => this.redirect(address, entry.path)),
      switchTab: (address) => move('switchTab', () => this.switchTab(address, entry.path)),
      relaunch: (address) => move('relaunch', () => this.relaunch(address, entry.path)),
      back: (delta) => move('back', () => this.back(delta)),
      setTitle: (title) => {
        if (!refused('setTitle')) entry.title = title
      },
      setTitleButton: (index, change) => {
        if (refused('setTitleButton')) return
        if (index === 0 && entry.button) entry.button = { ...entry.button, ...change }
      },
      every: (ms, tick) => (refused('a timer') ? 0 : this.startTimer(entry, ms, tick, true)),
      after: (ms, run) => (refused('a timer') ? 0 : this.startTimer(entry, ms, run, false)),
      clearTimer: (handle) => this.clearTimer(entry, handle),
    }
  }

  private startTimer(entry: PageEntry, ms: number, work: () => void, repeat: boolean): number {
    const handle = this.nextTimer++
    let own = this.timers.get(entry.id)
    if (!own) this.timers.set(entry.id, (own = new Map()))
    const fire = () => {
      if (!repeat) own.delete(handle)
      try {
        actAs(entry, work)
      } catch (error) {
        console.error(`[host] ${entry.path} timer failed`, error)
      }
    }
    own.set(handle, { id: repeat ? setInterval(fire, ms) : setTimeout(fire, ms), repeat })
    return handle
  }

  private clearTimer(entry: PageEntry, handle: number | null | undefined): void {
    const own = this.timers.get(entry.id)
    const timer = handle ? own?.get(handle) : undefined
    if (!timer) return
    if (timer.repeat) clearInterval(timer.id)
    else clearTimeout(timer.id)
    own!.delete(handle!)
  }

  private clearTimers(entry: PageEntry): void {
    for (const handle of [...(this.timers.get(entry.id)?.keys() ?? [])]) this.clearTimer(entry, handle)
    this.timers.delete(entry.id)
  }

  /** load, show, and (without a view to wait for) ready. */
  private begin(entry: PageEntry): void {
    this.emit(entry, 'onLoad', entry.query)
    this.show(entry)
    if (!this.options.withViews) this.viewReady(entry)
  }

  private show(entry: PageEntry): void {
    if (entry.visible) return
    entry.visible = true
    this.emit(entry, 'onShow')
  }

  private hide(entry: PageEntry): void {
    if (!entry.visible) return
    entry.visible = false
    this.emit(entry, 'onHide')
  }

  private close(entry: PageEntry): void {
    entry.visible = false
    // Marked first, so what the unload hook itself asks (a toast, a move) is refused too.
    entry.unloaded = true
    this.emit(entry, 'onUnload')
    this.clearTimers(entry)
  }

  private emit(entry: PageEntry, hook: keyof PageHooks, arg?: unknown): unknown {
    const handler = entry.instance?.[hook] as ((a?: unknown) => unknown) | undefined
    if (!handler) return undefined
    try {
      return handler(arg)
    } catch (error) {
      console.error(`[host] ${entry.path} ${hook} failed`, error)
      return undefined
    }
  }
}
