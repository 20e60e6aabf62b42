// The band of this month's recommended people: two rows that scroll without end. The rows take
// the people at even and odd positions; a row of fewer than 4 chips is doubled until it has 4.

export interface BandRows<T> {
  items1: T[]
  items2: T[]
}

/** A row doubled (itself followed by a copy) while it holds fewer than 4 chips; empty stays empty. */
export function padRow<T>(row: readonly T[]): T[] {
  let out = [...row]
  while (out.length > 0 && out.length < 4) out = [...out, ...out]
  return out
}

export function splitBand<T>(people: readonly T[]): BandRows<T> {
  return {
    items1: padRow(people.filter((_, i) => i % 2 === 0)),
    items2: padRow(people.filter((_, i) => i % 2 === 1)),
  }
}
