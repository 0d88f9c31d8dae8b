import { platform } from '@/platform'

/**
 * What the host knows of the page whose code is running, and of the toast on screen. Every page hook,
 * page method, page timer and reply handler runs "as" its page; a page that has been unloaded (or, for
 * toasts, is not on top) is refused what would change the screen of whichever page is there now.
 */
export interface PageScope {
  readonly id: number
  readonly path: string
  readonly unloaded: boolean
}

let acting: PageScope | null = null
let shown: ShownToast | null = null
let topPage: () => PageScope | undefined = () => undefined
let log: (message: string) => void = (m) => console.warn(`[host] ${m}`)

export function attachScope(top: () => PageScope | undefined, logger: (message: string) => void): void {
  topPage = top
  log = logger
  acting = null
  shown = null
}

export function actingPage(): PageScope | null {
  return acting
}

export function actAs<T>(scope: PageScope, work: () => T): T {
  const outer = acting
  acting = scope
  try {
    return work()
  } finally {
    acting = outer
  }
}

export function scopeLog(message: string): void {
  log(message)
}

// ---- toasts ----

interface ShownToast {
  title: string
  owner: PageScope | undefined
  until: number
  /** Shown in the code that is running now: a move its page asks for in the same breath takes it along. */
  fresh: boolean
  /** Its page's own move takes it along to the page it leads to. */
  travels: boolean
}

const up = (toast: ShownToast | null): toast is ShownToast => toast !== null && Date.now() < toast.until

/**
 * Whether a toast may show now: a toast belongs to the page that shows it, so a page that has been
 * unloaded, or that another page covers, shows none.
 */
export function toastAllowed(title: string): boolean {
  const page = acting
  if (!page) return true
  if (page.unloaded || page !== topPage()) {
    log(`toast "${title}" of ${page.path} dropped: the page is ${page.unloaded ? 'closed' : 'covered'}`)
    return false
  }
  return true
}

export function toastShown(title: string, duration: number): void {
  const toast: ShownToast = {
    title,
    owner: acting ?? topPage(),
    until: Date.now() + duration,
    fresh: true,
    travels: false,
  }
  shown = toast
  queueMicrotask(() => {
    toast.fresh = false
  })
}

/** A page asks to move: the toast it has just shown ("保存成功", then back) goes along. */
export function pageMoves(page: PageScope): void {
  if (up(shown) && shown.fresh && shown.owner === page) shown.travels = true
}

/** The top page changed: a toast of a page no longer on top goes, unless its page's own move took it along. */
export function topChanged(top: PageScope | undefined): void {
  if (!up(shown) || shown.owner === top) return
  if (shown.travels) {
    shown.owner = top
    shown.travels = false
    return
  }
  clearToast()
}

/** A dialog opens: no toast is drawn over it. */
export function clearToast(): void {
  if (!up(shown)) return
  shown = null
  platform().feedback.hideToast()
}
