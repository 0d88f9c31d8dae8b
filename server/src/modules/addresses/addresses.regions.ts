import { areaList } from '@vant/area-data'

// The same region list the address picker of the app is built from: a city belongs to the province of its first
// two code digits, a district to the city of its first four. Names are what the picker sends and what we store.

type Regions = Map<string, Map<string, Set<string>>>

function buildRegions(): Regions {
  const areasOf = new Map<string, Set<string>>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const key = code.slice(0, 4)
    const areas = areasOf.get(key) ?? new Set<string>()
    areas.add(name)
    areasOf.set(key, areas)
  }
  const provinceNames = new Map<string, string>()
  for (const [code, name] of Object.entries(areaList.province_list)) provinceNames.set(code.slice(0, 2), name)
  const regions: Regions = new Map()
  for (const name of provinceNames.values()) regions.set(name, new Map())
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = provinceNames.get(code.slice(0, 2))
    if (province === undefined) continue
    regions.get(province)?.set(name, areasOf.get(code.slice(0, 4)) ?? new Set())
  }
  return regions
}

let built: Regions | null = null

/**
 * Whether province, city and area name a place of the picker's list. The area may be empty: some cities have no
 * districts in the list, and the picker then leaves it so.
 */
export function isKnownRegion(province: string, city: string, area: string): boolean {
  built ??= buildRegions()
  const areas = built.get(province)?.get(city)
  if (!areas) return false
  return area === '' || areas.has(area)
}
