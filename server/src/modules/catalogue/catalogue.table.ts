import type { Selectable } from 'kysely'

export interface SubjectsCategoryTable {
  id: string
  name: string
  sort: number
  created_at: number
}

/** A course for sale. Money in whole fen; `stock` is what is still for sale, `sales` what has been sold. */
export interface SubjectTable {
  id: string
  category_id: string
  name: string
  description: string
  /** Root-relative ("/demo/...") or absolute address; replies make it absolute. */
  cover: string
  price_fen: number
  market_price_fen: number
  sales: number
  stock: number
  sort: number
  on_sale: number
  created_at: number
  updated_at: number
}

export interface SubjectDetailTable {
  id: string
  subject_id: string
  url: string
  sort: number
}

/** A course level ("S1" for "3-4岁"). */
export interface SubjectOutlineTable {
  id: string
  subject_id: string
  name: string
  suit_crowds: string
  sort: number
  created_at: number
}

/** A term of a course: China calendar days "YYYY-MM-DD", both ends included. */
export interface SubjectTermTable {
  id: string
  subject_id: string
  name: string
  begins_on: string
  ends_on: string
  created_at: number
}

export interface SubjectTermOutlineTable {
  term_id: string
  outline_id: string
}

export interface HowToClassTable {
  id: string
  how_class: string
  restart_button_img: string
  continue_button_img: string
  restart_button_voice: string
  continue_button_voice: string
  updated_at: number
}

export interface CatalogueTables {
  subjects_categories: SubjectsCategoryTable
  subjects: SubjectTable
  subjects_details: SubjectDetailTable
  subjects_outlines: SubjectOutlineTable
  subjects_terms: SubjectTermTable
  subjects_term_outlines: SubjectTermOutlineTable
  how_to_class: HowToClassTable
}

export type SubjectRow = Selectable<SubjectTable>
export type SubjectOutlineRow = Selectable<SubjectOutlineTable>
export type SubjectTermRow = Selectable<SubjectTermTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends CatalogueTables {}
}
