/** Mainland China mobile numbers. */
export const mobilePattern = /^1[3-9]\d{9}$/

/**
 * A mobile number as people type it (spaces, dashes, "+86" in front) made into its 11 digits; undefined when what
 * is left is not a mainland mobile number.
 */
export function normalizedMobile(value: string): string | undefined {
  const mobile = value.replace(/[\s-]/g, '').replace(/^\+?86(?=1\d{10}$)/, '')
  return mobilePattern.test(mobile) ? mobile : undefined
}
