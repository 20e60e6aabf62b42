// Selling: a verified member publishes items (`saveProduct`), edits, reprices, pins and moves them
// on and off the shelf (`updateProduct`), deletes them (`removeProduct`) and counts them per
// management tab (`ProductCountVO`). A seller changes only their own items; the listing of one's
// items by status is `userListProduct` of the products area.
import { schemas, type RequestOfOp } from '@vesperin/contract'
import { AppError, CODE_FORBIDDEN } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import { STATUS_OFF_SHELF, STATUS_ON_SALE, STATUS_SOLD, STATUS_VIOLATION } from '../products/rows.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers } from '../types.js'
import { ownUpload } from '../verification/uploads.js'
import { pricesOf } from './prices.js'
import type { OwnedProduct } from './store.js'
import { hasControlChars } from '../../http/text.js'

// Runs once, when the module is loaded. The keys are request field names, so `serializableId`
// stands for the product here because `removeProduct` receives its id under that name.
addFieldLabels({
  title: '标题',
  annex: '商品图片',
  actualHandPrice: '价格',
  showPosition: '展示位置',
  serializableId: '商品',
  sort: '商品排序',
  isTop: '置顶',
  description: '商品描述',
  brandName: '品牌',
  videoUrl: '商品视频',
})

const { MAX_PRODUCT_IMAGES, MAX_TITLE_LENGTH } = schemas.products

/** The trimmed title; refuses an empty one, one too long or one with control characters. */
export function titleOf(raw: unknown): string {
  // Anything but a string becomes empty and is refused as a missing title.
  const title = typeof raw === 'string' ? raw.trim() : ''
  if (!title) throw new AppError('请输入标题')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character,
  // where `title.length` would say two.
  if ([...title].length > MAX_TITLE_LENGTH) throw new AppError(`标题不能超过${MAX_TITLE_LENGTH}个字符`)
  if (hasControlChars(title)) throw new AppError('标题包含无效字符')
  return title
}

/** The images as stored ("/files/a.png,/files/b.jpg"): one to eight of the seller's own uploads. */
export async function annexOf(stores: Stores, userId: number, raw: unknown): Promise<string> {
  // Blank parts are dropped, so "a.png, ,b.png" counts as two images; a repeated image is kept and
  // counts each time.
  const urls = (typeof raw === 'string' ? raw : '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
  if (urls.length === 0) throw new AppError('请上传商品图片')
  if (urls.length > MAX_PRODUCT_IMAGES) throw new AppError(`商品图片最多${MAX_PRODUCT_IMAGES}张`)
  const stored: string[] = []
  // Checked one after another in the given order, and the first refusal ends the whole request.
  // What is stored is the result of `ownUpload`, not the text that was sent.
  for (const url of urls) stored.push(await ownUpload(stores, userId, url, { label: '商品图片', kind: 'image' }))
  return stored.join(',')
}

/**
 * A blank value means no position. `sellerRows` lists such items after the numbered ones, within
 * the pinned and the unpinned group alike.
 */
function sortOf(raw: unknown): number | null {
  if (raw === undefined || raw === null || String(raw).trim() === '') return null
  return Number(String(raw).trim())
}

/** The seller's own product; refuses a missing one and anybody else's. */
export async function ownProduct(stores: Stores, userId: number, rawId: unknown): Promise<OwnedProduct> {
  // Callers inside a transaction pass its `tx`, so that this read and their later writes belong
  // together.
  const row = await stores.selling.product(Number(rawId))
  if (!row) throw new AppError('商品不存在')
  if (row.user_id !== userId) throw new AppError('只能操作自己的商品', CODE_FORBIDDEN)
  return row
}

/**
 * A status without an entry is open to changes, which is how `assertChangeable` uses the table;
 * `removeProduct` takes its refusal text from here too.
 */
const CLOSED_STATUS_TEXT: Record<number, string> = { [STATUS_SOLD]: '已出售的商品', [STATUS_VIOLATION]: '违规商品' }

function assertChangeable(product: OwnedProduct): void {
  const what = CLOSED_STATUS_TEXT[product.status]
  if (what) throw new AppError(`${what}不能修改`)
}

/** Off the shelf only from on sale; back on sale only from off the shelf. */
function shelfRefusal(from: number, to: number): string | null {
  if (to === STATUS_OFF_SHELF) {
    if (from === STATUS_ON_SALE) return null
    if (from === STATUS_OFF_SHELF) return '商品已下架'
    return from === STATUS_SOLD ? '已出售的商品不能下架' : '违规商品已被下架'
  }
  // Any target other than off the shelf is judged as a return to sale.
  if (from === STATUS_OFF_SHELF) return null
  if (from === STATUS_ON_SALE) return '商品已在售'
  return from === STATUS_SOLD ? '已出售的商品不能重新上架' : '违规商品不能重新上架'
}

type UpdateInput = RequestOfOp<'updateProduct'>

/** Applies every change set the request carries, each checked, in one transaction. */
function updateProduct(stores: Stores, userId: number, input: UpdateInput): Promise<void> {
  // A throw at any step undoes the earlier ones: a new title sent along with a refused status
  // change is not kept.
  return stores.transaction(async (tx) => {
    const product = await ownProduct(tx, userId, input.productId)
    const now = Date.now()
    let changed = false
    // `undefined` means the field was not sent. A blank `sort` was sent, so it counts as an edit.
    const editing = input.title !== undefined || input.annex !== undefined || input.sort !== undefined
    if (editing || input.actualHandPrice !== undefined) assertChangeable(product)
    if (editing) {
      const title = input.title !== undefined ? titleOf(input.title) : undefined
      const annex = input.annex !== undefined ? await annexOf(tx, userId, input.annex) : undefined
      await tx.selling.edit(product.id, { title, annex, sort: input.sort !== undefined ? sortOf(input.sort) : undefined }, now)
      changed = true
    }
    if (input.actualHandPrice !== undefined) {
      // Both prices come from one calculation and are written together, so the sale price keeps
      // matching the hand price.
      const { handCents, saleCents } = await pricesOf(tx, input.actualHandPrice)
      await tx.selling.reprice(product.id, handCents, saleCents, now)
      changed = true
    }
    if (input.status !== undefined) {
      const refusal = shelfRefusal(product.status, input.status)
      if (refusal) throw new AppError(refusal)
      // Moves the item only if it still has the status read above. If a sale or an operator's
      // `markViolation` got in between, the request fails instead of overwriting that status.
      if (!(await tx.selling.moveStatus(product.id, [product.status], input.status, now))) throw new AppError('商品状态已变化，请刷新后重试')
      changed = true
    }
    if (input.isTop !== undefined) {
      await tx.selling.setTop(product.id, input.isTop)
      changed = true
    }
    // Counts what was sent, not what differs: sending the current title again is accepted, while a
    // request with only a product id is refused.
    if (!changed) throw new AppError('没有需要修改的内容')
  })
}

export const handlers: Handlers = {
  saveProduct: {
    session: 'user',
    async handle({ input, stores, userId }) {
      // Read for two reasons: the verification check, and the city that becomes the item's
      // address.
      const seller = await stores.users.byId(userId)
      if (!seller) throw new AppError('用户不存在')
      if (seller.is_authentication !== 1) throw new AppError('请先完成认证', CODE_FORBIDDEN)
      const title = titleOf(input.title)
      const annex = await annexOf(stores, userId, input.annex)
      const { handCents, saleCents } = await pricesOf(stores, input.actualHandPrice)
      const videoUrl = input.videoUrl?.trim() ? await ownUpload(stores, userId, input.videoUrl, { label: '商品视频', kind: 'video' }) : ''
      // The only write of the item, made after every check has passed, so a refused request leaves
      // no product row.
      await stores.products.insert({
        userId,
        title,
        description: (input.description ?? '').trim(),
        brandName: (input.brandName ?? '').trim(),
        priceCents: saleCents,
        handCents,
        annex,
        videoUrl,
        address: seller.city,
        showPosition: input.showPosition ?? 1,
        status: STATUS_ON_SALE,
      })
      return null
    },
  },

  updateProduct: {
    session: 'user',
    async handle({ input, stores, userId }) {
      await updateProduct(stores, userId, input)
      return null
    },
  },

  removeProduct: {
    session: 'user',
    async handle({ input, stores, userId }) {
      await stores.transaction(async (tx) => {
        const product = await ownProduct(tx, userId, input.serializableId)
        if (product.status === STATUS_ON_SALE) throw new AppError('请先下架商品再删除')
        // On sale was handled above, so what gets refused here is sold or a violation, and both
        // have a text in the table.
        if (product.status !== STATUS_OFF_SHELF) throw new AppError(`${CLOSED_STATUS_TEXT[product.status]}不能删除`)
        // Deletes only while the item is still off the shelf, in case it was put back on sale
        // since the read.
        if (!(await tx.selling.removeIn(product.id, STATUS_OFF_SHELF))) throw new AppError('商品状态已变化，请刷新后重试')
      })
      return null
    },
  },

  ProductCountVO: {
    session: 'user',
    async handle({ stores, userId }) {
      const counts = await stores.selling.countsByStatus(userId)
      // A status in which the seller has no items may be absent from the map and is reported as 0.
      const count = (status: number) => counts.get(status) ?? 0
      return {
        onSaleCount: count(STATUS_ON_SALE),
        offSaleCount: count(STATUS_OFF_SHELF),
        soldCount: count(STATUS_SOLD),
        violationCount: count(STATUS_VIOLATION),
      }
    },
  },
}

export const selling: AppModule = { name: 'selling', handlers }
