// Server keys (the sandbox signing key, the key of private file links): taken from the settings
// when given, otherwise generated once into the data folder (readable by the owner only) and
// reused on every start.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SIGNING_KEY_FILE = 'sandbox-signing.key'

export function loadSigningKey(dataDir: string, configured: string, fileName: string = SIGNING_KEY_FILE): string {
  if (configured.trim()) return configured.trim()
  const file = join(dataDir, fileName)
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim()
    if (key.length >= 32) return key
  }
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  return key
}
