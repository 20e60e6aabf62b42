// Limits and checks of this area that client and server share; no schema, so the client loads them as they are.

/** The longest detailed address (street, estate, building) a form may send. */
export const MAX_DETAIL_LENGTH = 100
