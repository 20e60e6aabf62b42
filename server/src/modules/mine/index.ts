// The Mine tab's own operation: the current release for the update check (the order badge
// counts are the orders area's).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from '../../config.js'
import { AppError } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers } from '../types.js'
import type { VersionInfo } from './store.js'

export type { VersionInfo } from './store.js'

addFieldLabels({ versionId: '版本' })

/** The one release line the phone application asks for. */
export const APP_VERSION_ID = 1

export function readVersion(stores: Stores, id = APP_VERSION_ID): Promise<VersionInfo | undefined> {
  return stores.versions.read(id)
}

/** The checked release: its version text and the http(s) address of its package. */
function checkedVersion(versionNo: string, versionUrl: string): VersionInfo {
  const no = versionNo.trim()
  if (!/^[0-9A-Za-z][0-9A-Za-z.\-+]{0,31}$/.test(no)) throw new Error(`not a version text: "${versionNo}"`)
  const url = versionUrl.trim()
  if (url !== '' && !/^https?:\/\/[^\s]+$/.test(url)) throw new Error(`a package address is an http(s) URL: "${versionUrl}"`)
  return { versionNo: no, versionUrl: url }
}

/** Sets the current release. */
export async function writeVersion(stores: Stores, versionNo: string, versionUrl: string, id = APP_VERSION_ID): Promise<VersionInfo> {
  const version = checkedVersion(versionNo, versionUrl)
  await stores.versions.write(id, version)
  return version
}

/** The version name of the client in this repository, which the release record starts at. */
export function shippedVersionName(): string {
  const manifest = join(repoRoot, 'app', 'src', 'manifest.json')
  try {
    if (existsSync(manifest)) {
      const name = (JSON.parse(readFileSync(manifest, 'utf8')) as { versionName?: unknown }).versionName
      if (typeof name === 'string' && name.trim()) return name.trim()
    }
  } catch {
    // an unreadable manifest falls back to the first release
  }
  return '1.0.0'
}

export const handlers: Handlers = {
  queryVersion: {
    session: 'public',
    async handle({ input, stores }) {
      const version = await readVersion(stores, Number(input.versionId))
      if (!version) throw new AppError('暂无版本信息')
      return version
    },
  },
}

export const mine: AppModule = {
  name: 'mine',
  handlers,
  // The release record exists from the first open, so the operator's `version` works on a fresh folder.
  prepare: (stores) => stores.versions.ensure(APP_VERSION_ID, checkedVersion(shippedVersionName(), '')),
}
