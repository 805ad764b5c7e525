/** One entry of a region list as the service sends it: the division code as `id`, its parent's as `pid`. */
export interface RegionEntry {
  id: number | string
  pid?: number | string
  name: string
}
import { asList } from '../../utils/reply'

/** The three lists in the form the area picker draws: code → name per level. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** What the picker reports on confirm: the three names joined by "," and the three ids. */
export interface RegionPick {
  label: string
  cityCode: number[]
}

const regionsOf = (value: unknown): RegionEntry[] =>
  asList<unknown>(value).filter((e): e is RegionEntry => !!e && typeof e === 'object' && 'id' in e && 'name' in e)

const byCode = (list: RegionEntry[]) => Object.fromEntries(list.map((e) => [String(e.id).padStart(6, '0'), String(e.name)]))

/**
 * The picker's lists from the service's three region lists, or null when they are not three
 * usable lists (the picker then never opens).
 */
export function toAreaList(regionData: unknown): AreaList | null {
  if (!Array.isArray(regionData) || regionData.length < 3) return null
  const [provinces, cities, counties] = regionData.slice(0, 3).map(regionsOf)
  if (!provinces.length || !cities.length || !counties.length) return null
  return { province_list: byCode(provinces), city_list: byCode(cities), county_list: byCode(counties) }
}

/** The pick from the options the picker confirmed, one per level. */
export function pickOf(options: readonly ({ text?: string; value?: string } | undefined)[]): RegionPick {
  const three = [0, 1, 2].map((i) => options[i])
  return {
    label: three.map((o) => o?.text ?? '').join(','),
    cityCode: three.map((o) => Number(o?.value ?? 0) || 0),
  }
}
