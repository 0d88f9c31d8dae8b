export interface DemoSeedTable {
  name: string
  applied_at: number
}

/**
 * Every table, by name, as Kysely reads it. Each module adds the tables it owns from its `x.table.ts`
 * (`declare module '../../db/schema' { interface Database extends XTables {} }`), so the ground floor names no
 * module and a table has one owner.
 */
export interface Database {
  demo_seeds: DemoSeedTable
}
