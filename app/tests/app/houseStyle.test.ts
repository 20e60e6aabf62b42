/*
 * Reads the app's sources as text and checks them against the style rules: colours, spacing, class
 * names and the length of style blocks. Nothing is compiled or mounted; regular expressions
 * collect the offenders, and comparing the list with an empty one makes a failure print each file
 * concerned.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sourceFiles } from './sources'

/** The style of a component (its style blocks), or a whole style sheet. */
function styleOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '').join('\n')
}

/**
 * The theme is where the token values are defined, so literal values are allowed there.
 */
const styled = [...sourceFiles('.vue'), ...sourceFiles('.scss')].filter((f) => !f.includes('/theme/') && !f.endsWith('uni.scss'))
/** Lengths in px (an rpx is half a px on the design width). */
const pxOf = (value: string, unit: string) => (unit === 'rpx' ? Number(value) / 2 : Number(value))

describe('the house style', () => {
  it('takes colours from the theme tokens only', () => {
    // Matches # with 3 to 8 hex digits, and rgb( or rgba(. Lines that start as comments are
    // skipped below, but a colour in a comment after code counts.
    const literal = /#[0-9a-f]{3,8}\b|rgba?\(/i
    const found = [...sourceFiles('.vue'), ...sourceFiles('.scss'), ...sourceFiles('.ts')]
      .filter((f) => !f.includes('/theme/') && !f.includes('/static/') && !f.endsWith('.d.ts'))
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .filter((line) => literal.test(line) && !/^\s*(\/\/|\*)/.test(line))
          .map((line) => `${f}: ${line.trim()}`),
      )
    expect(found).toEqual([])
  })

  it('takes spacing and corner radii from the theme tokens (layout offsets of 60 px and more aside)', () => {
    const found = styled.flatMap((f) =>
      styleOf(f)
        .split('\n')
        .filter((line) => {
          // Only a declaration that starts its line is seen; the suffix part lets through longer
          // names such as margin-top.
          const m = /^\s*(margin|padding|gap|row-gap|column-gap|border-radius)[\w-]*\s*:(.*)$/.exec(line)
          if (!m) return false
          // The lookbehind skips digits that belong to a name, a variable or a negative length.
          const lengths = [...(m[2] ?? '').matchAll(/(?<![\w$-])(\d+(?:\.\d+)?)(r?px)/g)].map((l) => pxOf(l[1] ?? '0', l[2] ?? 'px'))
          // 24rpx is 12 px and is reported; 2px and 120rpx, which is 60 px, pass.
          return lengths.some((px) => px > 2 && px < 60)
        })
        .map((line) => `${f}: ${line.trim()}`),
    )
    expect(found).toEqual([])
  })

  it('names classes after one block per component, in the BEM form (block, block__element, --modifier)', () => {
    const bem = /^[a-z][a-z0-9-]*(__[a-z0-9-]+)?(--[a-z0-9-]+)?$/
    const found = sourceFiles('.vue').flatMap((f) => {
      const text = readFileSync(f, 'utf8')
      // Takes the text before the first script tag, or the whole file without one, so the template
      // has to come first.
      const template = text.slice(0, text.indexOf('<script') < 0 ? undefined : text.indexOf('<script'))
      const names = new Set<string>()
      for (const m of template.matchAll(/(?<![:\w-])class="([^"]*)"/g)) for (const n of (m[1] ?? '').split(/\s+/)) if (n) names.add(n)
      // Names in bound classes are found only if single-quoted and containing __ or --.
      for (const m of template.matchAll(/'([a-z][a-z0-9-]*(?:__|--)[a-z0-9_-]+)'/g)) names.add(m[1] ?? '')
      // `card__title--big` gives the block `card`; a second block in one file is an offence.
      const blocks = new Set([...names].map((n) => n.split(/__|--/)[0]))
      const wrong = [...names].filter((n) => !bem.test(n))
      return blocks.size > 1 || wrong.length > 0 ? [`${f}: blocks ${[...blocks].join(', ')}${wrong.length ? `; not BEM: ${wrong.join(', ')}` : ''}`] : []
    })
    expect(found).toEqual([])
  })

  it('keeps style blocks short: a long one lives in a sibling style sheet', () => {
    const long = sourceFiles('.vue').filter((f) => styleOf(f).split('\n').length > 150)
    expect(long).toEqual([])
  })
})
