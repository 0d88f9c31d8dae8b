// Explicit entries for the orders module besides the service (itemForOrder).
export { takeItemStock } from './mall.queries'
