/*
 * Checks how Icon and Empty render, and that the icon table agrees with the pictures on disk. The
 * rendering cases mount the components and read sizes, sources and classes from the DOM. The
 * picture cases walk iconNames and read the files under src/static, so a name added without its
 * SVG fails here, and the emoji list is held to the same table.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { mount } from '@vue/test-utils'
import Icon from '@/im/components/Icon.vue'
import Empty from '@/im/components/Empty.vue'
import { iconNames, iconSrc } from '@/im/components/icons'
import { emojiList } from '@/im/emoji'

// Under happy-dom, import.meta.url is not a file URL; __dirname is kept by Vitest.
const staticDir = resolve(__dirname, '../../src/static')

describe('Icon', () => {
  // An explicit width or height wins over size, and size wins over the default of 16. With size 20
  // and width 30, the height falls back to 20.
  it.each([
    [{}, '16px', '16px'],
    [{ size: 20 }, '20px', '20px'],
    [{ size: 20, width: 30 }, '30px', '20px'],
    [{ size: 20, height: 12 }, '20px', '12px'],
    [{ width: 30, height: 40 }, '30px', '40px'],
  ])('with %j draws %s × %s', (sizeProps, width, height) => {
    const w = mount(Icon, { props: { type: 'icon-guanbi', ...sizeProps } })
    const img = w.get('image').element as unknown as HTMLElement
    expect([img.style.width, img.style.height]).toEqual([width, height])
    expect(img.getAttribute('src')).toBe('/static/im/icon-guanbi.svg')
  })

  it('shows an empty image for a name the table lacks, and takes the wrapper class and style', () => {
    const w = mount(Icon, { props: { type: 'icon-a-69', iconClassName: 'extra', iconStyle: { marginLeft: '4px' } } })
    expect(w.get('image').attributes('src')).toBe('')
    expect(w.classes()).toContain('extra')
    expect((w.element as HTMLElement).style.marginLeft).toBe('4px')
  })
})

describe('icon pictures', () => {
  it('has the 148 names, each with an SVG picture in static/im', () => {
    expect(iconNames).toHaveLength(148)
    expect(new Set(iconNames).size).toBe(148)
    for (const name of iconNames) {
      // Turns the served path into a disk path: /static/im/icon-guanbi.svg loses its /static and
      // is appended to staticDir.
      const file = `${staticDir}${iconSrc(name).replace('/static', '')}`
      // The name is passed as the failure message, so a failing loop tells which icon is at fault.
      expect(existsSync(file), name).toBe(true)
      expect(readFileSync(file, 'utf8'), name).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
    }
  })

  it('has a picture for every emoji token', () => {
    for (const e of emojiList) expect(iconNames).toContain(e.icon)
  })
})

describe('Empty', () => {
  it('shows the illustration and the text', () => {
    const w = mount(Empty, { props: { text: '暂无会话' } })
    expect(w.get('image').attributes('src')).toBe('/static/im/empty.svg')
    expect(w.text()).toBe('暂无会话')
  })
})
