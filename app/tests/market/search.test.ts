/*
 * Checks that the search screen ignores an answer that arrives out of turn. The feed's replies are
 * held back per search text, so the test decides the order in which they land: it searches twice,
 * releases the later search first and the earlier one after it, then reads the titles drawn.
 * Requests to other paths are answered at once with an empty success.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SearchProduct from '@/pagesA/pages/searchProduct/searchProduct.vue'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage, pathOf } from '../account/mountPage'
import { ZPaging } from '../paging'
import type { Reply } from '../fakeUni'

const FEED = '/api/v1/homePage/showProduct'

/** The feed answers each search text only when the test lets it. */
function slowFeed() {
  const waiting = new Map<string, () => void>()
  fake().replyToRequest = (call) => {
    if (pathOf(call.url).split('?')[0] !== FEED) return { data: { code: 200, msg: 'ok', data: null } }
    const text = (call.data as { searchValue?: string }).searchValue ?? ''
    // The text's length keeps the ids of different searches apart: 相机 gives 21 and 22, 自行车 gives
    // 31 and 32.
    const list = [1, 2].map((i) => ({
      productId: text.length * 10 + i,
      title: `${text || '全部'}${i}`,
      price: '10.00',
      annex: '/files/p.png',
      userId: 3,
      status: 1,
    }))
    return new Promise<Reply>((resolve) => waiting.set(text, () => resolve({ data: { code: 200, msg: 'ok', data: { list, total: 2 } } })))
  }
  return async (text: string) => {
    waiting.get(text)?.()
    await flushPromises()
  }
}

describe('the search screen', () => {
  it('shows the answer of the latest search when an earlier one answers late', async () => {
    const answer = slowFeed()
    const w = await mountPage(SearchProduct, { stubs: { 'z-paging': ZPaging } })
    await answer('')
    for (const text of ['相机', '自行车']) {
      await byPlaceholder(w, '搜索商品关键字').setValue(text)
      await byText(w, '搜索').trigger('click')
    }
    await answer('自行车')
    // The stale answer lands last, so a screen that drew whatever arrived would show 相机 here.
    await answer('相机')
    expect(w.findAll('.product-list__title').map((t) => t.text())).toEqual(['自行车1', '自行车2'])
    await byText(w, '自行车2').trigger('click')
    expect(decodeURIComponent(fake().navigations.at(-1)?.url ?? '')).toContain('index=1&type=search&buserId=&searchValue=自行车')
  })
})
