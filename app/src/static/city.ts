import { cityRows, hotCityRows } from './cityTable'

export interface CityEntry {
  cityName: string
  pinyin: string
  py: string
  code: string
  /** WGS-84 longitude of the city centre, degrees. */
  lng: number
  /** WGS-84 latitude of the city centre, degrees. */
  lat: number
}

export interface HotCityEntry {
  cityName: string
  pinYin: string
  py: string
  code: string
}

export const cities: CityEntry[] = cityRows
export const hotCity: HotCityEntry[] = hotCityRows

/** The letters of the index: a to z without i, o, u and v, which begin no pinyin syllable. */
export const indexLetters = 'abcdefghjklmnpqrstwxyz'.split('')

export interface CityGroup {
  letter: string
  cities: CityEntry[]
}

/** Cities filed under the first letter of `py`, in table order; letters without cities are left out. */
export function groupCities(table: CityEntry[] = cities): CityGroup[] {
  return indexLetters
    .map((letter) => ({ letter: letter.toUpperCase(), cities: table.filter((c) => c.py.startsWith(letter)) }))
    .filter((group) => group.cities.length > 0)
}

/** The city whose centre is closest to a WGS-84 position (great-circle distance). */
export function nearestCity(lng: number, lat: number, table: CityEntry[] = cities): CityEntry | undefined {
  const rad = Math.PI / 180
  let best: CityEntry | undefined
  let bestDistance = Infinity
  for (const city of table) {
    const dLat = (city.lat - lat) * rad
    const dLng = (city.lng - lng) * rad
    const h =
      Math.sin(dLat / 2) ** 2 + Math.cos(lat * rad) * Math.cos(city.lat * rad) * Math.sin(dLng / 2) ** 2
    if (h < bestDistance) {
      bestDistance = h
      best = city
    }
  }
  return best
}

// Each entry's texts joined by ",", worked out once: the search runs at every keystroke. A piece (a text cut
// at ",") holds no ",", so a piece begins with T exactly where "," + T stands in the joined texts.
const searchTexts = new WeakMap<CityEntry, string>()
function searchTextOf(city: CityEntry): string {
  let text = searchTexts.get(city)
  if (text === undefined) {
    // joined, not concatenated: a flat string, which the first search need not flatten first
    text = ['', city.cityName, city.pinyin, city.py, city.code].join(',')
    searchTexts.set(city, text)
  }
  return text
}
// worked out with the table, so that the first keystroke does not pay for it
cities.forEach(searchTextOf)

/**
 * The entries, in table order, with a text piece that begins with the trimmed search text, compared
 * literally and case-sensitively ("PEK" finds by code, "bei" by pinyin). An empty text finds nothing;
 * a text of blanks finds every entry.
 */
export function searchCities(text: string, table: CityEntry[] = cities): CityEntry[] {
  if (!text) return []
  const wanted = text.trim()
  // no piece holds a ",", so no piece begins with a text that does
  if (wanted.includes(',')) return []
  const needle = `,${wanted}`
  return table.filter((city) => searchTextOf(city).includes(needle))
}

export type LocatedCity = Pick<CityEntry, 'cityName'> & Partial<CityEntry>

const FALLBACK_CITY: LocatedCity = { cityName: '上海', pinyin: 'shanghai', py: 'sh', code: 'SHA' }

/**
 * The entry for a located place name: the first, in table order, whose name the place name contains
 * ("北京市" gives 北京); a name the table lacks stands alone; no name gives 上海.
 */
export function locatedCity(name: string | null | undefined, table: CityEntry[] = cities): LocatedCity {
  if (!name) return { ...FALLBACK_CITY }
  return table.find((city) => name.includes(city.cityName)) ?? { cityName: name }
}
