import type { CatalogueUseCheck } from '../catalogue'

/** A level with lesson days, or a level or term that families are enrolled in, stays in the catalogue. */
export const studyCatalogueUses: CatalogueUseCheck = async (db, held) => {
  if ('levelId' in held) {
    const day = await db
      .selectFrom('lesson_days')
      .select('id')
      .where('outline_id', '=', held.levelId)
      .limit(1)
      .executeTakeFirst()
    if (day) return '该级别还有课时，请先删除它的课时'
    const enrolled = await db
      .selectFrom('enrolments')
      .select('id')
      .where('outline_id', '=', held.levelId)
      .limit(1)
      .executeTakeFirst()
    return enrolled ? '已有家庭报名该级别，不能删除' : null
  }
  const enrolled = await db
    .selectFrom('enrolments')
    .select('id')
    .where('term_id', '=', held.termId)
    .limit(1)
    .executeTakeFirst()
  return enrolled ? '已有家庭报名该学期，不能删除' : null
}
