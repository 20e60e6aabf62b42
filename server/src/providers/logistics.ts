// Parcel tracking. The local stub answers a plausible track that moves on with the time since
// shipping, clearly marked as a sandbox track; a real carrier API plugs in behind the interface.

export interface TrackStep {
  /** Milliseconds since the epoch. */
  time: number
  context: string
}

export interface TrackQuery {
  company: string
  trackingNo: string
  /** When the parcel was handed over, ms since the epoch. */
  shippedAt: number
}

export interface LogisticsProvider {
  readonly name: string
  track(query: TrackQuery): Promise<TrackStep[]>
}

const HOUR = 3600_000
const stages: Array<{ after: number; text: (q: TrackQuery) => string }> = [
  { after: 0, text: (q) => `【沙箱】${q.company || '快递公司'}已揽收，运单号 ${q.trackingNo}` },
  { after: 6 * HOUR, text: () => '【沙箱】快件已到达始发转运中心' },
  { after: 20 * HOUR, text: () => '【沙箱】快件已到达目的地转运中心' },
  { after: 30 * HOUR, text: () => '【沙箱】快件正在派送中' },
  { after: 40 * HOUR, text: () => '【沙箱】快件已签收' },
]

export class StubLogistics implements LogisticsProvider {
  readonly name = 'stub'

  async track(query: TrackQuery, now: number = Date.now()): Promise<TrackStep[]> {
    return stages
      .filter((s) => query.shippedAt + s.after <= now)
      .map((s) => ({ time: query.shippedAt + s.after, context: s.text(query) }))
      .reverse()
  }
}
