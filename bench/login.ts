import type { RunningServer } from '@tavelo/server'

/** Logs a mobile in on a bench server through the real code path; the code comes from its console outbox. */
export async function logIn(server: Pick<RunningServer, 'url' | 'sms'>, mobile: string): Promise<string> {
  await fetch(`${server.url}/api/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, sendType: '1' }),
  })
  const code = server.sms?.latestCode(mobile, '1')
  const reply = await fetch(`${server.url}/api/member/mobileLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code, parentRecommendCode: '', registrationId: '' }),
  })
  const { result } = (await reply.json()) as { result?: { token: string } }
  if (!result?.token) throw new Error(`bench login of ${mobile} failed`)
  return result.token
}
