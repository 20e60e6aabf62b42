// The home feed's first requests, the products' first page and the recommended people, start
// with the application, before the home tab is drawn; the feed takes their answers.
import mainApi from '@/api/main'
import { earlyCall } from '@/service/early'
import { PAGE_SIZE } from './productCards'

const BAND_SIZE = 12

export const homeFirstPage = earlyCall(() => mainApi.showProduct({ page: 1, size: PAGE_SIZE }))
export const homeBand = earlyCall(() => mainApi.nowMonthRecommend({ page: 1, size: BAND_SIZE }))

export function startHomeRequests(): void {
  homeFirstPage.start()
  homeBand.start()
}
