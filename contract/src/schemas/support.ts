import { Type, type Static } from '@sinclair/typebox'
import { Flag, Id, PageFields, Paged, RecordId, Req } from './common.js'
import { FEEDBACK_MAX_LENGTH } from '../rules/support.js'

export * from '../rules/support.js'

export const SwitchRequest = Req({ userId: Type.Optional(Id) })

/** The user's privacy switches, 1 on and 0 off. */
export const PrivacySwitches = Type.Object({ rankSwitch: Flag, commentSwitch: Flag }, { additionalProperties: true })
export type PrivacySwitches = Static<typeof PrivacySwitches>

/** Help articles for 1 users who are not verified, 2 the others. */
export const HelpListRequest = Req({ ...PageFields, type: Type.Integer({ minimum: 1, maximum: 2, title: '帮助类型' }) })

/** A help article in the help centre's list. */
export const HelpArticleRow = Type.Object({ helpCenterId: RecordId, title: Type.String() }, { additionalProperties: true })
export type HelpArticleRow = Static<typeof HelpArticleRow>
export const HelpArticlePage = Paged(HelpArticleRow)

export const HelpArticleRequest = Req({ helpCenterId: Type.Union([Id, Type.Literal('')], { title: '帮助文章' }) })

/** A help article's body, HTML. */
export const HelpArticle = Type.Object({ content: Type.String(), title: Type.Optional(Type.String()) }, { additionalProperties: true })
export type HelpArticle = Static<typeof HelpArticle>

/** A problem report; `annex` only when pictures were uploaded. */
export const FeedbackRequest = Req({
  context: Type.String({ maxLength: FEEDBACK_MAX_LENGTH, title: '反馈内容' }),
  /** QQ number or QQ e-mail; may be empty. */
  contact: Type.Optional(Type.String({ maxLength: 11, title: '联系方式' })),
  userId: Type.Optional(Id),
  /** The uploaded pictures' URLs joined with ",", in upload order. */
  annex: Type.Optional(Type.String({ maxLength: 5000, title: '问题图片' })),
})

export const VersionRequest = Req({ versionId: Id })

/** The current release: its version text and the address of its installation package. */
export const VersionInfo = Type.Object({ versionNo: Type.String(), versionUrl: Type.String() }, { additionalProperties: true })
export type VersionInfo = Static<typeof VersionInfo>
