#!/usr/bin/env node
// Renders the tab bar icons (the tab bar needs PNG) from their SVG sources in src/static/tabber.
// Run after changing an SVG: node app/scripts/render-tabbar.mjs
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'tabber')
for (const name of readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
  const png = new Resvg(readFileSync(join(dir, name), 'utf8'), { fitTo: { mode: 'original' } }).render().asPng()
  writeFileSync(join(dir, name.replace(/\.svg$/, '.png')), png)
  console.log('rendered', name.replace(/\.svg$/, '.png'))
}
