import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

const Id = Type.String({ pattern: '^\\d{1,20}$' })

export const AddressListQuery = PageQuery()
export type AddressListQuery = Static<typeof AddressListQuery>

// What the address editor sends. Loose on purpose: the service checks each field and answers in the user's
// words. The texts are unknown here because the schema layer would turn a number or a boolean into text; the
// service takes strings only. `memberId`, `createTime` and `updateTime` come empty and are ignored: the member is
// the token's.
const text = Type.Unknown()
export const SaveAddressBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  name: Type.Optional(text),
  mobile: Type.Optional(text),
  province: Type.Optional(text),
  city: Type.Optional(text),
  area: Type.Optional(text),
  address: Type.Optional(text),
  isDefault: Type.Optional(Type.Unknown()),
  memberId: Type.Optional(Type.Unknown()),
  createTime: Type.Optional(Type.Unknown()),
  updateTime: Type.Optional(Type.Unknown()),
})
export type SaveAddressBody = Static<typeof SaveAddressBody>

export const AddressParams = Type.Object({ id: Id })
export type AddressParams = Static<typeof AddressParams>

/** The member id in this path is the app's stored `userId`; it is never trusted, so any text is taken. */
export const DeleteAddressParams = Type.Object({
  id: Id,
  userId: Type.Optional(Type.String({ maxLength: 64 })),
})
export type DeleteAddressParams = Static<typeof DeleteAddressParams>

/** An address of the book, and the default address of order confirmation. */
export interface AddressRecord {
  id: string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  /** 1 the member's default address, 0 not. */
  isDefault: number
}

/** What an order copies from the address it is sent to. */
export interface AddressForOrder {
  id: string
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
}

export const addressLimits = {
  nameMax: 20,
  regionMax: 32,
  detailMin: 2,
  detailMax: 100,
  /** Per member: the book shows one page of 10, so no address is ever out of the member's reach. */
  perMember: 10,
} as const
