import { settings } from '@/config'

/** The product and its operator as the agreement texts name them; the company is a setting of the build. */
export const PRODUCT = 'Tavelo'

export const company = {
  name: settings.companyName,
  address: settings.companyAddress,
  court: settings.court,
  phone: settings.servicePhone,
}
