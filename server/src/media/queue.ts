// A queue of slow jobs (ffmpeg runs) with a bound on how many run at once and how many wait.

export class JobQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `job` when a slot is free; answers `busy()` at once when the waiting line is full. */
  async run<T>(job: () => Promise<T>, busy: () => T): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1
    } else {
      if (this.waiting.length >= this.maxWaiting) return busy()
      // The slot is handed over by the job that finishes, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}
