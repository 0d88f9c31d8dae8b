import type { Selectable } from 'kysely'

/**
 * A phone that receives the member's pushes. The id is the registration id the app sent at login
 * ("apns:<token>", "fcm:<token>", a vendor's "<channel>:<id>"); one phone belongs to the member who last logged in
 * on it, so a family that hands the phone on does not receive the previous member's reviews.
 */
export interface PushDeviceTable {
  registration_id: string
  member_id: string
  /** The part before the colon: which push service delivers to this device. */
  channel: string
  created_at: number
  updated_at: number
}

export interface PushTables {
  push_devices: PushDeviceTable
}

export type PushDeviceRow = Selectable<PushDeviceTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends PushTables {}
}
