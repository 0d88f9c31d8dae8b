import type { ConsoleOrder } from '@wire/console-orders'
export type { ConsoleOrder }

export const statusTexts: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '已发货', 3: '已完成' }
export const typeTexts: Record<number, string> = { 1: '课程', 2: '积分兑换', 3: '商城商品', 4: '师训课程' }
export const providerTexts: Record<string, string> = {
  sandbox: '沙箱支付',
  alipay: '支付宝',
  wxpay: '微信支付',
  appleiap: '苹果支付',
}

/** Courses (their art kit), points exchanges and mall goods travel by post, once paid and while not refunded. */
export function shippable(order: ConsoleOrder): boolean {
  return order.status === 1 && order.refundedAt === null && [1, 2, 3].includes(order.orderType)
}
