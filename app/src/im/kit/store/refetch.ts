// A list read again from the service while its events keep changing it: a read's answer may have
// been made before an event that arrived first, so the events that came while a read was on its
// way are applied again over its answer (each change is idempotent).
export class Refetch {
  private readonly reads = new Set<Array<() => void>>()

  /** Applies an event's change now and, for every read on its way, again after its answer. */
  apply(change: () => void): void {
    change()
    for (const during of this.reads) during.push(change)
  }

  /** Reads, takes the answer, then applies again what changed meanwhile. */
  async run<T>(read: () => Promise<T>, take: (answer: T) => void): Promise<T> {
    const during: Array<() => void> = []
    this.reads.add(during)
    try {
      const answer = await read()
      take(answer)
      for (const change of during) change()
      return answer
    } finally {
      this.reads.delete(during)
    }
  }
}
