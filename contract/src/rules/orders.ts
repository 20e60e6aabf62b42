// Limits of the orders area that client and server share; no schema, so the client loads them as they are.

/** The longest review a buyer may write on an order. */
export const REVIEW_MAX_LENGTH = 500

/** The longest reason a buyer may give for a refund. */
export const REFUND_REASON_MAX_LENGTH = 500
