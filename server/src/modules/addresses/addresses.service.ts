import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { flag, parseFlag } from '../../lib/flags'
import { normalizedMobile } from '../../lib/mobile'
import { pageRows, type Paged } from '../../lib/paging'
import { checkedText, characterCount } from '../../lib/text'
import {
  addressesOf,
  clearDefault,
  countAddressesOf,
  defaultAddressOf,
  deleteAddress,
  insertAddress,
  markDefault,
  newestOtherAddress,
  ownAddress,
  updateAddress,
} from './addresses.queries'
import { lockMemberRow } from '../member/member.service'
import { isKnownRegion } from './addresses.regions'
import {
  addressLimits,
  type AddressForOrder,
  type AddressListQuery,
  type AddressRecord,
  type SaveAddressBody,
} from './addresses.schemas'
import type { MemberAddressRow } from './addresses.table'

const notFound = () => new Refusal('收货地址不存在')
const idPattern = /^\d{1,20}$/

function toRecord(row: MemberAddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    isDefault: flag(row.is_default),
  }
}

/** People type numbers with spaces or dashes, some with the country code in front. */
function checkedMobile(value: unknown): string {
  if (value != null && typeof value !== 'string') throw new Refusal('请输入正确的11位手机号')
  if ((value ?? '').trim() === '') throw new Refusal('请输入手机号')
  const mobile = normalizedMobile(value ?? '')
  if (!mobile) throw new Refusal('请输入正确的11位手机号')
  return mobile
}

const badRegion = () => new Refusal('所在地区不正确，请重新选择')

/** Only names of the picker's own region list: a number, a made-up town or a city of another province is refused. */
function checkedRegion(body: SaveAddressBody) {
  const part = (value: unknown) => {
    if (value != null && typeof value !== 'string') throw badRegion()
    return (value ?? '').trim()
  }
  const province = part(body.province)
  const city = part(body.city)
  // Some cities have no districts in the region list; the picker then leaves the area empty.
  const area = part(body.area)
  if (province === '' || city === '') throw new Refusal('请选择所在地区')
  if ([province, city, area].some((value) => characterCount(value) > addressLimits.regionMax))
    throw badRegion()
  if (!isKnownRegion(province, city, area)) throw badRegion()
  return { province, city, area }
}

function checkedFlag(value: unknown): 0 | 1 {
  const parsed = parseFlag(value)
  if (parsed === undefined) throw new Refusal('默认地址设置不正确')
  return parsed
}

/** In the order the editor itself checks, so the first problem named is the one the family sees first. */
function checkedAddress(body: SaveAddressBody) {
  const name = checkedText(body.name, '收货人姓名', { max: addressLimits.nameMax })
  const mobile = checkedMobile(body.mobile)
  const region = checkedRegion(body)
  const address = checkedText(body.address, '详细地址', {
    max: addressLimits.detailMax,
    min: addressLimits.detailMin,
  })
  return { name, mobile, ...region, address, isDefault: checkedFlag(body.isDefault) }
}

/** `/member/list`: the caller's addresses, the default first, then the newest. */
export async function addressList(
  ctx: AppContext,
  memberId: string,
  query: AddressListQuery,
): Promise<Paged<AddressRecord>> {
  const page = await pageRows(ctx.db, addressesOf(ctx.db, memberId), query)
  return { records: page.records.map(toRecord), total: page.total }
}

/** `member/getDefaultAddress`: null when the member has none. */
export async function defaultAddress(ctx: AppContext, memberId: string): Promise<AddressRecord | null> {
  const row = await defaultAddressOf(ctx.db, memberId)
  return row ? toRecord(row) : null
}

/**
 * `/member/add`. The first address becomes the default whatever the switch says: order confirmation only ever
 * uses the default, so a book with addresses but no default could not be ordered to.
 */
export async function addAddress(
  ctx: AppContext,
  memberId: string,
  body: SaveAddressBody,
): Promise<AddressRecord> {
  const fields = checkedAddress(body)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    await lockMemberRow(trx, memberId)
    const count = await countAddressesOf(trx, memberId)
    if (count >= addressLimits.perMember) {
      throw new Refusal(`最多保存${addressLimits.perMember}个收货地址，请先删除不用的地址`)
    }
    const isDefault = count === 0 ? 1 : fields.isDefault
    if (isDefault === 1) await clearDefault(trx, memberId)
    const row: MemberAddressRow = {
      id: ctx.newId(),
      member_id: memberId,
      name: fields.name,
      mobile: fields.mobile,
      province: fields.province,
      city: fields.city,
      area: fields.area,
      address: fields.address,
      is_default: isDefault,
      created_at: now,
      updated_at: now,
    }
    await insertAddress(trx, row)
    return toRecord(row)
  })
}

/**
 * `/member/edit`. Switching the default off hands it to the newest other address; the only address stays the
 * default, so that a book with addresses always has one to order to.
 */
export async function editAddress(
  ctx: AppContext,
  memberId: string,
  body: SaveAddressBody,
): Promise<AddressRecord> {
  const id = (body.id ?? '').trim()
  if (!idPattern.test(id)) throw notFound()
  const fields = checkedAddress(body)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    await lockMemberRow(trx, memberId)
    const current = await ownAddress(trx, memberId, id)
    if (!current) throw notFound()
    let isDefault = current.is_default
    if (fields.isDefault === 1 && current.is_default !== 1) {
      await clearDefault(trx, memberId)
      isDefault = 1
    } else if (fields.isDefault === 0 && current.is_default === 1) {
      const other = await newestOtherAddress(trx, memberId, id)
      if (other) {
        await clearDefault(trx, memberId)
        await markDefault(trx, memberId, other.id, now)
        isDefault = 0
      }
    }
    const { isDefault: _asked, ...values } = fields
    await updateAddress(trx, memberId, id, { ...values, is_default: isDefault, updated_at: now })
    return toRecord({ ...current, ...values, is_default: isDefault, updated_at: now })
  })
}

/** `/member/setDefault/{id}`: only the caller's own address; setting the default again changes nothing. */
export async function setDefaultAddress(ctx: AppContext, memberId: string, id: string): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await lockMemberRow(trx, memberId)
    const current = await ownAddress(trx, memberId, id)
    if (!current) throw notFound()
    if (current.is_default === 1) return
    await clearDefault(trx, memberId)
    await markDefault(trx, memberId, id, now)
  })
}

/**
 * `/member/delete/{id}/{userId}`: the member is the token's, whatever the path says. Deleting the default hands
 * it to the newest remaining address; deleting the last one leaves none.
 */
export async function removeAddress(ctx: AppContext, memberId: string, id: string): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await lockMemberRow(trx, memberId)
    const current = await ownAddress(trx, memberId, id)
    if (!current) throw notFound()
    await deleteAddress(trx, memberId, id)
    if (current.is_default !== 1) return
    const other = await newestOtherAddress(trx, memberId, id)
    if (other) await markDefault(trx, memberId, other.id, now)
  })
}

/**
 * For the order calls: the address an order is sent to, copied into the order (a later edit or deletion of
 * the address must not change where a paid order goes). Refused unless it is the member's.
 */
export async function addressForOrder(
  trx: Kysely<Database>,
  input: { memberId: string; addressId: string },
): Promise<AddressForOrder> {
  const id = String(input.addressId ?? '').trim()
  const row = idPattern.test(id) ? await ownAddress(trx, input.memberId, id) : undefined
  if (!row) throw notFound()
  return {
    id: row.id,
    name: row.name,
    phone: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
  }
}
