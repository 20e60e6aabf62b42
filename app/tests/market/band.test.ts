/*
 * Checks how people are dealt alternately to two rows and how short rows are filled by repetition.
 */
import { describe, expect, it } from 'vitest'
import { padRow, splitBand } from '@/composables/homeBand'

const people = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('the recommendation band', () => {
  it.each([
    [0, [], []],
    [1, [1, 1, 1, 1], []],
    [2, [1, 1, 1, 1], [2, 2, 2, 2]],
    [3, [1, 3, 1, 3], [2, 2, 2, 2]],
    [5, [1, 3, 5, 1, 3, 5], [2, 4, 2, 4]],
    [7, [1, 3, 5, 7], [2, 4, 6, 2, 4, 6]],
    [12, [1, 3, 5, 7, 9, 11], [2, 4, 6, 8, 10, 12]],
  ])('%i people make rows %j and %j', (n, items1, items2) => {
    expect(splitBand(people(n))).toEqual({ items1, items2 })
  })

  // The whole row is doubled: 1 becomes 2 and then 4, while 3 becomes 6. An empty row cannot grow
  // by doubling, so it must stay empty.
  it('doubles a short row until it has 4 chips and leaves longer rows alone', () => {
    expect([[], [1], [1, 2], [1, 2, 3], [1, 2, 3, 4], [1, 2, 3, 4, 5]].map((r) => padRow(r).length)).toEqual([0, 4, 4, 6, 4, 5])
  })
})
