// The regions an address may name: the province / city / district data package the client's
// region picker shows (@vant/area-data, pinned to the same version on both sides). A district's
// code starts with its city's first four digits, a city's with its province's first two.
import { areaList } from '@vant/area-data'

let known: Set<string> | undefined

const key = (province: string, city: string, district: string) => `${province}\n${city}\n${district}`

function regions(): Set<string> {
  if (known) return known
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList
  known = new Set()
  for (const [code, district] of Object.entries(districts)) {
    const city = cities[`${code.slice(0, 4)}00`]
    const province = provinces[`${code.slice(0, 2)}0000`]
    if (city !== undefined && province !== undefined) known.add(key(province, city, district))
  }
  return known
}

/** The three names form one region of the package: the district lies in the city, the city in the province. */
export function isKnownRegion(province: string, city: string, district: string): boolean {
  return regions().has(key(province, city, district))
}
