/*
 * Fails when the TypeScript theme and the SCSS theme drift apart. Each side is reduced to a flat
 * map from variable name to value text, one from the imported object and one parsed out of the
 * stylesheet, and the two must be equal, so a token present on one side only fails too.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { theme } from '@/theme/theme'

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** The SCSS variables theme.ts stands for, by name, with their values as styles write them. */
function fromTs(): Record<string, string> {
  const vars: Record<string, string> = { 'font-family': theme.fontFamily }
  for (const [key, value] of Object.entries(theme.colors)) {
    // Slicing off "theme" leaves the capital that kebab turns into the hyphen: a key themeLight
    // would give theme-color-light, and a bare theme gives theme-color.
    vars[key.startsWith('theme') ? `theme-color${kebab(key.slice(5))}` : `color-${kebab(key)}`] = value.toLowerCase()
  }
  for (const [group, prefix] of [
    ['fontSizes', 'font'],
    ['spacing', 'space'],
    ['radius', 'radius'],
  ] as const) {
    for (const [key, value] of Object.entries(theme[group])) vars[`${prefix}-${key}`] = `${value}px`
  }
  return vars
}

function fromScss(): Record<string, string> {
  const text = readFileSync(resolve(__dirname, '../../src/theme/theme.scss'), 'utf8')
  // Only one-line declarations starting in the first column are read. Values are lower-cased so
  // #FFF equals #fff; the font family keeps its case, as in fromTs.
  return Object.fromEntries([...text.matchAll(/^\$([\w-]+):\s*(.+?);$/gm)].map((m) => [m[1], m[1] === 'font-family' ? m[2] : m[2]!.toLowerCase()]))
}

describe('the theme', () => {
  it('has the same tokens with the same values in theme.ts and theme.scss', () => {
    expect(fromScss()).toEqual(fromTs())
  })
})
