import { copyWx, type TeacherInfo } from '@/components/teacher-card'
import { request } from '@/config'
import { definePage, showToast, type PageInstance, type Query } from '@/host'

const POINTS_DETAILS = '/pages/user/points-details'
const COURSE_ORDERS = '/pages/user/order?orderType=1'
const HOME = '/pages/index/index'
const WITHDRAWN = '提现申请成功'
/** Orders paid with money; a withdrawal passes no type and shows its amount bare. */
const PAID_TYPES = ['course', 'train', 'points2']

function parseRecord(text: string | undefined): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** Two decimals at most: 0.1 × 3 reads 0.3, not 0.30000000000000004. */
function amountText(price: string, count: number | string): string {
  const value = Number(price || 0) * Number(count || 0)
  if (!Number.isFinite(value)) return '0'
  return String(Math.round(value * 100) / 100)
}

/** After an exchange, a purchase or a withdrawal request: what was done, the teacher's WeChat, the way on. */
const success = definePage({
  data: () => ({
    icon: '/static/image/success.png',
    content: '兑换成功',
    price: '',
    count: 1 as number | string,
    btn: '查看详情',
    type: '',
    /** The ordered record: kept, not shown. */
    details: null as unknown,
    techerInfo: null as TeacherInfo | null,
  }),

  onLoad(query: Query) {
    this.getTecherInfo()
    if (query.type) this.type = query.type
    if (query.price) this.price = query.price
    if (query.count) this.count = query.count
    if (query.content) this.content = query.content
    if (query.btn) this.btn = query.btn
    if (query.details) this.details = parseRecord(query.details)
  },

  onNavigationBarButtonTap() {
    this.jump(POINTS_DETAILS)
  },

  methods: {
    getTecherInfo() {
      request<TeacherInfo>('subjects/teacherInfo', 'GET', '', (reply) => {
        if (reply?.code === 200) this.techerInfo = reply.result ?? null
        else if (reply?.code === 4000) showToast(reply.message ?? '')
      })
    },

    /** The course tab's copying of the teacher's WeChat ID, with the card loaded here. */
    copyWx() {
      return copyWx(this.techerInfo?.teacherWeChat)
    },

    /** `price` × `count`: "￥" before what was paid for an order, "积分" after a points exchange. */
    amount(): string {
      const text = amountText(this.price, this.count)
      if (this.type === 'points') return text + '积分'
      return PAID_TYPES.includes(this.type) ? '￥' + text : text
    },

    /** A withdrawal has no order to look at. */
    showsOrderButton(): boolean {
      return this.content !== WITHDRAWN
    },

    toOrders() {
      this.jump(COURSE_ORDERS)
    },

    toHome() {
      this.jump(HOME, 'switchTab')
    },

    jump(address: string, jumpType?: 'switchTab') {
      if (jumpType === 'switchTab') void this.$host.switchTab(address)
      else void this.$host.open(address)
    },
  },
})

export default success
export type SuccessPage = PageInstance<typeof success>
