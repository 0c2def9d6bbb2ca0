import type { LocationFacility, Position } from '../types'

/** The nearest city of the table; the table is a large module, loaded when a position is first found. */
async function cityAt(lng: number, lat: number): Promise<string> {
  try {
    const { nearestCity } = await import('@/static/city')
    // The table holds WGS-84 centres, so it is compared with the raw position.
    return nearestCity(lng, lat)?.cityName ?? ''
  } catch {
    return ''
  }
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('location not available'))
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 10000 })
  })
}

export function createLocation(): LocationFacility {
  return {
    async getPosition(): Promise<Position> {
      const { coords } = await currentPosition()
      const { default: gcoord } = await import('gcoord')
      const [longitude, latitude] = gcoord.transform(
        [coords.longitude, coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      ) as [number, number]
      return { longitude, latitude, city: await cityAt(coords.longitude, coords.latitude) }
    },
    // Browsers have no location manager: the permission prompt stands in for the providers.
    providers: () => ({ gps: true, network: true }),
    openLocationSettings() {},
  }
}
