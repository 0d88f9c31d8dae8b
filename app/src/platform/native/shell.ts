import type { NativePlugins } from './plugins'

/** What the shell needs of the page host. */
export interface ShellHost {
  pressBack(): Promise<'handled' | 'back' | 'quit'>
  relaunch(address: string): Promise<unknown>
  open(address: string): Promise<boolean>
  switchTab(address: string): Promise<boolean>
}

/**
 * The page address a link to the web edition names ("https://host/h5/#/pages/login?inviteCode=…"), so that an
 * invitation opened by the installed app lands where the browser would have. Anything else: undefined.
 */
export function addressFromLink(link: string): string | undefined {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return undefined
  }
  const address = url.hash.replace(/^#/, '')
  return address.startsWith('/pages/') ? address : undefined
}

/**
 * Ties the host to the phone: the hardware back key goes through the host's back rule and leaves the app on a
 * quit page; an App Link or universal link opens its page, at start-up and while the app runs; a tapped push opens
 * the page it names (a teacher's review: the artwork; a new lesson day: the course tab).
 */
export async function connectShell(
  host: ShellHost,
  app: NativePlugins['app'],
  push: Pick<NativePlugins['push'], 'addListener'>,
): Promise<string | undefined> {
  await app.addListener('backButton', () => {
    void host.pressBack().then((outcome) => {
      if (outcome === 'quit') void app.exitApp()
    })
  })
  await app.addListener('appUrlOpen', ({ url }) => {
    const address = addressFromLink(url)
    if (address) void host.relaunch(address)
  })
  await push.addListener('pushNotificationActionPerformed', ({ notification }) => {
    const page: unknown = notification.data?.page
    if (typeof page !== 'string' || !page.startsWith('/pages/')) return
    // A tab page cannot be opened over the stack; it is switched to.
    void host.open(page).then((opened) => opened || host.switchTab(page))
  })
  const launch = await app.getLaunchUrl().catch(() => undefined)
  return launch?.url ? addressFromLink(launch.url) : undefined
}
