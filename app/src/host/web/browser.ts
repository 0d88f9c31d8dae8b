import type { Host } from '../host'

const GUARD = { tavelo: 'guard' }
const BASE = { tavelo: 'base' }

/** The page address in the web edition's address bar: "#/pages/...". */
export function addressFromLocation(location: Location): string | undefined {
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : undefined
}

/**
 * Ties the host to the browser: the address bar follows the top page, the browser's back button is
 * the back key (one extra history entry stays armed to catch it), and hiding the tab hides the page.
 */
export function connectBrowser(host: Host, win: Window = window): (address: string) => void {
  const { history, document } = win
  history.replaceState(BASE, '', win.location.href)
  history.pushState(GUARD, '', win.location.href)

  win.addEventListener('popstate', (event) => {
    const state = event.state as { tavelo?: string } | null
    if (state?.tavelo === 'base') {
      history.pushState(GUARD, '', win.location.href)
      void host.pressBack().then((outcome) => {
        if (outcome === 'quit') history.go(-2)
      })
    } else if (!state) {
      // An address typed or linked into the bar: go there as a fresh start.
      const address = addressFromLocation(win.location)
      history.replaceState(BASE, '', win.location.href)
      history.pushState(GUARD, '', win.location.href)
      if (address) void host.relaunch(address)
    }
  })

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') host.appHidden()
    else host.appShown()
  })

  return (address: string) => {
    const url = '#' + address
    if (win.location.hash !== url) history.replaceState(history.state, '', url)
  }
}
