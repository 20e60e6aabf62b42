// Limits and checks of this area that client and server share; no schema, so the client loads them as they are.

/** Longest problem description the server keeps. */
export const FEEDBACK_MAX_LENGTH = 500

/** Most pictures one report carries (the upload grid holds 10). */
export const FEEDBACK_MAX_PICTURES = 10
