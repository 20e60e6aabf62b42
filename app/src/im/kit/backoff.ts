// Reconnection delays: exponential back-off with jitter, so that many clients dropped at once
// (a server restart) do not all come back in the same instant.

export interface BackoffOptions {
  /** The first delay's ceiling. */
  baseMs: number
  /** No delay grows beyond this. */
  maxMs: number
}

export const defaultBackoff: BackoffOptions = { baseMs: 500, maxMs: 30_000 }

/** The delay before reconnection attempt `attempt` (0 first): between half and all of its ceiling. */
export function reconnectDelay(attempt: number, options: BackoffOptions, random: () => number = Math.random): number {
  const ceiling = Math.min(options.maxMs, options.baseMs * 2 ** Math.min(attempt, 30))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}
