// The paged lists' texts. z-paging takes its texts from the system language; the application is
// Chinese throughout, so its paged lists get their Chinese texts here, as z-paging's global
// configuration (read once, when the first paged list is created). Lists call this in their
// setup, before they render. The home feed's lighter list (PagedScroll) shows the same texts.
export const PAGING_TEXTS = {
  'refresher-default-text': '继续下拉刷新',
  'refresher-pulling-text': '松开立即刷新',
  'refresher-refreshing-text': '正在刷新...',
  'refresher-complete-text': '刷新成功',
  'loading-more-default-text': '点击加载更多',
  'loading-more-loading-text': '正在加载...',
  'loading-more-no-more-text': '没有更多了',
  'loading-more-fail-text': '加载失败，点击重新加载',
  'empty-view-text': '没有数据哦~',
  'empty-view-reload-text': '重新加载',
  'empty-view-error-text': '很抱歉，加载失败',
  'system-loading-text': '加载中...',
} as const

type WithZp = { $zp?: { config?: Record<string, unknown> } }

export function useChinesePagingTexts(): void {
  const u = uni as unknown as WithZp
  u.$zp = { ...u.$zp, config: { ...PAGING_TEXTS, ...(u.$zp?.config ?? {}) } }
}
