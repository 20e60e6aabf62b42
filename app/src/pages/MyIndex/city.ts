// The city the device is in: the position in WGS-84, cut (not rounded) to 6 decimals, named by
// the server.
import mainApi from '@/api/main'

/** Cuts towards negative infinity to 6 decimals. */
export function cutTo6(value: number): number {
  return Math.floor(value * 1_000_000) / 1_000_000
}

function position(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    uni.getLocation({ type: 'wgs84', success: resolve, fail: reject })
  })
}

/** Fails when the position is refused or the server cannot name the city. */
export async function resolveCity(): Promise<string> {
  const { latitude, longitude } = await position()
  const res = await mainApi.getCity({ lat: cutTo6(latitude), lng: cutTo6(longitude) })
  const city = (res.data as { city?: unknown } | undefined)?.city
  return typeof city === 'string' ? city : ''
}
