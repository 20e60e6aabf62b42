import { Type, type Static } from '@sinclair/typebox'
import { Id, PageFields, Paged, RecordId, Req } from './common.js'
import { PersonCard } from './social.js'

/** One row of the notice list: a title for the scrolling line and an HTML body for the popup. */
export const NoticeRecord = Type.Object(
  {
    noticeId: Type.Optional(RecordId),
    title: Type.String(),
    /** The body, HTML. */
    context: Type.String(),
    createTime: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type NoticeRecord = Static<typeof NoticeRecord>

export const ListNoticeRequest = Req({ ...PageFields })
export const NoticePage = Paged(NoticeRecord)

export const QueryNoticeRequest = Req({ noticeId: Id })

/** A person chip of the "this month's recommendation" band on the home feed. */
export const RecommendedPerson = PersonCard
export type RecommendedPerson = PersonCard

export const NowMonthRecommendRequest = Req({ ...PageFields })
export const RecommendedPage = Paged(RecommendedPerson)
