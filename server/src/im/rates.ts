// Rate limits: token buckets that hold `burst` tokens and gain `perSecond` a second; a request
// that finds no whole token is refused. They live in this process only (like the connections).
import type { Rate } from './limits.js'

export class Bucket {
  private tokens: number

  constructor(
    private readonly rate: Rate,
    private at: number,
  ) {
    this.tokens = rate.burst
  }

  /** Takes one token; false (and nothing taken) when there is none. */
  take(now: number): boolean {
    this.refill(now)
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** As full as a new bucket: forgetting it changes nothing. */
  full(now: number): boolean {
    this.refill(now)
    return this.tokens >= this.rate.burst
  }

  private refill(now: number): void {
    const gained = (Math.max(0, now - this.at) / 1000) * this.rate.perSecond
    this.tokens = Math.min(this.rate.burst, this.tokens + gained)
    this.at = now
  }
}

/** One bucket per key (a user), made when first used and dropped once full again. */
export class RateLimiter<K> {
  private readonly buckets = new Map<K, Bucket>()

  constructor(private readonly rate: Rate) {}

  take(key: K, now = Date.now()): boolean {
    let bucket = this.buckets.get(key)
    if (!bucket) this.buckets.set(key, (bucket = new Bucket(this.rate, now)))
    return bucket.take(now)
  }

  /** Forgets the buckets that have filled up again. */
  sweep(now = Date.now()): void {
    for (const [key, bucket] of this.buckets) if (bucket.full(now)) this.buckets.delete(key)
  }

  get size(): number {
    return this.buckets.size
  }
}
