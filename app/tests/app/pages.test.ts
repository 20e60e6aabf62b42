/*
 * Compares the app's page table with pages.json and the files on disk, then checks the two ways of
 * recovering when navigation has nowhere to go: an unknown address and a back step from the first
 * page. The navigation tests read what the fake platform recorded.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import pagesJson from '@/pages.json'
import { PAGE_TABLE, TAB_PAGES } from '@/app/pageTable'
import App from '@/App.vue'
import NotFound from '@/pages/NotFound/NotFound.vue'
import { goBack } from '@/utils/navigation'
import { fireHook } from '../shims/uni-app'
import { REGISTERED_PAGES } from '../fakeUni'
import { fake } from '../setup'
import { byText, mountPage } from '../account/mountPage'

/**
 * The set drops duplicates, which is why comparing its size with the full list below reveals a
 * page named twice.
 */
const tablePaths = new Set(PAGE_TABLE.flatMap((group) => group.paths))

describe('the page table and pages.json', () => {
  it('agree: every registered page is in the table, with its file, and the tabs are the same', () => {
    // Registered paths start with a slash and table paths do not, so it is cut off before
    // comparing.
    const registered = [...REGISTERED_PAGES].map((p) => p.slice(1))
    expect(registered.filter((p) => !tablePaths.has(p))).toEqual([])
    expect(registered.filter((p) => !existsSync(resolve(__dirname, `../../src/${p}.vue`)))).toEqual([])
    // The order of the tabs has to match as well, not just their names.
    expect(pagesJson.tabBar.list.map((tab) => tab.pagePath)).toEqual(TAB_PAGES)
    expect(TAB_PAGES.filter((p) => !REGISTERED_PAGES.has(`/${p}`))).toEqual([])
  })

  it('name each page once', () => {
    const all = PAGE_TABLE.flatMap((group) => group.paths)
    expect(all.length).toBe(tablePaths.size)
  })
})

describe('an address that names no page', () => {
  it('leads to the not-found page, whose button goes home', async () => {
    const app = mount(App)
    // The app itself handles the platform's event, so it is mounted here without any page.
    await fireHook(app.vm, 'onPageNotFound', { path: '/pagesX/nothing', query: {} })
    expect(fake().navigations).toEqual([{ kind: 'redirectTo', url: '/pages/NotFound/NotFound' }])
    const w = await mountPage(NotFound)
    expect(byText(w, '页面不存在').exists()).toBe(true)
    await byText(w, '返回首页').trigger('click')
    await flushPromises()
    expect(fake().navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/MyIndex/MyIndex' })
    expect(fake().toasts).toEqual([])
  })
})

describe('the way back', () => {
  it('leads home from a page that has none below it', async () => {
    // Makes the back step fail through its callback, as on a first page; `goBack` must then
    // relaunch the home page.
    Object.assign((globalThis as unknown as { uni: object }).uni, {
      navigateBack: (o: { fail?: (err: { errMsg: string }) => void }) => o.fail?.({ errMsg: 'navigateBack:fail cannot navigate back at first page.' }),
    })
    goBack()
    await flushPromises()
    expect(fake().navigations).toEqual([{ kind: 'reLaunch', url: '/pages/MyIndex/MyIndex' }])
  })
})
