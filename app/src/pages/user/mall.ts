import { call, loadNextPage, pagedState, restartList, type Paged } from '@/config'
import { definePage, pageUrl, type PageInstance } from '@/host'
import { readPoints } from './_points/points'
import type { Goods } from './_points/goods'

/** The points balance and the goods to exchange it for, two to a row, paged. */
const mall = definePage({
  data: () => ({
    points: 0,
    list: pagedState<Goods>(10),
  }),

  // Read on load only: coming back from a goods page keeps the list where the reader left it.
  onLoad() {
    void this.getPoints()
    void restartList(this.list, this.fetch)
  },

  onReachBottom() {
    void loadNextPage(this.list, this.fetch)
  },

  /** The title bar's one button: the rules of the points. */
  onNavigationBarButtonTap() {
    this.jump('/pages/agreement?type=积分说明')
  },

  methods: {
    async getPoints() {
      const points = await readPoints()
      if (points !== undefined) this.points = points
    },

    fetch(pageNo: number, pageSize: number) {
      return call<Paged<Goods>>('item/list', 'GET', { pageNo, pageSize })
    },

    openGoods(goods: Goods) {
      this.jump(pageUrl('/pages/user/goods-details', { id: goods.id }))
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default mall
export type MallPage = PageInstance<typeof mall>
