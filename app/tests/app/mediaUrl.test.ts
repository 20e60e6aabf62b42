/*
 * Checks how a stored media address becomes the one that is fetched, with and without a picture
 * size, and that templates pass their sources through that function. The first two groups call
 * `mediaUrl` directly; the last scans the component sources as text.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mediaUrl } from '@/utils/mediaUrl'
import { TEST_BASE_URL } from '../setup'
import { sourceFiles } from './sources'

describe('media URLs', () => {
  // Only paths under /files/ gain the base URL, query included. Full URLs, local files and the
  // app's own static files stay as they are, and a missing source gives an empty string.
  it.each([
    ['/files/a.png', `${TEST_BASE_URL}/files/a.png`],
    ['/files/avatars/7.jpg?v=2', `${TEST_BASE_URL}/files/avatars/7.jpg?v=2`],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['http://127.0.0.1:8084/files/a.png', 'http://127.0.0.1:8084/files/a.png'],
    ['//cdn.example.test/a.png', '//cdn.example.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost/123', 'blob:http://localhost/123'],
    ['file:///storage/a.jpg', 'file:///storage/a.jpg'],
    ['/static/market/search.png', '/static/market/search.png'],
    ['_doc/uniapp_temp/a.jpg', '_doc/uniapp_temp/a.jpg'],
    ['', ''],
    [undefined, ''],
  ])('%j is fetched from %j', (src, url) => {
    expect(mediaUrl(src)).toBe(url)
  })

  // 32 hex digits, the form of name for which a sized variant is requested.
  const stem = '0123456789abcdef0123456789abcdef'
  // card and detail replace the extension, so .jpg becomes .card.webp; original keeps the name.
  it.each([
    [`/files/${stem}.jpg`, 'card', `${TEST_BASE_URL}/files/${stem}.card.webp`],
    [`/files/${stem}.png`, 'detail', `${TEST_BASE_URL}/files/${stem}.detail.webp`],
    [`/files/${stem}.webp`, 'original', `${TEST_BASE_URL}/files/${stem}.webp`],
    // Not a stored picture, or a private link: fetched as it is.
    [`/files/${stem}.mp4`, 'card', `${TEST_BASE_URL}/files/${stem}.mp4`],
    [`/files/1767225600.abc/${stem}.jpg`, 'card', `${TEST_BASE_URL}/files/1767225600.abc/${stem}.jpg`],
    ['/static/market/search.png', 'card', '/static/market/search.png'],
    ['blob:http://localhost/123', 'detail', 'blob:http://localhost/123'],
  ] as const)('%j in size %s is fetched from %j', (src, size, url) => {
    expect(mediaUrl(src, size)).toBe(url)
  })

  it('resolves the source of every picture and video the screens draw', () => {
    const bare: string[] = []
    for (const file of sourceFiles('.vue')) {
      const text = readFileSync(resolve(file), 'utf8')
      for (const tag of text.match(/<(image|video)\b[^>]*>/gs) ?? []) {
        // Only bound sources are examined; a plain src attribute is not. The expression must begin
        // with the `mediaUrl` call, so a conditional around it is reported.
        for (const [, attr, expr] of tag.matchAll(/(:src|:poster)="([^"]*)"/g)) {
          if (!expr?.startsWith('mediaUrl(')) bare.push(`${file}: ${attr}="${expr}"`)
        }
      }
    }
    expect(bare).toEqual([])
  })
})
