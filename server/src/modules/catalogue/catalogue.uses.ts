import type { Db } from '../../db/database'

/**
 * What else holds on to a level or a term of a course (lesson days, enrolments, orders): the modules that own
 * those records register a check here (app.ts), so the catalogue can refuse to remove what is in use without
 * reading their tables or importing them. A check answers the refusal to show, or null when it holds nothing.
 */
export type CatalogueUseCheck = (
  db: Db,
  held: { levelId: string } | { termId: string },
) => Promise<string | null>

const checks = new Map<string, CatalogueUseCheck>()

/** Registering again under the same name replaces the earlier check. */
export function registerCatalogueUse(name: string, check: CatalogueUseCheck): void {
  checks.set(name, check)
}

/** The first refusal of any registered check, or null when nothing holds the level or term. */
export async function catalogueUseRefusal(
  db: Db,
  held: { levelId: string } | { termId: string },
): Promise<string | null> {
  for (const check of checks.values()) {
    const refusal = await check(db, held)
    if (refusal) return refusal
  }
  return null
}
