import type { Selectable } from 'kysely'

/** A postal address of a member's address book. At most one per member has is_default 1 (a partial unique index). */
export interface MemberAddressTable {
  id: string
  member_id: string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  /** Street, estate, house number. */
  address: string
  /** 0/1, as the app reads it. */
  is_default: number
  created_at: number
  updated_at: number
}

export interface AddressesTables {
  member_addresses: MemberAddressTable
}

export type MemberAddressRow = Selectable<MemberAddressTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends AddressesTables {}
}
