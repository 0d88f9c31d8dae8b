import { call, type Outcome } from '@/config'

/** The member's points balance (`member/selectMyIntegral`); any other outcome leaves the caller's figure. */
export async function readPoints(): Promise<number | undefined> {
  const outcome: Outcome<unknown> = await call('member/selectMyIntegral', 'GET')
  if (outcome.kind !== 'ok') return undefined
  const points = Number(outcome.result)
  return Number.isFinite(points) ? points : undefined
}
