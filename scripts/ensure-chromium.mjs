#!/usr/bin/env node
// Makes sure a Chromium is there for the browser flows: CHROMIUM_PATH, or chromium on PATH.
// As root with apt-get it installs Debian's chromium (and a Chinese font for screenshots);
// otherwise it stops with the one command a person must run.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim()
      if (found) return found
    } catch {
      /* not on PATH */
    }
  }
  return ''
}

function hasAptGet() {
  return spawnSync('which', ['apt-get'], { stdio: 'ignore' }).status === 0
}

export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  if (isRoot && hasAptGet()) {
    console.log("Chromium is missing: installing Debian's chromium package ...")
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], { stdio: 'inherit', env })
    if (install && install.status === 0) found = findChromium()
  }
  if (!found) {
    console.error(
      'The browser flows need Chromium. Install it with:\n  sudo apt-get install -y chromium fonts-wqy-microhei\n(or set CHROMIUM_PATH to a Chromium binary)',
    )
    process.exit(1)
  }
  return found
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium())
}
