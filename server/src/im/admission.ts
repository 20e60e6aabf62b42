// Connections that have not logged in yet, counted in all and by client address: beyond the
// limits a new connection is closed at once, so sockets that never log in cannot pile up.
import type { ImLimits } from './limits.js'

export class Admission {
  private total = 0
  private readonly byAddress = new Map<string, number>()

  constructor(private readonly limits: Pick<ImLimits, 'maxPendingSockets' | 'maxPendingPerAddress'>) {}

  /** Counts a new connection from `address`; false (not counted) when there are too many already. */
  enter(address: string): boolean {
    const here = this.byAddress.get(address) ?? 0
    if (this.total >= this.limits.maxPendingSockets || here >= this.limits.maxPendingPerAddress) return false
    this.total += 1
    this.byAddress.set(address, here + 1)
    return true
  }

  /** The connection logged in or closed. */
  leave(address: string): void {
    const here = this.byAddress.get(address) ?? 0
    if (here <= 0) return
    this.total -= 1
    if (here === 1) this.byAddress.delete(address)
    else this.byAddress.set(address, here - 1)
  }
}
