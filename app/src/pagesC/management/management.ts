// The management screen's rules: the tabs and their counts, each row's time label and actions,
// the rows as they arrive, and the change sets the actions send.
import type { AnswerOfOp, RequestOfOp } from '@vesperin/contract'

export type ProductRecord = AnswerOfOp<'userListProduct'>['list'][number]
export type ProductCounts = AnswerOfOp<'ProductCountVO'>

/** A row of the list: the product record with `annex` split into its URLs. */
export type ManagedRow = Omit<ProductRecord, 'annex'> & { annex: string[] }

export const PAGE_SIZE = 10

export const TABS: ReadonlyArray<{ name: string; count: keyof ProductCounts }> = [
  { name: '在售中', count: 'onSaleCount' },
  { name: '已下架', count: 'offSaleCount' },
  { name: '已出售', count: 'soldCount' },
  { name: '违规', count: 'violationCount' },
]

/** "在售中(3)", or the bare name before the counts arrive. */
export function tabLabel(index: number, counts: ProductCounts | null): string {
  const tab = TABS[index]
  if (!tab) return ''
  return counts ? `${tab.name}(${counts[tab.count]})` : tab.name
}

/** The status a tab lists: tab k shows status k + 1. */
export const statusOfTab = (index: number): 1 | 2 | 3 | 4 => (index + 1) as 1 | 2 | 3 | 4

export function toRow(record: ProductRecord): ManagedRow {
  return {
    ...record,
    annex: String(record.annex ?? '')
      .split(',')
      .filter((u) => u !== ''),
  }
}

export function timeLabel(row: Pick<ManagedRow, 'status' | 'createTime' | 'updateTime'>): string {
  switch (Number(row.status)) {
    case 1:
      return `${row.createTime ?? ''} 创建`
    case 2:
      return `${row.updateTime ?? ''} 下架`
    case 3:
      return `${row.updateTime ?? ''} 出售`
    case 4:
      return `${row.updateTime ?? ''} 下架`
    default:
      return ''
  }
}

export type RowAction = 'edit' | 'reprice' | 'offShelf' | 'onShelf' | 'remove'

export const ACTION_TEXT: Record<RowAction, string> = {
  edit: '编辑商品',
  reprice: '改价',
  offShelf: '下架',
  onShelf: '上架',
  remove: '删除',
}

/** The buttons of a row: on sale edits, reprices and takes off; off the shelf deletes and puts back. */
export function actionsOf(status: unknown): RowAction[] {
  const s = Number(status)
  if (s === 1) return ['edit', 'reprice', 'offShelf']
  if (s === 2) return ['remove', 'onShelf']
  return []
}

/** The question each confirmed action asks. */
export const CONFIRM_TEXT = {
  offShelf: '是否下架商品',
  onShelf: '是否上架商品',
  remove: '是否删除商品',
  pin: '是否将该商品置顶',
  unpin: '是否取消该商品的置顶状态',
} as const

export type ConfirmKind = keyof typeof CONFIRM_TEXT

export const isPinned = (row: Pick<ManagedRow, 'isTop'>): boolean => Number(row.isTop) === 1

type Update = RequestOfOp<'updateProduct'>

export const shelfRequest = (productId: number, status: 1 | 2): Update => ({ productId, type: 1, status })
export const pinRequest = (productId: number, userId: string | number, isTop: 0 | 1): Update => ({ productId, userId, type: 1, isTop })
export const repriceRequest = (productId: number, actualHandPrice: string): Update => ({ productId, actualHandPrice })
