import { Type, type TSchema } from '@sinclair/typebox'

/** Ids travel as numbers or as numeric texts (query strings, ids read back from storage). */
export const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 32, pattern: '^[0-9]{1,19}$' })])

/** An id as the server sends it in answers. */
export const RecordId = Type.Integer({ minimum: 0 })

/** A count in an answer. */
export const Count = Type.Integer({ minimum: 0 })

/** A time as the server sends it ("2024-05-01 12:00:00"); shown as sent. */
export const Time = Type.String()

/**
 * An amount in yuan sent by the client: a number, or the text the person typed (the server reads
 * it and refuses what is not an amount).
 */
export const Amount = Type.Union([Type.Number({ minimum: 0, maximum: 100000000 }), Type.String({ maxLength: 20, pattern: '^[0-9]{1,9}(\\.[0-9]*)?$' })])

/** Image URLs joined by "," (the first is the cover), as the upload widgets build them. */
export const UrlList = Type.String({ maxLength: 5000 })

/** A flag the screens send as 0 / 1. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** Money in decimal yuan, as the server sends it. */
export const Yuan = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

/** Short free text typed by a person. */
export const Text = (maxLength: number) => Type.String({ maxLength })

/**
 * A request record whose known members are listed; the client sends more members than the
 * server reads (the owning screens add filters), so extra members are allowed.
 */
export const Req = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true })

/** A request that carries nothing the server reads. */
export const NoFields = Req({})

/** Paged list request: page from 1, size rows (10 on every list screen). */
export const PageFields = {
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
  size: Type.Integer({ minimum: 1, maximum: 100 }),
}

/** Paged list answer: the rows of the page and the total over all pages. */
export const Paged = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), total: Type.Integer({ minimum: 0 }) })

/** An answer whose data the client does not read. */
export const Nothing = Type.Union([Type.Null(), Type.Unknown()])

/**
 * Fields of an operation whose screens are not built yet: any record is accepted and any data
 * answered. Replaced by the real schema when the area is built.
 */
export const Open = Type.Object({}, { additionalProperties: true })
export const OpenAnswer = Type.Unknown()
