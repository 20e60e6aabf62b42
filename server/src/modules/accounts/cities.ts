// An offline city lookup for mainland China: the nearest of the larger cities, when it lies
// within a sane distance of the position (WGS-84 degrees).

const CITIES: ReadonlyArray<readonly [name: string, lat: number, lng: number]> = [
  ['北京市', 39.9042, 116.4074],
  ['上海市', 31.2304, 121.4737],
  ['天津市', 39.3434, 117.3616],
  ['重庆市', 29.563, 106.5516],
  ['广州市', 23.1291, 113.2644],
  ['深圳市', 22.5431, 114.0579],
  ['东莞市', 23.0205, 113.7518],
  ['佛山市', 23.0218, 113.1219],
  ['成都市', 30.5728, 104.0668],
  ['杭州市', 30.2741, 120.1551],
  ['宁波市', 29.8683, 121.544],
  ['温州市', 27.9939, 120.6994],
  ['武汉市', 30.5928, 114.3055],
  ['西安市', 34.3416, 108.9398],
  ['南京市', 32.0603, 118.7969],
  ['苏州市', 31.2989, 120.5853],
  ['无锡市', 31.4912, 120.3119],
  ['徐州市', 34.2044, 117.2858],
  ['郑州市', 34.7466, 113.6254],
  ['洛阳市', 34.6197, 112.454],
  ['长沙市', 28.2282, 112.9388],
  ['沈阳市', 41.8057, 123.4315],
  ['大连市', 38.914, 121.6147],
  ['哈尔滨市', 45.8038, 126.535],
  ['长春市', 43.8171, 125.3235],
  ['济南市', 36.6512, 117.1201],
  ['青岛市', 36.0671, 120.3826],
  ['厦门市', 24.4798, 118.0894],
  ['福州市', 26.0745, 119.2965],
  ['合肥市', 31.8206, 117.2272],
  ['南昌市', 28.682, 115.8579],
  ['昆明市', 25.0389, 102.7183],
  ['贵阳市', 26.647, 106.6302],
  ['南宁市', 22.817, 108.3665],
  ['海口市', 20.044, 110.1999],
  ['三亚市', 18.2528, 109.5119],
  ['石家庄市', 38.0428, 114.5149],
  ['太原市', 37.8706, 112.5489],
  ['呼和浩特市', 40.8414, 111.7519],
  ['兰州市', 36.0611, 103.8343],
  ['西宁市', 36.6171, 101.7782],
  ['银川市', 38.4872, 106.2309],
  ['乌鲁木齐市', 43.8256, 87.6168],
  ['拉萨市', 29.652, 91.1721],
]

/** Farthest a position may be from a city's centre and still count as that city. */
export const MAX_CITY_DISTANCE_KM = 150

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The city a position lies in, or null when no listed city is near enough. */
export function cityAt(lat: number, lng: number): string | null {
  let best: { name: string; km: number } | null = null
  for (const [name, clat, clng] of CITIES) {
    const km = distanceKm(lat, lng, clat, clng)
    if (!best || km < best.km) best = { name, km }
  }
  return best && best.km <= MAX_CITY_DISTANCE_KM ? best.name : null
}
