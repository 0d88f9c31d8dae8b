import type { CatalogueUseCheck } from '../catalogue'

/** A level or term that an order names (paid or not) stays: the order's page and any refund still need it. */
export const ordersCatalogueUses: CatalogueUseCheck = async (db, held) => {
  const ordered = await db
    .selectFrom('orders')
    .select('id')
    .where('levelId' in held ? 'outline_id' : 'term_id', '=', 'levelId' in held ? held.levelId : held.termId)
    .limit(1)
    .executeTakeFirst()
  if (!ordered) return null
  return 'levelId' in held ? '该级别已有订单，不能删除' : '该学期已有订单，不能删除'
}
