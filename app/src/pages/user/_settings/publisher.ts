import { settings } from '@/config'

const env = import.meta.env ?? {}

/**
 * The publisher named in the about page's "版权信息" block: the same company the agreements name.
 * Read loosely so the page builds whether or not the setting has landed in this checkout.
 */
export const publisher: string =
  (settings as { companyName?: string }).companyName || env.VITE_COMPANY_NAME || '杭州塔维洛教育科技有限公司'
