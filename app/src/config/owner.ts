/**
 * Which page a call is made for. The page host tells this module which page's code is running; a
 * call remembers that page, so its reply can be kept from a page that has been closed meanwhile.
 * This module knows no host: the host registers itself at start-up, and without one every call is
 * nobody's and is delivered as it comes.
 */
export interface CallOwner {
  readonly path: string
  /** Set once the page has been unloaded: its replies are no longer wanted. */
  readonly unloaded: boolean
}

interface OwnerSource {
  /** The page whose code is running now, if any. */
  current(): CallOwner | null
  /** Runs a reply handler as its page, so whatever it asks of the host is checked against that page. */
  runAs<T>(owner: CallOwner, work: () => T): T
}

let source: OwnerSource = { current: () => null, runAs: (_owner, work) => work() }

export function setCallOwners(next: OwnerSource): void {
  source = next
}

export function currentOwner(): CallOwner | null {
  return source.current()
}

export function runAsOwner<T>(owner: CallOwner | null, work: () => T): T {
  return owner ? source.runAs(owner, work) : work()
}
