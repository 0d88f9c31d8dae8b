/** The trial-class category: its courses take no coupon, and the app shows them without one. */
export const trialCategoryId = '1331118856684453889'
export type TrialCategoryId = typeof trialCategoryId
