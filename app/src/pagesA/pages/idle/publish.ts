// The publish screen's rules: the checks before publishing, in their order, the requests it
// sends, and reading the item handed over by the management screen for an edit.
import type { RequestOfOp } from '@vesperin/contract'
import { queryRecord } from '@/utils/documents'

export type ShowPosition = 1 | 2 | 3

/** The display position chips: 1 everywhere, 2 the home feed, 3 the seller's homepage. */
export const POSITIONS: ReadonlyArray<{ value: ShowPosition; label: string }> = [
  { value: 1, label: '全部' },
  { value: 2, label: '首页' },
  { value: 3, label: '主页' },
]

export const MAX_IMAGES = 8

export interface PublishForm {
  title: string
  /** The hand price as typed. */
  price: string
  /** The sale price preview; empty until the price is first typed. */
  preview: string
  imageArray: string[]
}

/** The toast for the first failing check of a new item, or null when it may be published. */
export function publishProblem(form: PublishForm): string | null {
  if (form.title.trim() === '') return '请输入标题'
  if (form.price.trim() === '') return '请输入价格'
  if (form.preview === 'NaN') return '请输入正确的价格'
  if (form.imageArray.length === 0) return '请上传商品图片'
  return null
}

export function saveRequest(form: PublishForm, userId: string | number, showPosition: ShowPosition): RequestOfOp<'saveProduct'> {
  return {
    title: form.title,
    description: '',
    brandName: '.',
    actualHandPrice: form.price,
    userId,
    annex: form.imageArray.join(','),
    videoUrl: '',
    showPosition,
  }
}

export interface EditForm {
  productId: number | string
  title: string
  sort: string
  imageArray: string[]
}

export function editRequest(form: EditForm, userId: string | number): RequestOfOp<'updateProduct'> {
  return { productId: form.productId, title: form.title, userId, type: 1, sort: form.sort, annex: form.imageArray.join(',') }
}

/** The item of an edit: the product row as JSON text (encoded for the page query, or not). */
export function parseItem(raw: unknown): EditForm | null {
  const row = queryRecord(raw)
  if (!row || row.productId === undefined) return null
  const annex = Array.isArray(row.annex) ? row.annex.map(String) : String(row.annex ?? '').split(',')
  return {
    productId: row.productId as number | string,
    title: String(row.title ?? ''),
    sort: '',
    imageArray: annex.filter((u) => u !== ''),
  }
}

/** The page query that opens an edit of a row (`annex` as a list of URLs). */
export function editUrl(row: Record<string, unknown>): string {
  return `/pagesA/pages/idle/idle?item=${encodeURIComponent(JSON.stringify(row))}`
}
