import { call, type Outcome } from '@/config'
import type { PageNavigator } from '@/host'

export const LOGIN_PAGE = '/pages/login/login'

/**
 * What a page does when the server does not know the family, decided here once: the splash and the
 * home tab ask for the member and open the login page on any answer but success (401, a refusal, an
 * error); no reply opens nothing, so a family without network is not sent to log in. Every other
 * page leaves an `unauthorized` outcome alone: its view stays as it was, and the family moves on.
 */
export function signedOut(outcome: Outcome<unknown>): boolean {
  return outcome.kind === 'unauthorized' || outcome.kind === 'refused'
}

/**
 * Asks for the member; an answer other than success opens the login page over the asking page.
 * Resolves to the outcome (never, for a page closed before the reply came).
 */
export async function memberOrLogin<T = unknown>(host: PageNavigator): Promise<Outcome<T>> {
  const outcome = await call<T>('member/detail', 'GET')
  if (signedOut(outcome)) void host.open(LOGIN_PAGE)
  return outcome
}
