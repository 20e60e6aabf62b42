/*
 * Mounts the navigation bar and checks the two states of its left side: a built-in arrow that goes
 * back, and host content that takes the arrow's place. Taps are read back from the navigations the
 * uni fake records, styles from the rendered elements.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from '@/im/components/NavBar.vue'
import { fake } from '../setup'

describe('NavBar', () => {
  it('goes back one page from its arrow when the host has no left content', async () => {
    const w = mount(NavBar, { props: { title: '群成员', subTitle: '(3)' } })
    expect(w.text()).toContain('群成员')
    expect(w.text()).toContain('(3)')
    expect(w.get('.im-nav__back image').attributes('src')).toBe('/static/im/icon-zuojiantou.svg')
    await w.get('.im-nav__back').trigger('tap')
    // toEqual treats an undefined property like an absent one, so this entry passes whether or not
    // the fake records a url key, but fails on a real url.
    expect(fake().navigations).toEqual([{ kind: 'navigateBack', delta: 1, url: undefined }])
  })

  it('shows the host left content instead of the arrow with showLeft, and a spacer when fixed', () => {
    const w = mount(NavBar, {
      props: { title: 'x', showLeft: true, fixed: true, backgroundColor: '#f00' },
      slots: { left: '<text class="host-left">L</text>', right: '<text class="host-right">R</text>' },
    })
    expect(w.find('.im-nav__back').exists()).toBe(false)
    expect(w.find('.host-left').exists()).toBe(true)
    expect(w.find('.host-right').exists()).toBe(true)
    expect((w.get('.im-nav').element as HTMLElement).style.backgroundColor).toBe('#f00')
    // 45 px plus the status bar (20 px in the test system info)
    expect((w.get('.im-nav__spacer').element as HTMLElement).style.height).toBe('65px')
  })
})
