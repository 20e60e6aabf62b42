// The client's own source files, for tests that hold the whole code base to a rule.
import { readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

const SRC = resolve(__dirname, '../../src')
/** Folders other helpers' code or vendored code live in. */
const SKIPPED = ['im/kit', 'uni_modules', 'static']

export function sourceFiles(extension: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (SKIPPED.includes(relative(SRC, path))) continue
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith(extension)) found.push(path)
    }
  }
  walk(SRC)
  return found.map((p) => relative(process.cwd(), p))
}
