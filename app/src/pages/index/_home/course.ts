/** A course on sale, as `index/getIndex` lists it under its category. Prices are yuan. */
export interface Course {
  id: string
  name: string
  description: string
  seriesShowPrice: number | string
  marketPrice: number | string
  sales: number | string
  stock: number | string
}

export interface Category {
  name: string
  subjectsList: Course[]
}

// Counts may come as numbers or as digit strings; adding strings would join them ("80" + "20").
function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** "已售" + sold + ",限售" + (still for sale + sold). */
export function saleText(course: Pick<Course, 'sales' | 'stock'>): string {
  const sales = count(course.sales)
  return '已售' + sales + ',限售' + (count(course.stock) + sales)
}

/** A yuan amount as the shop shows it: whole yuan bare, anything else with two decimals. */
export function yuan(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  return Number.isInteger(value) ? String(value) : value.toFixed(2)
}
