/** An address record as the server sends it (`/member/list`, the default address of an order). */
export interface Address {
  id: string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  isDefault: number
}

/** The region and street joined without separators, as cards and the order's address box show them. */
export function fullAddress(item: Pick<Address, 'province' | 'city' | 'area' | 'address'>): string {
  return [item.province, item.city, item.area, item.address].map((p) => p ?? '').join('')
}

export const isDefaultAddress = (item: Pick<Address, 'isDefault'>): boolean => Number(item.isDefault) === 1
