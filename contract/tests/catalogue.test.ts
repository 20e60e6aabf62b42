/*
 * Compares the exported operation catalogue with a tab-separated table read once at load, in both
 * directions: each row must be found in its group with the same method and path, and the sorted
 * lists of group and operation names must match. The remaining tests cover what the table cannot
 * show, namely that an operation offered by several groups stays a single entry and that an upload
 * path is shared.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { allOperations, groupEntries, operations, uploadRoutes, type GroupName } from '../src/index.js'

// The published operation table, group by group, as the client and server have agreed it.
const table = readFileSync(new URL('./operations.tsv', import.meta.url), 'utf8')
  .trim()
  .split('\n')
  .map((line) => {
    // Columns are positional and split on tabs; the earlier trim keeps a final newline from
    // becoming a row without a name.
    const [group, name, method, path] = line.split('\t')
    return { group: group as GroupName, name, method, path }
  })

describe('operation catalogue', () => {
  it('offers every operation of every group with its method and exact path', () => {
    for (const row of table) {
      const entry = groupEntries(row.group).find(([as]) => as === row.name)
      expect(entry, `${row.group}.${row.name}`).toBeDefined()
      expect(entry?.[1].method, row.name).toBe(row.method)
      expect(entry?.[1].path, row.name).toBe(row.path)
    }
  })

  it('offers nothing beyond the table', () => {
    const offered = (['account', 'main', 'second', 'feedback'] as const).flatMap((g) =>
      groupEntries(g).map(([as]) => `${g}.${as}`),
    )
    // Sorting makes order irrelevant, while comparing arrays rather than sets still exposes a name
    // listed twice.
    expect(offered.sort()).toEqual(table.map((r) => `${r.group}.${r.name}`).sort())
  })

  it('keeps operations offered by two groups, and the two names of the setting lookup, as one entry', () => {
    const paths = allOperations().map(([, def]) => `${def.method} ${def.path}`)
    // The sizes differ as soon as two entries share a method and path.
    expect(new Set(paths).size).toBe(paths.length)
    expect(operations.queryCachePlatformInfoValue.groups).toEqual({ main: 'getSet', second: 'queryCachePlatformInfoValue' })
    for (const shared of ['userListProduct', 'updateProduct', 'queryUserWalletAllWallet'] as const) {
      expect(Object.keys(operations[shared].groups).sort()).toEqual(['main', 'second'])
    }
  })

  it('names the two upload routes, the first shared with uploadApi', () => {
    expect(uploadRoutes).toEqual({ upload: '/api/v1/files/upload', uploadNotLogo: '/api/v1/files/uploadNotLogo' })
    expect(operations.uploadApi.path).toBe(uploadRoutes.upload)
  })
})
