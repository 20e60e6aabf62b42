// Limits and checks of this area that client and server share; no schema, so the client loads them as they are.

/** The most images one item carries. */
export const MAX_PRODUCT_IMAGES = 8

/** The longest title, in characters. */
export const MAX_TITLE_LENGTH = 40
