import type { OperatorSessionReply, SignedIn, SignInBody } from '@wire/console-people'
import { api, session, type Operator } from '@/api'

/** The operator's session: the probe the console opens with, signing in and out. */
export const sessionClient = {
  /** Null when nobody is signed in (an answer, not a 401 in the browser's log). */
  probe: () => api<OperatorSessionReply | null>('GET', '/session-probe'),
  signIn: (body: SignInBody) => api<SignedIn>('POST', '/sign-in', body),
  signOut: () => api<null>('POST', '/session/sign-out'),
}

function keep(operator: Operator | null, csrfToken: string): void {
  session.operator = operator
  session.csrfToken = csrfToken
}

/** Reads the session once at start (a reload keeps the cookie, not the CSRF token). */
export async function loadSession(): Promise<Operator | null> {
  const result = await sessionClient.probe().catch(() => null)
  if (!result) return null
  const { csrfToken, ...operator } = result
  keep(operator, csrfToken)
  return session.operator
}

/** Signs in; the session is then known to every page. A refusal throws with the server's message. */
export async function signIn(body: SignInBody): Promise<void> {
  const { operator, csrfToken } = await sessionClient.signIn(body)
  keep(
    { operatorId: operator.id, name: operator.name, role: operator.role, roleName: operator.roleName },
    csrfToken,
  )
}

export async function signOut(): Promise<void> {
  await sessionClient.signOut().catch(() => undefined)
  keep(null, '')
}
