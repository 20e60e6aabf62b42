/*
 * Checks the operation catalogue against operations.tsv in both directions: each row must be
 * offered with its method and path, and nothing may be offered that has no row. It then follows
 * the imports of the client's entry through the source text, to prove that entry loads without the
 * schema modules, and compares the entry's routes and rules with the catalogue's. A changed
 * operation therefore needs its table row changed too.
 */
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { allOperations, groupEntries, im, operations, routes, schemas, uploadRoutes, type GroupName } from '../src/index.js'
import * as client from '../src/client.js'

// The published operation table, group by group, as the client and server have agreed it.
const table = readFileSync(new URL('./operations.tsv', import.meta.url), 'utf8')
  .trim()
  .split('\n')
  .map((line) => {
    // Every line counts as an operation, so the table can hold no header row; the trim above keeps
    // a final newline from adding an empty one.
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
    const offered = (['account', 'main', 'second', 'feedback'] as const).flatMap((g) => groupEntries(g).map(([as]) => `${g}.${as}`))
    // Sorting makes order irrelevant, but a duplicate on either side still fails.
    expect(offered.sort()).toEqual(table.map((r) => `${r.group}.${r.name}`).sort())
  })

  it('keeps operations offered by two groups, and the two names of the setting lookup, as one entry', () => {
    const paths = allOperations().map(([, def]) => `${def.method} ${def.path}`)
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

/** The modules a module loads at run time: its imports and re-exports that are not type-only. */
function runtimeGraph(entry: string): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string): void => {
    // Ends the walk on circular imports.
    if (seen.has(file)) return
    seen.add(file)
    if (!file.endsWith('.ts')) return
    const source = readFileSync(file, 'utf8')
    // The lookahead tests only the first word after the keyword: `import type { A }` is skipped,
    // while `import { Type, type Static }` counts as a load.
    for (const [, from] of source.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+'([^']+)'/gms)) {
      // Relative specifiers name the emitted `.js`, so `./common.js` is read as `common.ts` beside
      // the importer; package names stay as they are and are not followed.
      visit(from!.startsWith('.') ? resolve(dirname(file), from!.replace(/\.js$/, '.ts')) : from!)
    }
  }
  visit(entry)
  return seen
}

describe("the client's entry", () => {
  it('loads neither a schema module nor the schema library', () => {
    const graph = [...runtimeGraph(fileURLToPath(new URL('../src/client.ts', import.meta.url)))]
    expect(graph.filter((m) => !m.startsWith('/'))).toEqual([])
    // The exemption matters for a path such as `rules/im.ts`, which the pattern alone would
    // reject.
    expect(graph.filter((m) => /\/(schemas\/|catalogue\.ts|im\.ts|index\.ts$)/.test(m) && !m.includes('/rules/'))).toEqual([])
    // Guards against an empty pass: if the pattern matched no imports, the graph would hold just
    // the entry and both filters would succeed.
    expect(graph.length).toBeGreaterThan(3)
  })

  it('offers the same operations as the catalogue, with the same methods, paths and groups', () => {
    // Key order is compared too, as these are arrays.
    expect(Object.keys(client.routes)).toEqual(Object.keys(operations))
    for (const [name, def] of allOperations()) {
      const { method, path, groups } = def
      expect({ method, path, groups }, name).toEqual(client.routes[name])
      // `toBe` demands the very same object, so an equal copy fails.
      expect(routes[name], name).toBe(client.routes[name])
    }
    expect(client.uploadRoutes).toBe(uploadRoutes)
  })

  it('shares one definition of each limit and check with the schema modules', () => {
    expect(client.rules.account.MAINLAND_MOBILE).toBe(schemas.account.MAINLAND_MOBILE)
    expect(client.rules.verification.isIdCardNumber).toBe(schemas.verification.isIdCardNumber)
    expect(client.im.ERR).toBe(im.ERR)
    expect(client.im.ImError).toBe(im.ImError)
    expect(client.im.pushText('image', '')).toBe('[图片消息]')
  })
})
