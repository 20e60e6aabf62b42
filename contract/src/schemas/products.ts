import { Type, type Static } from '@sinclair/typebox'
import { Count, Flag, Id, PageFields, Paged, RecordId, Req, Text, Time, Yuan } from './common.js'

export * from '../rules/products.js'

/** Product status: 1 on sale, 2 taken off the shelf, 3 sold, 4 removed for a violation. */
export const ProductStatus = Type.Integer({ minimum: 1, maximum: 4 })

/** Where a published item shows: 1 everywhere, 2 the home feed, 3 the seller's homepage. */
export const ShowPosition = Type.Integer({ minimum: 1, maximum: 3 })

/** Membership of a user: 0 none, 1 VIP, 2 SVIP. */
export const VipType = Type.Integer({ minimum: 0, maximum: 2 })

/** A product title as typed by the seller (the server trims it and allows 1 to 40 characters). */
export const ProductTitle = Type.String({ maxLength: 200 })

/**
 * A hand price as typed: a number or its text. The server reads it and refuses what is not a
 * positive amount with at most two decimals, or is above its ceiling, with its own message.
 */
export const HandPrice = Type.Union([Type.Number(), Type.String({ maxLength: 30 })])

/** Search text over product names. */
export const SearchText = Text(100)

/**
 * One item for sale with its seller's card fields, as every product list answers it (home feed,
 * search, a seller's items, the management tabs). Public feeds may leave out `status`; `page` is
 * added by the client to note the list page the row arrived in.
 */
export const ProductRecord = Type.Object(
  {
    productId: RecordId,
    title: Type.String(),
    /** Sale price: what a buyer pays. */
    price: Yuan,
    /** Hand price: what the seller receives. */
    actualHandPrice: Type.Optional(Yuan),
    /** Image URLs joined by ","; the first is the cover. */
    annex: Type.String(),
    address: Type.Optional(Type.String()),
    userCity: Type.Optional(Type.String()),
    userId: RecordId,
    userAvatar: Type.Optional(Type.String()),
    userNickname: Type.Optional(Type.String()),
    pointsLevel: Type.Optional(Type.Integer({ minimum: 0 })),
    vipType: Type.Optional(VipType),
    wantCount: Type.Optional(Count),
    viewCount: Type.Optional(Count),
    status: Type.Optional(ProductStatus),
    isTop: Type.Optional(Flag),
    createTime: Type.Optional(Time),
    updateTime: Type.Optional(Time),
    description: Type.Optional(Type.String()),
    brandName: Type.Optional(Type.String()),
    videoUrl: Type.Optional(Type.String()),
    showPosition: Type.Optional(ShowPosition),
    sort: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
    /** The seller's latest review by a buyer; absent when there is none (or the seller hides reviews). */
    latestAppraise: Type.Optional(Type.String()),
    page: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: true },
)
export type ProductRecord = Static<typeof ProductRecord>

export const ProductPage = Paged(ProductRecord)
export type ProductPage = Static<typeof ProductPage>

/** The public product feed and the product search. */
export const ShowProductRequest = Req({ ...PageFields, searchValue: Type.Optional(SearchText) })

/** One user's items of one status (a seller's shop, the homepage tabs, the management tabs). */
export const UserListProductRequest = Req({
  ...PageFields,
  userId: Id,
  status: ProductStatus,
  searchValue: Type.Optional(SearchText),
})

/** A new item: the seller states the hand price; the server stores the sale price. */
export const SaveProductRequest = Req({
  title: ProductTitle,
  description: Type.Optional(Text(2000)),
  brandName: Type.Optional(Text(50)),
  actualHandPrice: HandPrice,
  userId: Id,
  /** Image URLs of this server joined by ",", at most eight. */
  annex: Type.String({ maxLength: 5000 }),
  videoUrl: Type.Optional(Text(500)),
  showPosition: Type.Optional(ShowPosition),
})

/**
 * A change to one item. The screens send one of these sets besides `productId`: an edit (`title`,
 * `userId`, `type` 1, `sort`, `annex`), a shelf change (`type` 1, `status` 1 or 2), a pin (`userId`,
 * `type` 1, `isTop`) or a reprice (`actualHandPrice`).
 */
export const UpdateProductRequest = Req({
  productId: Id,
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })),
  title: Type.Optional(ProductTitle),
  userId: Type.Optional(Id),
  /** Display order as typed; empty text when not typed. */
  sort: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1000000 }), Type.String({ maxLength: 7, pattern: '^[0-9]*$' }), Type.Null()])),
  annex: Type.Optional(Type.String({ maxLength: 5000 })),
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  isTop: Type.Optional(Flag),
  actualHandPrice: Type.Optional(HandPrice),
})

export const RemoveProductRequest = Req({ serializableId: Id })

export const ProductCountRequest = Req({ userId: Id })

/** How many of one seller's items are in each management tab. */
export const ProductCounts = Type.Object({ onSaleCount: Count, offSaleCount: Count, soldCount: Count, violationCount: Count }, { additionalProperties: true })
export type ProductCounts = Static<typeof ProductCounts>

/** A view of a product (the viewer opened the seller's homepage from it). */
export const ProductViewRequest = Req({ productId: Id })

/** The signed-in user looked at a product. */
export const SaveFootprintRequest = Req({ productId: Id, userId: Id })
