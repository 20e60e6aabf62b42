// What the product cards need besides drawing: the row shape, the two columns, when a card
// opens the detail, and the query the detail is opened with. Every list that feeds the detail
// is paged by 10, so a row's position within its page follows from its `page`.
import type { AnswerOfOp } from '@vesperin/contract'

export const PAGE_SIZE = 10
export const DETAIL_PAGE = '/pagesA/pages/productDetail/productDetail'
export const HOMEPAGE_PAGE = '/pagesA/pages/homepage/homepage'

export type ProductRecord = AnswerOfOp<'showProduct'>['list'][number]
export type FootprintRow = AnswerOfOp<'userListUserFootprint'>['list'][number]

/**
 * A row the product screens draw: a product record or a footprint row (which names the product
 * `productName`, `productPrice`, `productImg`), with `page`, the list page it arrived in.
 */
export type MarketRow = Partial<ProductRecord> & Partial<FootprintRow> & { page?: number }

/** Which list the detail screen re-queries. */
export type ListOrigin = 'home' | 'search' | 'user' | 'foot'

/** A row's place in the list: `position` counts from 0 over every page loaded. */
export interface Placed<T> {
  row: T
  position: number
}

/** Left column: the rows at even positions; right column: the odd ones, each in list order. */
export function splitColumns<T>(list: readonly T[]): [Placed<T>[], Placed<T>[]] {
  const left: Placed<T>[] = []
  const right: Placed<T>[] = []
  list.forEach((row, position) => (position % 2 === 0 ? left : right).push({ row, position }))
  return [left, right]
}

/** A card opens the detail only for an item on sale (or a row without a status). */
export function canOpenDetail(row: Pick<MarketRow, 'status'>): boolean {
  return row.status === undefined || row.status === null || Number(row.status) === 1
}

/** The row's position within its own page of 10. */
export function positionInPage(position: number, page: number): number {
  return position - PAGE_SIZE * (page - 1)
}

export interface DetailQuery {
  page: number
  index: number
  type: string
  buserId: string
  searchValue: string
}

export interface ListInputs {
  type: string
  buserId: string
  searchValue: string
}

/** The query the detail screen opens with for the row at `position`. */
export function detailQuery(row: Pick<MarketRow, 'page'>, position: number, inputs: ListInputs): DetailQuery {
  const page = Number(row.page) || 1
  return { page, index: positionInPage(position, page), type: inputs.type, buserId: inputs.buserId, searchValue: inputs.searchValue }
}

/** A page path with its query, every value encoded (search text may hold "&", "=" or "%"). */
export function pageUrl(path: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export function detailUrl(q: DetailQuery): string {
  return pageUrl(DETAIL_PAGE, { page: q.page, index: q.index, type: q.type, buserId: q.buserId, searchValue: q.searchValue })
}

export function homepageUrl(userId: unknown): string {
  return pageUrl(HOMEPAGE_PAGE, { userId: String(userId ?? '') })
}

/** The first of the URLs joined by ",". */
export function coverOf(annex: unknown): string {
  return typeof annex === 'string' ? (annex.split(',').find((u) => u.trim() !== '') ?? '').trim() : ''
}

/** The URLs joined by ",", as a list. */
export function imagesOf(annex: unknown): string[] {
  return typeof annex === 'string'
    ? annex
        .split(',')
        .map((u) => u.trim())
        .filter(Boolean)
    : []
}

/** The level badge of a points level. */
export function levelBadge(level: unknown): string {
  const n = Number(level)
  return `/static/leven/v${Number.isInteger(n) && n >= 0 ? n : 0}.png`
}

/** The member badge drawn on avatars: VIP (1) or SVIP (2); none otherwise. */
export function memberBadge(vipType: unknown): string {
  const n = Number(vipType)
  return n === 1 ? '/static/home/vv1@2x.png' : n === 2 ? '/static/home/vv2@2x.png' : ''
}

/** Items of SVIP sellers are the recommended ones. */
export function isRecommended(row: Pick<MarketRow, 'vipType'>): boolean {
  return Number(row.vipType) === 2
}
