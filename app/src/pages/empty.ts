import { definePage, type PageInstance, type Query } from '@/host'

/** The name by which `jumpType` selects switch to tab (the `empty` component's own). */
export const SWITCH_TAB = 'switchTab'

const FIELDS = ['imgUrl', 'text', 'btnText', 'btnUrl', 'jumpType'] as const

/** A general empty state, every part of it replaceable through the page address. */
const empty = definePage({
  data: () => ({
    imgUrl: '../static/empty-list.png',
    text: '暂无收货地址',
    btnText: '+ 添加收货地址',
    btnUrl: '/pages/index/index',
    jumpType: SWITCH_TAB,
  }),

  onLoad(query: Query) {
    for (const field of FIELDS) {
      const value = query[field]
      if (typeof value === 'string' && value !== '') this[field] = value
    }
  },

  methods: {
    /** The page sits at /pages/empty: "../static/x" there is the root's /static/x. */
    picture(): string {
      return this.imgUrl.startsWith('../') ? this.imgUrl.slice(2) : this.imgUrl
    },
  },
})

export default empty
export type EmptyPage = PageInstance<typeof empty>
