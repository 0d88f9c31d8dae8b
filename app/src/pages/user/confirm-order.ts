import { askParent } from '@/app/parental-gate'
import { call, exclusive, replyMessage, request, type Outcome } from '@/config'
import { definePage, hideLoading, pageUrl, showLoading, showToast, type PageInstance } from '@/host'
import { platform, type PaymentChannel, type PayProvider } from '@/platform'
import {
  amount,
  money,
  parseRecord,
  payTypeNumber,
  providerNames,
  storeProductIds,
  storeProducts,
  TRIAL_CATEGORY,
  type DefaultCoupon,
  type OrderAddress,
  type OrderRecord,
  type OrderType,
  type ProviderEntry,
} from './_order/order'

export const UNSUPPORTED = '当前环境不支持该支付方式'
const NO_ADDRESS = '请选择地址'
const NO_COUPON = '暂无优惠券可用'
const NO_RECORD = '订单信息加载失败，请返回重试'
const NO_REPLY = '网络异常，请稍后重试'
const ORDER_FAILED = '下单失败，请稍后重试'
const PAID = '购买成功'

const PROVIDER_IDS: readonly PayProvider[] = ['alipay', 'wxpay', 'appleiap']

type StoreProductId = keyof typeof storeProducts

/** Shared by every instance of the page, as on a phone: the Apple channel once found, and the product chosen. */
const apple = {
  channel: null as PaymentChannel | null,
  productId: 'seriescourse' as StoreProductId,
}

/** The chosen store product; for tests and the view. */
export function chosenStoreProduct(): StoreProductId {
  return apple.productId
}

/**
 * Every purchase: a course at one level, a teacher training, mall goods for points or at market price.
 * It shows what is bought, the address and coupon, takes the pay type, creates the order at the server and
 * hands the provider's order information to the payment bridge.
 */
const confirmOrder = definePage({
  data: () => ({
    type: '' as OrderType | '',
    details: {} as OrderRecord,
    age: 0,
    id: '',
    count: 1,
    payType: 'alipay' as PayProvider,
    providerList: [] as ProviderEntry[],
    /** The providers have been asked for at least once. */
    providersKnown: false,
    address: null as OrderAddress | null,
    defaultCoupon: null as DefaultCoupon | null,
    couponMemberReceiveId: '',
    couponChecked: true,
    appleiapPrice: '' as number | '',
    appleShow: 0,
    orderInfo: null as unknown,
    /** One submit at a time: a tap while the order call or the payment has not ended does nothing. */
    submitting: exclusive((purchase: () => Promise<void>) => purchase()),
  }),

  onLoad(query) {
    this.getShow()
    if (query.details) this.details = parseRecord(query.details)
    if (query.count) {
      const count = Number(query.count)
      if (Number.isFinite(count)) this.count = count
    }
    if (query.type) this.type = query.type as OrderType
    if (query.age) this.age = Number(query.age) || 0
    if (query.id) this.id = query.id
    if (this.type === 'train') this.getTrainDetails()
    this.getDefaultCoupon()
  },

  onShow() {
    hideLoading()
    this.getDefaultAdd()
    this.loadProviders()
    this.findAppleChannel()
    if (this.type !== 'points2') this.changePayType(this.showPayType())
  },

  methods: {
    getShow() {
      request<number>('appConfig/getShow', 'GET', {}, (reply) => {
        if (reply?.code !== 200) return
        this.appleShow = amount(reply.result)
        this.settlePayType()
      })
    },

    getTrainDetails() {
      request<OrderRecord>('teacherTraining/queryById', 'GET', { teacherTrainingId: this.id }, (reply) => {
        if (reply?.code === 200) {
          this.details = reply.result && typeof reply.result === 'object' ? reply.result : {}
          this.getDefaultCoupon()
        } else if (reply?.code === 4000) showToast(typeof reply.message === 'string' ? reply.message : '')
      })
    },

    getDefaultCoupon() {
      request<DefaultCoupon | null>('couponsMemberReceive/getDefault', 'GET', {}, (reply) => {
        if (reply?.code !== 200 || !reply.result) return
        this.defaultCoupon = reply.result
        this.couponMemberReceiveId = reply.result.id
        this.couponChecked = true
        // Before a training record has arrived there is no price to compare with, so the coupon holds.
        if (this.couponCoversPrice() || this.isTrial()) {
          this.couponMemberReceiveId = ''
          this.couponChecked = false
        }
      })
    },

    getDefaultAdd() {
      request<OrderAddress | null>('member/getDefaultAddress', 'GET', {}, (reply) => {
        if (reply?.code !== 200) return
        this.address = reply.result && typeof reply.result === 'object' ? reply.result : null
      })
    },

    loadProviders() {
      const bridge = platform().payment
      const known = (ids: unknown[]) => {
        this.providerList = PROVIDER_IDS.filter((id) => ids.includes(id)).map((id) => ({
          id,
          name: providerNames[id],
        }))
        this.providersKnown = true
        this.settlePayType()
      }
      if (!bridge) return known([])
      bridge.providers().then(known, () => known([]))
    },

    findAppleChannel() {
      const bridge = platform().payment
      if (!bridge) return
      bridge.channels().then(
        (channels) => {
          const found = channels.find((c) => c.id === 'appleiap')
          if (!found) return
          apple.channel = found
          this.requestOrder()
        },
        () => {},
      )
    },

    /** Asks the store for the products while the page shows that it checks the payment environment. */
    requestOrder() {
      const channel = apple.channel
      if (!channel) return
      showLoading('检测支付环境...', false)
      channel.requestProducts([...storeProductIds]).then(
        () => hideLoading(),
        () => hideLoading(),
      )
    },

    /**
     * The pay type a show selects: Apple in-app purchase, unless the bridge does not offer it while the
     * Alipay and WeChat Pay rows are shown; "确认支付" would otherwise lead nowhere.
     */
    showPayType(): PayProvider {
      const offered = this.providerList.map((p) => p.id)
      if (!this.providersKnown || offered.includes('appleiap') || !this.payRowsShown()) return 'appleiap'
      return offered.includes('wxpay') && !offered.includes('alipay') ? 'wxpay' : 'alipay'
    },

    /** The providers or the display switch arrived after the show chose Apple: choose again. */
    settlePayType() {
      if (this.type === 'points2' || this.payType !== 'appleiap') return
      const chosen = this.showPayType()
      if (chosen !== this.payType) this.changePayType(chosen)
    },

    changePayType(payType: PayProvider) {
      this.payType = payType
      if (payType !== 'appleiap') return
      if (this.type === 'course') apple.productId = this.isTrial() ? 'testclass' : 'seriescourse'
      else if (this.type === 'train') apple.productId = 'trancourse'
      else return
      this.appleiapPrice = storeProducts[apple.productId]
    },

    isTrial(): boolean {
      return this.type === 'course' && this.details.subjectsCategoryId === TRIAL_CATEGORY
    },

    hasPrice(): boolean {
      return this.details.price !== undefined && this.details.price !== null && this.details.price !== ''
    },

    couponCoversPrice(): boolean {
      if (!this.defaultCoupon || !this.hasPrice()) return false
      return amount(this.details.price) <= amount(this.defaultCoupon.couponsMoney)
    },

    /** The coupon switch. */
    useCoupion(checked: boolean) {
      if (!checked) {
        this.couponChecked = false
        this.couponMemberReceiveId = ''
        return
      }
      if (!this.defaultCoupon || this.couponCoversPrice()) {
        this.couponMemberReceiveId = ''
        this.couponChecked = false
        return showToast(NO_COUPON)
      }
      this.couponChecked = true
      this.couponMemberReceiveId = this.defaultCoupon.id
    },

    /** Apple charges its store price whatever coupon the family holds, so no coupon counts on that road. */
    couponApplied(): boolean {
      if (this.payType === 'appleiap') return false
      return this.couponMemberReceiveId !== '' && this.defaultCoupon !== null
    },

    showCouponSwitch(): boolean {
      return this.defaultCoupon !== null && !this.isTrial() && this.payType !== 'appleiap'
    },

    /** The Alipay and WeChat Pay rows; a points exchange has no payment block at all. */
    payRowsShown(): boolean {
      if (this.type === 'points') return false
      return this.appleShow === 1 || this.type === 'points2'
    },

    /** "商品金额" */
    goodsAmount(): number {
      if (this.type === 'points2') return amount(this.details.marketPrice) * this.count
      if (this.type === 'points') return amount(this.details.price) * this.count
      const unit = this.payType === 'appleiap' ? amount(this.appleiapPrice) : amount(this.details.price)
      return unit * this.count
    },

    /** "实付" (and "合计："): the goods amount less the coupon while one is applied. */
    payAmount(): number {
      const goods = this.goodsAmount()
      if (this.type !== 'course' && this.type !== 'train') return goods
      const off = this.couponApplied() ? amount(this.defaultCoupon!.couponsMoney) : 0
      return Math.max(0, goods - off)
    },

    goodsAmountText(): string {
      return money(this.goodsAmount())
    },

    payAmountText(): string {
      return money(this.payAmount())
    },

    /** A submit is under way: the order call or the payment has not ended yet. */
    paying(): boolean {
      return this.submitting.pending()
    },

    /** A grown-up answers the parental gate before anything is ordered or paid. */
    submit() {
      void this.submitting(async () => {
        if (await askParent()) await this.purchase()
      })
    },

    async purchase(): Promise<void> {
      showLoading('', true)
      if (this.type === 'points') return this.exchange()
      if (this.type !== 'course' && this.type !== 'train' && this.type !== 'points2') return hideLoading()
      if (!this.details.id) return this.stop(NO_RECORD)
      // Goods at market price are shipped like points goods, so they need the address too.
      if ((this.type === 'course' || this.type === 'points2') && !this.address) return this.stop(NO_ADDRESS)
      return this.pay()
    },

    /** The points exchange: no payment, the server spends the points. */
    async exchange(): Promise<void> {
      if (!this.address) return this.stop(NO_ADDRESS)
      if (!this.details.id) return this.stop(NO_RECORD)
      const reply = await this.send('order/integralAddOrder', {
        itemId: this.details.id,
        memberAddressId: this.address.id,
        number: this.count,
      })
      if (!reply) return
      hideLoading()
      const message = replyMessage(reply)
      if (message) showToast(message)
      if (reply.kind !== 'ok') return
      this.jump(
        pageUrl('/pages/success', {
          type: this.type,
          price: this.details.price,
          count: this.count,
          details: this.details,
        }),
      )
    },

    pay(): Promise<void> {
      const offered = this.providerList.some((p) => p.id === this.payType)
      const appleFits = this.type === 'course' || this.type === 'train'
      if (!offered || (this.payType === 'appleiap' && !appleFits))
        return Promise.resolve(this.stop(UNSUPPORTED))
      if (this.payType === 'appleiap') return this.payWithApple()
      return this.payWithProvider(this.payType)
    },

    /** The store purchase first; the order, with the receipt the server verifies, after it. */
    async payWithApple(): Promise<void> {
      const bridge = platform().payment
      if (!bridge) return this.stop(UNSUPPORTED)
      showLoading('', true)
      // The success page shows what the family paid: Apple's charge, no coupon.
      const price = this.payAmount() / this.count
      const result = await bridge.pay('appleiap', { productid: apple.productId, quantity: 1 })
      if (!result.ok) return this.stop(result.message)
      // The family has paid Apple; only the server's check of the receipt makes it a purchase, so the
      // page waits for that answer before it reports success.
      const reply = await this.send(this.orderPath(), this.orderData(3, result.receipt ?? ''))
      if (!reply) return
      hideLoading()
      const message = replyMessage(reply)
      if (reply.kind !== 'ok') return showToast(message || ORDER_FAILED)
      void bridge.settle?.(result.receipt ?? '').catch(() => undefined)
      if (message) showToast(message)
      this.finish(price)
    },

    /** The order first, then its provider order information to the bridge. */
    async payWithProvider(provider: PayProvider): Promise<void> {
      const bridge = platform().payment
      if (!bridge) return this.stop(UNSUPPORTED)
      // The success page shows what the family paid: the amount less the coupon, per piece.
      const price = this.payAmount() / this.count
      const reply = await this.send(this.orderPath(), this.orderData(payTypeNumber(provider)))
      if (!reply) return
      const message = replyMessage(reply)
      // The toast takes the place of the loading indicator.
      if (message) showToast(message)
      else hideLoading()
      if (reply.kind !== 'ok') {
        if (!message) showToast(ORDER_FAILED)
        return
      }
      // The bridge gets the server's order information as it came, not the page's reactive copy.
      const orderInfo: unknown = reply.result
      this.orderInfo = orderInfo
      const result = await bridge.pay(provider, orderInfo)
      hideLoading()
      if (result.ok) return this.finish(price)
      if (result.message) showToast(result.message)
    },

    orderPath(): string {
      if (this.type === 'course') return 'order/subjectsAddOrder'
      if (this.type === 'train') return 'order/teacherTrainingAddOrder'
      return 'order/itemAddOrder'
    },

    orderData(payType: 1 | 2 | 3, receipt?: string): Record<string, unknown> {
      const withReceipt = receipt === undefined ? {} : { receipt }
      if (this.type === 'course') {
        return {
          couponMemberReceiveId: this.couponMemberReceiveId,
          memberAddressId: this.address?.id ?? '',
          payType,
          subjectsId: this.details.id,
          subjectsOutlineId: this.details.subjectsOutlineList?.[this.age]?.id ?? '',
          ...withReceipt,
        }
      }
      if (this.type === 'train') {
        return {
          couponMemberReceiveId: this.couponMemberReceiveId,
          payType,
          teacherTrainingId: this.details.id,
          ...withReceipt,
        }
      }
      return { itemId: this.details.id, count: this.count, memberAddressId: this.address?.id ?? '', payType }
    },

    /** A course goes on to the child's profile, which then shows the success page; the rest to success. */
    finish(price: unknown) {
      const params = { type: this.type, price, content: PAID, count: this.count, details: this.details }
      this.jump(pageUrl(this.type === 'course' ? '/pages/user/edit-userinfo' : '/pages/success', params))
    },

    /** Ends a submit that cannot go on: the indicator goes, the reason shows. */
    stop(message: string) {
      hideLoading()
      if (message) showToast(message)
    },

    /** An order call; one that gets no reply by its time limit ends the submit (null). */
    async send(path: string, data: Record<string, unknown>): Promise<Outcome<unknown> | null> {
      const reply = await call(path, 'POST', data)
      if (reply.kind !== 'noReply') return reply
      this.stop(NO_REPLY)
      return null
    },

    openAddress() {
      this.jump('/pages/user/address')
    },

    jump(address: string) {
      void this.$host.open(address)
    },
  },
})

export default confirmOrder
export type ConfirmOrderPage = PageInstance<typeof confirmOrder>
