import { Type } from '@sinclair/typebox'

/** Form fields sent beside the file (the file itself travels under the field "file"). */
export const UploadRequest = Type.Object(
  { user: Type.Optional(Type.String({ maxLength: 64 })), filename: Type.Optional(Type.String({ maxLength: 64 })) },
  { additionalProperties: true },
)
/** The stored file's URL. */
export const UploadAnswer = Type.String()
