// The one error type handlers throw: a Chinese message for the user and the envelope code.

export const CODE_OK = 200
export const CODE_BAD_REQUEST = 400
export const CODE_FORBIDDEN = 403
export const CODE_NOT_FOUND = 404
export const CODE_TOO_MANY = 429
export const CODE_INTERNAL = 500
/** No token, or a token the server does not know. */
export const CODE_NO_SESSION = 500002
/** A token whose session has run out. */
export const CODE_SESSION_EXPIRED = 500003

export class AppError extends Error {
  readonly code: number

  constructor(msg: string, code: number = CODE_BAD_REQUEST) {
    super(msg)
    this.name = 'AppError'
    this.code = code
  }
}

export function isAppError(err: unknown): err is AppError {
  return err instanceof AppError
}
