import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { devicesOfMembers, findDevice, removeDevice, upsertDevice } from './push.queries'
import { pushTarget, type PushMessage } from './push.provider'

type Db = Kysely<Database>

export const pushJob = 'push.send'

interface PushJobPayload {
  registrationId: string
  memberId: string
  message: PushMessage
}

/** Registration ids are the push services' own; anything longer or stranger is not one of theirs. */
const registrationPattern = /^[A-Za-z0-9_-]{1,20}:[A-Za-z0-9_:.-]{8,230}$/

/** Keeps the phone the member logged in on (called by the login, inside its transaction). */
export async function rememberDevice(
  db: Db,
  memberId: string,
  registrationId: string,
  now: number,
): Promise<void> {
  if (!registrationPattern.test(registrationId)) return
  await upsertDevice(db, memberId, registrationId, pushTarget(registrationId).channel, now)
}

/**
 * Queues one push per device of the member, in the caller's transaction: the push goes out only if the change
 * that caused it commits, and only once per `key` (a retried request or job queues nothing more).
 */
export async function queuePush(
  ctx: AppContext,
  db: Db,
  memberId: string,
  message: PushMessage,
  key: string,
): Promise<number> {
  return queuePushes(ctx, db, [{ memberId, message, key }])
}

export interface PushToMember {
  memberId: string
  message: PushMessage
  key: string
}

/** Many members at once (a lesson day for every family): one look-up of their devices, then a job per device. */
export async function queuePushes(ctx: AppContext, db: Db, pushes: PushToMember[]): Promise<number> {
  if (pushes.length === 0) return 0
  const devices = await devicesOfMembers(db, [...new Set(pushes.map((p) => p.memberId))])
  let queued = 0
  for (const push of pushes) {
    for (const device of devices.get(push.memberId) ?? []) {
      const payload: PushJobPayload = {
        registrationId: device.registration_id,
        memberId: push.memberId,
        message: push.message,
      }
      const job = await ctx.jobs.enqueue(pushJob, payload, {
        key: `${push.key}:${device.registration_id}`,
        db,
      })
      if (job.queued) queued += 1
    }
  }
  return queued
}

/** One delivery; a device handed to another member since it was queued gets nothing of this one. */
export async function deliverPush(
  ctx: AppContext,
  payload: PushJobPayload,
  signal?: AbortSignal,
): Promise<void> {
  const device = await findDevice(ctx.db, payload.registrationId)
  if (!device || device.member_id !== payload.memberId) return
  const target = pushTarget(device.registration_id)
  const provider = ctx.push.forChannel(target.channel)
  const outcome = await provider.send(target, payload.message, signal)
  if (outcome === 'gone') await removeDevice(ctx.db, device.registration_id)
  if (outcome !== 'sent')
    ctx.log.warn({ provider: provider.id, channel: target.channel, outcome }, 'push not delivered')
}

export function registerPushJobs(ctx: AppContext): void {
  ctx.jobs.define<PushJobPayload>(pushJob, (payload, job) => deliverPush(ctx, payload, job.signal), {
    maxAttempts: 5,
    backoffMs: 60_000,
  })
}
