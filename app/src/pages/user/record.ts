import { definePage, type PageInstance } from '@/host'

export interface RecordRow {
  title: string
  time: string
  count: number
}

/** A fixed page of example rows under income and expense tabs; nothing is read from the server. */
const record = definePage({
  data: () => ({
    tabList: ['收入明细', '支出明细'],
    activeStyle: { color: '#333333' },
    list: [
      { title: '签到', time: '2020-07-06 8:26', count: 10 },
      { title: '课程转场得积分', time: '2020-07-06 8:26', count: 100 },
      { title: '完成当日课程得积分', time: '2020-07-06 8:26', count: 1000 },
      { title: '首次分享得积分', time: '2020-07-06 8:26', count: 10 },
    ] as RecordRow[],
  }),

  methods: {
    /** The tab row's `change`: the list stays as it is. */
    tabChange() {},

    countText(row: RecordRow): string {
      return '+' + row.count
    },
  },
})

export default record
export type RecordPage = PageInstance<typeof record>
