import type { FigureReply } from '@wire/console'
import { api } from '@/api'

/** 数据统计: one figure over the last `days` China days (`/figures/<path>`, each with its own roles). */
export const figuresClient = {
  figure: (path: string, days: number) => api<FigureReply>('GET', `/figures/${path}?days=${days}`),
}
