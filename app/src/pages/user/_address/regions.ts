import { areaList } from '@vant/area-data'

export interface City {
  name: string
  area: string[]
}

export interface Province {
  province: string
  city: City[]
}

/**
 * The country's provinces, cities and districts in the form the address editor reads, built once
 * from the region codes: a city belongs to the province of its first two digits, a district to the
 * city of its first four; code order is the order shown.
 */
function buildRegions(): Province[] {
  const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  const areasOf = new Map<string, string[]>()
  for (const [code, name] of byCode(areaList.county_list)) {
    const key = code.slice(0, 4)
    const areas = areasOf.get(key) ?? []
    areas.push(name)
    areasOf.set(key, areas)
  }
  const citiesOf = new Map<string, City[]>()
  for (const [code, name] of byCode(areaList.city_list)) {
    const key = code.slice(0, 2)
    const cities = citiesOf.get(key) ?? []
    cities.push({ name, area: areasOf.get(code.slice(0, 4)) ?? [] })
    citiesOf.set(key, cities)
  }
  return byCode(areaList.province_list).map(([code, province]) => ({
    province,
    city: citiesOf.get(code.slice(0, 2)) ?? [],
  }))
}

let built: Province[] | null = null

export function regions(): Province[] {
  built ??= buildRegions()
  return built
}
