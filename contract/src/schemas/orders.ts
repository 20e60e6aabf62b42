import { Type, type Static } from '@sinclair/typebox'
import { AddressRecord } from './addresses.js'
import { REFUND_REASON_MAX_LENGTH, REVIEW_MAX_LENGTH } from '../rules/orders.js'
import { Amount, Count, Id, PageFields, Paged, RecordId, Req, Text, Time, Yuan } from './common.js'

export * from '../rules/orders.js'

/**
 * Order status: 0 waiting for payment, 1 waiting for shipment, 2 shipped, 3 waiting for the review,
 * 4 completed, 5 under after-sales (refund asked), 6 cancelled.
 */
export const OrderStatus = Type.Integer({ minimum: 0, maximum: 6 })

/** The status tab of an order list: one status code, or empty text for every order. */
export const OrderStatusFilter = Type.Union([OrderStatus, Type.String({ maxLength: 1, pattern: '^[0-6]?$' })])

/** How an order is paid: 1 Alipay, 2 WeChat, 3 the in-app wallet. */
export const PayType = Type.Integer({ minimum: 1, maximum: 3 })

/** Which side of the orders a count is for: 1 what the user bought, 2 what the user sold. */
export const OrderSide = Type.Integer({ minimum: 1, maximum: 2 })

/** The Alipay order string that the payment sheet takes. */
export const OrderString = Type.String()

/** One order as both its buyer's and its seller's screens read it. */
export const OrderRecord = Type.Object(
  {
    orderId: RecordId,
    /** The order number shown to people. */
    orderNo: Type.String(),
    orderStatus: OrderStatus,
    /** 3 refunded; 4 set by the seller's shipment. */
    afterSaleStatus: Type.Optional(Type.Integer({ minimum: 0 })),
    productId: RecordId,
    /** Image URLs joined by ","; the first is shown. */
    productImg: Type.String(),
    productName: Type.String(),
    /** The product amount (sale price). */
    amount: Yuan,
    /** What the buyer pays or paid. */
    actualAmount: Yuan,
    /** What the seller receives. */
    actualHandPrice: Yuan,
    remark: Type.Optional(Type.String()),
    receiveUserName: Type.Optional(Type.String()),
    receiveTel: Type.Optional(Type.String()),
    receiveAddress: Type.Optional(Type.String()),
    createTime: Time,
    /** Empty or absent before payment. */
    payTime: Type.Optional(Type.String()),
    /** Empty or absent before shipment. */
    logisticsNo: Type.Optional(Type.String()),
    /** While shipped (2): when the order counts as received if the buyer does not confirm it first. */
    autoReceiveTime: Type.Optional(Type.String()),
    /** What the buyer wrote when asking for a refund (after-sales and refunded orders). */
    refundReason: Type.Optional(Type.String()),
    refundContact: Type.Optional(Type.String()),
    sellUserId: RecordId,
    sellUserAvatar: Type.String(),
    sellUserName: Type.String(),
    userId: RecordId,
    userAvatar: Type.String(),
    userName: Type.String(),
  },
  { additionalProperties: true },
)
export type OrderRecord = Static<typeof OrderRecord>

export const OrderPage = Paged(OrderRecord)
export type OrderPage = Static<typeof OrderPage>

/** A buyer's purchases or a seller's sales, by status tab and product name. */
export const ListOrderRequest = Req({
  ...PageFields,
  orderStatus: OrderStatusFilter,
  userId: Id,
  /** Search text over product names; empty lists everything. */
  productName: Text(100),
})

/** A request that names one order. */
export const OrderIdRequest = Req({ orderId: Id })

export const RemoveOrderRequest = Req({ serializableId: Id })

/** The seller ships (also forced, from after-sales) with a tracking number. */
export const ShipOrderRequest = Req({
  orderId: Id,
  orderStatus: Type.Literal(2),
  logisticsNo: Text(64),
  afterSaleStatus: Type.Literal(4),
})

/** The seller changes the hand price of an unpaid order. */
export const UpdateOrderPriceRequest = Req({ orderId: Id, orderPrice: Amount })

export const ApplyRefundRequest = Req({
  orderId: Id,
  refundReason: Text(REFUND_REASON_MAX_LENGTH),
  contact: Text(11),
})

/** The buyer (`appraiseUserId`) reviews the seller (`userId`) for one order. */
export const SaveAppraiseRequest = Req({
  orderId: Id,
  content: Type.String({ minLength: 1, maxLength: REVIEW_MAX_LENGTH }),
  productId: Id,
  appraiseUserId: Id,
  userId: Id,
})

export const OrderCountRequest = Req({ userId: Id, type: OrderSide })

/** How many of the user's orders (bought or sold) are in each status tab. */
export const OrderCounts = Type.Object(
  {
    allCount: Count,
    waitSendCount: Count,
    waitReceiveCount: Count,
    waitCommentCount: Count,
    completeCount: Count,
  },
  { additionalProperties: true },
)
export type OrderCounts = Static<typeof OrderCounts>

/** One event of a parcel's tracking. */
export const TrackingEntry = Type.Object({ context: Type.String(), ftime: Type.String() }, { additionalProperties: true })
export type TrackingEntry = Static<typeof TrackingEntry>

/** The document that `queryLogistic` answers as JSON text: its `data` lists the tracking events. */
export const TrackingDocument = Type.Object({ data: Type.Array(TrackingEntry) }, { additionalProperties: true })
export type TrackingDocument = Static<typeof TrackingDocument>

/** The tracking document as JSON text (see `TrackingDocument`). */
export const TrackingAnswer = Type.String()

export const OrderBadgeRequest = Req({ userId: Id })

/** The badge counts of the Mine tab: purchases and sales that want attention. */
export const OrderBadges = Type.Object({ myBuyCount: Count, mySellCount: Count }, { additionalProperties: true })
export type OrderBadges = Static<typeof OrderBadges>

// Checkout

/** Opening checkout creates the unpaid order for one product. */
export const PrePayRequest = Req({ productId: Id, userId: Id })

/** The unpaid order just created, as checkout previews it. */
export const OrderPreview = Type.Object(
  {
    orderId: RecordId,
    sellerUserAvatar: Type.String(),
    sellerNickName: Type.String(),
    /** Image URLs joined by ","; the first is shown. */
    productImg: Type.String(),
    productName: Type.String(),
    productPrice: Yuan,
    /** What is to be paid before a coupon. */
    productTotalPrice: Yuan,
    /** The buyer's default delivery address, which checkout starts with; absent when they have none. */
    defaultAddress: Type.Optional(AddressRecord),
  },
  { additionalProperties: true },
)
export type OrderPreview = Static<typeof OrderPreview>

/**
 * Payment of an unpaid order, from checkout (with `productId` and `userCouponId`) or from the
 * buyer's order detail. The server computes what is due; `actualPayPrice` is what the screen showed.
 */
export const PayRequest = Req({
  actualPayPrice: Amount,
  orderId: Id,
  payType: PayType,
  remark: Text(200),
  receiveUserName: Text(50),
  receiveUserTel: Text(20),
  receiveAddress: Text(300),
  userAddressId: Id,
  productId: Type.Optional(Id),
  /** The coupon in use, or null. */
  userCouponId: Type.Optional(Type.Union([Id, Type.Null()])),
})

/** The Alipay order string for `payType` 1; nothing the client reads otherwise. */
export const PayAnswer = Type.Union([OrderString, Type.Null()])

export const CouponRequest = Req({ userId: Id })

/** A shopping coupon the user holds. */
export const CouponRecord = Type.Object({ userCouponId: RecordId, couponName: Type.String(), couponAmount: Yuan }, { additionalProperties: true })
export type CouponRecord = Static<typeof CouponRecord>

/** The user's coupon, or null when they have none. */
export const CouponAnswer = Type.Union([CouponRecord, Type.Null()])
