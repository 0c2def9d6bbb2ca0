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
