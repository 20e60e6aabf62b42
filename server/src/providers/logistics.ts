// Parcel tracking. A provider answers as carriers' tracking services do: JSON text whose `data`
// lists the events, newest first, each with `context` (what happened) and `ftime` (when, as
// "YYYY-MM-DD HH:mm:ss"). The local stub builds a plausible track from the tracking number that
// moves on with the time since shipping, clearly marked as a sandbox track; a real carrier API
// plugs in behind the interface.
import { createHash } from 'node:crypto'
import { timeText } from '../modules/products/rows.js'

export interface TrackQuery {
  trackingNo: string
  /** When the parcel was handed over, ms since the epoch. */
  shippedAt: number
}

export interface LogisticsProvider {
  readonly name: string
  /** The tracking answer as JSON text: `{"data":[{"context":"...","ftime":"..."}, ...]}`. */
  track(query: TrackQuery): Promise<string>
}

/** Carriers by the prefix their numbers carry; numbers without one go to a generic carrier. */
const CARRIERS: ReadonlyArray<readonly [prefix: string, name: string]> = [
  ['SF', '顺丰速运'],
  ['JD', '京东物流'],
  ['YT', '圆通速递'],
  ['ZTO', '中通快递'],
  ['STO', '申通快递'],
  ['YD', '韵达快递'],
  ['EMS', 'EMS'],
]

const HUBS = ['西安', '郑州', '武汉', '成都', '重庆', '兰州', '太原', '北京', '上海', '广州']

const HOUR = 3600_000

const stages: ReadonlyArray<{ after: number; text: (carrier: string, from: string, to: string, no: string) => string }> = [
  { after: 0, text: (c, from, _to, no) => `【沙箱】【${from}】${c}已揽收，运单号 ${no}` },
  { after: 6 * HOUR, text: (_c, from) => `【沙箱】快件已到达【${from}转运中心】` },
  { after: 9 * HOUR, text: (_c, from, to) => `【沙箱】快件已从【${from}转运中心】发出，下一站【${to}转运中心】` },
  { after: 20 * HOUR, text: (_c, _from, to) => `【沙箱】快件已到达【${to}转运中心】` },
  { after: 30 * HOUR, text: (_c, _from, to) => `【沙箱】【${to}】快件正在派送中，请保持电话畅通` },
  { after: 40 * HOUR, text: (_c, _from, to) => `【沙箱】【${to}】快件已签收，感谢使用` },
]

export function carrierOf(trackingNo: string): string {
  const upper = trackingNo.toUpperCase()
  return CARRIERS.find(([prefix]) => upper.startsWith(prefix))?.[1] ?? '快递公司'
}

export class StubLogistics implements LogisticsProvider {
  readonly name = 'stub'

  async track(query: TrackQuery, now: number = Date.now()): Promise<string> {
    // The number picks the two hubs, so one parcel always travels the same way.
    const digest = createHash('sha256').update(query.trackingNo).digest()
    const from = HUBS[(digest[0] ?? 0) % HUBS.length] ?? '西安'
    const to = HUBS[((digest[0] ?? 0) + 1 + ((digest[1] ?? 0) % (HUBS.length - 1))) % HUBS.length] ?? '成都'
    const carrier = carrierOf(query.trackingNo)
    const data = stages
      .filter((s) => query.shippedAt + s.after <= now)
      .map((s) => ({ context: s.text(carrier, from, to, query.trackingNo), ftime: timeText(query.shippedAt + s.after) }))
      .reverse()
    return JSON.stringify({ data })
  }
}
