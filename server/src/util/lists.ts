// Picking from fixed, non-empty lists by a number that runs on past their end.

/** The entry at `i`, counting round the list (for varying drawn and demo data). */
export function cycle<T>(list: readonly T[], i: number): T {
  const entry = list[((i % list.length) + list.length) % list.length]
  if (entry === undefined) throw new Error('cycle() needs a non-empty list')
  return entry
}
