// Signed links to private files: `/files/<expires>.<signature>/<name>`. A picture or video tag
// cannot send the session header, so the owner's own profile answer and the operator's commands
// hand out these short-lived links instead. The signature covers the name's stem and the expiry,
// so a liveness video's link also opens its poster (the same name with ".jpg").
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config.js'
import { loadSigningKey } from '../../providers/keys.js'
import { FILES_URL_PREFIX, stemOf } from './storage.js'

export const FILES_KEY_FILE = 'files-signing.key'

/** Links expire at a whole multiple of this, so profile answers within it repeat the same link. */
const ROUNDING_SECONDS = 600
const GRANT = /^([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/

export class FileLinks {
  constructor(
    private readonly key: string,
    private readonly lifeSeconds: number,
  ) {}

  private signature(stem: string, expires: number): string {
    return createHmac('sha256', this.key).update(`file:${stem}:${expires}`).digest('base64url')
  }

  /** A link to the stored file `name`, valid for at least the configured life. */
  link(name: string, now = Date.now()): string {
    const expires = Math.ceil((now / 1000 + this.lifeSeconds) / ROUNDING_SECONDS) * ROUNDING_SECONDS
    return `${FILES_URL_PREFIX}${expires}.${this.signature(stemOf(name), expires)}/${name}`
  }

  /** Whether `grant` (the path segment before the name) opens `name` now. */
  opens(grant: string, name: string, now = Date.now()): boolean {
    const m = GRANT.exec(grant)
    if (!m?.[1] || !m[2]) return false
    const expires = Number(m[1])
    if (expires * 1000 <= now) return false
    const expected = Buffer.from(this.signature(stemOf(name), expires))
    const given = Buffer.from(m[2])
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}

/** The signed links of a data folder, for the server and the operator's commands alike. */
export const fileLinksOf = (dataDir: string, config: Pick<Config, 'filesSigningKey' | 'privateLinkSeconds'>): FileLinks =>
  new FileLinks(loadSigningKey(dataDir, config.filesSigningKey, FILES_KEY_FILE), config.privateLinkSeconds)

/** A URL with the grant of any private file link replaced, for the log. */
export const redactFileLinks = (url: string): string => url.replace(/(\/files\/)[^/?#]+\/(?=[^/?#]+)/g, '$1[link]/')
