const BIRTH = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/**
 * Age in whole years on `today`. A birth in this year counts 0 whatever its day, and a birth in a
 * later year −1, so that a wrongly set year shows up rather than passing as a real age.
 * A missing or unreadable birth date has no age: null.
 */
export function ageOf(birth: string | null | undefined, today: Date = new Date()): number | null {
  const match = BIRTH.exec((birth ?? '').trim())
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  const thisYear = today.getFullYear()
  if (year === thisYear) return 0
  if (year > thisYear) return -1
  const thisMonth = today.getMonth() + 1
  const thisDay = today.getDate()
  const birthdayToCome = thisMonth < month || (thisMonth === month && thisDay < day)
  return thisYear - year - (birthdayToCome ? 1 : 0)
}
