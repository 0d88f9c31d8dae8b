import type { CatalogueUseCheck } from '../catalogue'
import { hasEnrolments, levelHasLessons } from './study.queries'

/** A level with lesson days, or a level or term that families are enrolled in, stays in the catalogue. */
export const studyCatalogueUses: CatalogueUseCheck = async (db, held) => {
  if ('levelId' in held) {
    if (await levelHasLessons(db, held.levelId)) return '该级别还有课时，请先删除它的课时'
    return (await hasEnrolments(db, held)) ? '已有家庭报名该级别，不能删除' : null
  }
  return (await hasEnrolments(db, held)) ? '已有家庭报名该学期，不能删除' : null
}
