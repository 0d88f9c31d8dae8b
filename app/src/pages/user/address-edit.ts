import { call, exclusive, replyMessage, type Outcome } from '@/config'
import { definePage, showToast, type PageInstance, type Query } from '@/host'
import type { Address } from './_address/address'
import { regions } from './_address/regions'

const NO_REGION = '请选择地区'

function parseAddress(text: string | undefined): Partial<Address> | null {
  if (!text) return null
  try {
    const record: unknown = JSON.parse(text)
    return record && typeof record === 'object' ? (record as Partial<Address>) : null
  } catch {
    return null
  }
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** Where a picked region stands in the list, so the picker opens on it; the first entry when not found. */
function indicesOf(province: string, city: string, area: string): number[] {
  const p = Math.max(
    0,
    regions().findIndex((r) => r.province === province),
  )
  const cities = regions()[p].city
  const c = Math.max(
    0,
    cities.findIndex((x) => x.name === city),
  )
  const a = Math.max(0, cities[c]?.area.indexOf(area) ?? 0)
  return [p, c, a]
}

/** Adds an address ("add") or changes one ("edit", the record in `data`); "保存" in the title bar saves. */
const addressEdit = definePage({
  data: () => ({
    status: 'add' as 'add' | 'edit',
    name: '',
    phone: '',
    /** The region text of the picker row. */
    address: NO_REGION,
    province: '',
    city: '',
    area: '',
    addressDetails: '',
    isDefault: 0,
    id: '',
    multiIndex: [0, 0, 0],
    multiArray: [[], [], []] as string[][],
    /** The save call; a second tap while it is on its way would save twice, so it does nothing. */
    saving: exclusive((path: string, body: Record<string, unknown>) => call(path, 'POST', body)),
  }),

  onLoad(query: Query) {
    const record = query.status === 'edit' ? parseAddress(query.data) : null
    if (!record) {
      // Without a record to change there is nothing to edit: the page adds a new address.
      this.status = 'add'
      this.$host.setTitle('新增收货地址')
      return
    }
    this.status = 'edit'
    this.name = text(record.name)
    this.phone = text(record.mobile)
    this.province = text(record.province)
    this.city = text(record.city)
    this.area = text(record.area)
    this.address = this.province + this.city + this.area || NO_REGION
    this.addressDetails = text(record.address)
    this.isDefault = Number(record.isDefault) === 1 ? 1 : 0
    this.id = text(record.id)
  },

  onShow() {
    this.fillPicker()
  },

  onNavigationBarButtonTap() {
    this.addAddress()
  },

  methods: {
    /** The columns of the picked region (the first province, city and area while none is picked). */
    fillPicker() {
      const [p, c, a] = indicesOf(this.province, this.city, this.area)
      const province = regions()[p]
      this.multiIndex = [p, c, a]
      this.multiArray = [
        regions().map((r) => r.province),
        province.city.map((x) => x.name),
        [...(province.city[c]?.area ?? [])],
      ]
    },

    /**
     * A column turned. The columns to its right start again at their first entry: kept indices would
     * pair a city with a district of another city.
     */
    bindMultiPickerColumnChange(column: number, index: number) {
      const multiIndex = [...this.multiIndex]
      multiIndex[column] = index
      const province = regions()[multiIndex[0]]
      if (column === 0) {
        multiIndex[1] = 0
        multiIndex[2] = 0
        this.multiArray[1] = province?.city.map((x) => x.name) ?? []
        this.multiArray[2] = [...(province?.city[0]?.area ?? [])]
      } else if (column === 1) {
        multiIndex[2] = 0
        this.multiArray[2] = [...(province?.city[index]?.area ?? [])]
      }
      this.multiIndex = multiIndex
    },

    /** The picker confirmed: the names at the picked indices, the empty text where a column has none. */
    areaChange() {
      const [p, c, a] = this.multiIndex
      this.province = this.multiArray[0][p] ?? ''
      this.city = this.multiArray[1][c] ?? ''
      this.area = this.multiArray[2][a] ?? ''
      this.address = this.province + this.city + this.area
    },

    switchChange(on: boolean) {
      this.isDefault = on ? 1 : 0
    },

    addAddress() {
      const name = this.name.trim()
      const phone = this.phone.trim()
      const details = this.addressDetails.trim()
      if (!name) return showToast('请填写姓名')
      if (!phone) return showToast('请输入手机号')
      if (!this.address || this.address === NO_REGION) return showToast('请选择地址')
      if (!details) return showToast('请填写详细地址')
      const body = {
        address: details,
        area: this.area,
        city: this.city,
        createTime: '',
        id: this.id,
        isDefault: this.isDefault,
        memberId: '',
        mobile: phone,
        name,
        province: this.province,
        updateTime: '',
      }
      void this.saving('/member/' + this.status, body).then(this.saved)
    },

    saved(outcome: Outcome<unknown> | undefined) {
      if (!outcome) return
      const message = replyMessage(outcome)
      if (message) showToast(message)
      // A refused save stays, with everything typed kept.
      if (outcome.kind === 'ok') void this.$host.back()
    },
  },
})

export default addressEdit
export type AddressEditPage = PageInstance<typeof addressEdit>
