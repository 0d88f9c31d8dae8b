import { call, latestOnly, request, store, storeKeys, type Outcome, type Paged } from '@/config'
import { definePage, pageUrl, showModal, showToast, type PageInstance } from '@/host'
import { isDefaultAddress, type Address } from './_address/address'

const EDITOR = '/pages/user/address-edit'

/**
 * The address book. Order confirmation always uses the default address and reloads it when shown,
 * so choosing the address of an order means making it the default here and going back.
 */
const address = definePage({
  data: () => ({
    list: [] as Address[],
    pageNo: 1,
    pageSize: 10,
    keys: '',
    /** A list reply has come in: only then does an empty list mean "no addresses". */
    loaded: false,
    /** Every show reloads; only the reply of the latest load is applied. */
    loads: latestOnly(),
  }),

  // Every show, so the list is fresh after the editor returns.
  onShow() {
    this.getList()
  },

  methods: {
    getList() {
      const query = { pageNo: this.pageNo, pageSize: this.pageSize, keys: this.keys }
      void this.loads.track(call<Paged<Address>>('/member/list', 'GET', query)).then(this.listed)
    },

    listed(outcome: Outcome<Paged<Address>>) {
      if (outcome.kind !== 'ok') return
      const records = Array.isArray(outcome.result?.records) ? outcome.result.records : []
      this.list = records.slice(0, this.pageSize)
      this.loaded = true
    },

    isEmpty(): boolean {
      return this.loaded && this.list.length === 0
    },

    isDefault(item: Address): boolean {
      return isDefaultAddress(item)
    },

    /** The mark moves at once, before the server answers. */
    setDefault(item: Address) {
      if (isDefaultAddress(item)) return
      for (const other of this.list) other.isDefault = 0
      item.isDefault = 1
      request('/member/setDefault/' + item.id, 'POST', {}, (reply) => {
        if (reply?.message) showToast(reply.message)
        // A refused change would leave a mark the server does not hold: show its list again.
        if (reply?.code !== 200) this.getList()
      })
    },

    async remove(item: Address) {
      const answer = await showModal({
        title: '确定要删除该地址吗？',
        content: '',
        cancelText: '取消',
        confirmText: '删除',
      })
      if (!answer.confirm) return
      // The member comes from the token on the server; the stored id only fills the path.
      const userId = String(store.get(storeKeys.userId) ?? '')
      request('/member/delete/' + item.id + '/' + userId, 'POST', '', (reply) => {
        if (reply?.message) showToast(reply.message)
        if (reply?.code === 200) this.getList()
      })
    },

    edit(item: Address) {
      this.jump(pageUrl(EDITOR, { status: 'edit', data: item }))
    },

    add() {
      this.jump(EDITOR + '?status=add')
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default address
export type AddressPage = PageInstance<typeof address>
