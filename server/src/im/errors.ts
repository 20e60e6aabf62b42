// The error a request handler throws; it becomes a failed answer with its code.
import { im } from '@vesperin/contract'

export const ImError = im.ImError
export type ImError = im.ImError

export const badRequest = (message: string): ImError => new ImError(im.ERR.badRequest, message)
export const notFound = (message: string): ImError => new ImError(im.ERR.notFound, message)
