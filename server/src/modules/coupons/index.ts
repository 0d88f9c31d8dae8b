// What other modules use of the coupons module besides its service: registration grants the welcome coupon in its
// own transaction, and must not load the service (which the orders module uses) for that.
export { addWelcomeCoupon } from './coupons.welcome'
