import { Type } from '@sinclair/typebox'
import { Req } from './common.js'

export * from '../rules/settings.js'

export const SettingRequest = Req({ key: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_]+$' }) })
/** The value as a number or a text; null for a key the server has no value for. */
export const SettingAnswer = Type.Union([Type.Number(), Type.String(), Type.Null()])
