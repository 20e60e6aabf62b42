import { Type, type Static } from '@sinclair/typebox'
import { Count, Flag, Id, PageFields, Paged, RecordId, Req, Text, Time, UrlList } from './common.js'
import { BadgeFields } from './social.js'

/** Review state of a post: 3 rejected (with `backReason`). */
export const PostApproveStatus = Type.Integer({ minimum: 0, maximum: 3 })

/** A post of the community feed, with its author's card and the signed-in user's like. */
export const PostRecord = Type.Object(
  {
    postId: RecordId,
    /** The author; 0 marks an official post. */
    userId: RecordId,
    /** Post kind: 2 a member's post. */
    type: Type.Integer(),
    userAvatar: Type.String(),
    userNickname: Type.String(),
    ...BadgeFields,
    /** 1 when the post is bumped. */
    isTop: Type.Optional(Flag),
    /** 1 when the signed-in user wrote it. */
    isMy: Type.Optional(Flag),
    /** The city it was published from. */
    address: Type.Optional(Type.String()),
    /** Publication time as relative display text. */
    beforeDate: Type.Optional(Type.String()),
    createTime: Time,
    context: Type.String(),
    /** Empty text when the post has no video. */
    videoUrl: Type.String(),
    /** Image URLs joined by ","; empty when none. */
    annex: Type.String(),
    /** Up to 3 preview comments. */
    postCommentVOList: Type.Array(Type.Object({ userNickname: Type.String(), content: Type.String() }, { additionalProperties: true }), { maxItems: 3 }),
    commentCount: Count,
    isLike: Flag,
    likeCount: Count,
    approveStatus: Type.Optional(PostApproveStatus),
    backReason: Type.Optional(Type.String()),
    /** The interaction record, on the user's interactions list. */
    interactId: Type.Optional(RecordId),
    /** Set by the client: the post's menu is open. */
    isShow: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
)
export type PostRecord = Static<typeof PostRecord>
export const PostPage = Paged(PostRecord)

/** A reply under a comment. */
export const ReplyRecord = Type.Object(
  {
    replyId: RecordId,
    userId: RecordId,
    userAvatar: Type.String(),
    /** The replier's nickname. */
    userNickName: Type.String(),
    /** The nickname of the person replied to. */
    replyNickName: Type.String(),
    content: Type.String(),
    address: Type.Optional(Type.String()),
    beforeDate: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type ReplyRecord = Static<typeof ReplyRecord>

/** A comment on a post with its replies. */
export const CommentRecord = Type.Object(
  {
    commentId: RecordId,
    userId: RecordId,
    userAvatar: Type.String(),
    userNickname: Type.String(),
    content: Type.String(),
    address: Type.Optional(Type.String()),
    beforeDate: Type.Optional(Type.String()),
    postCommentReplyVOList: Type.Object({ list: Type.Array(ReplyRecord) }, { additionalProperties: true }),
  },
  { additionalProperties: true },
)
export type CommentRecord = Static<typeof CommentRecord>
export const CommentPage = Paged(CommentRecord)

/** A post of the user's interactions list: a post with the interaction record's id. */
export const InteractionRecord = Type.Composite([PostRecord, Type.Object({ interactId: RecordId })], {
  additionalProperties: true,
})
export type InteractionRecord = Static<typeof InteractionRecord>
/** The interactions list answers the rows themselves, not wrapped in a page. */
export const InteractionList = Type.Array(InteractionRecord)

export const CommentText = Type.String({ minLength: 1, maxLength: 500 })

/** Toggles the signed-in user's like on a post. */
export const LikeRequest = Req({ postId: Id, userId: Id, loginUserId: Id })

export const CommentRequest = Req({ postId: Id, content: CommentText, userId: Id })

/** A reply to the comment `commentId` (sent again as `parentId`), addressed to its author. */
export const ReplyRequest = Req({
  commentId: Id,
  parentId: Id,
  replyToUserId: Id,
  postId: Id,
  content: CommentText,
  userId: Id,
})

export const CommentListRequest = Req({ ...PageFields, postId: Id, userId: Id })

/** Removal of one record (comment, reply, interaction) by its id. */
export const RemoveRequest = Req({ serializableId: Id })

/** A bump, paid with points. */
export const TopPostRequest = Req({ postId: Id })

/** The feed of the community or of the people the user follows. */
export const PostListRequest = Req({ ...PageFields, loginUserId: Id })

export const InteractionListRequest = Req({ ...PageFields })

/** A member's post (`type` 2): text with either a video or images, reviewed before it shows. */
export const SavePostRequest = Req({
  type: Type.Literal(2),
  context: Type.String({ minLength: 1, maxLength: 2000 }),
  title: Text(100),
  userId: Id,
  videoUrl: Text(500),
  annex: UrlList,
})

/** Where banners show: 2 the life circle. */
export const BannerListRequest = Req({ ...PageFields, bannerPosition: Type.Integer({ minimum: 1, maximum: 99 }) })

/** A banner picture that opens a person's homepage. */
export const BannerRecord = Type.Object(
  {
    bannerId: Type.Optional(RecordId),
    bannerPicture: Type.String(),
    /** JSON text of an object whose member `userId` names the person. */
    userId: Type.String(),
  },
  { additionalProperties: true },
)
export type BannerRecord = Static<typeof BannerRecord>
export const BannerPage = Paged(BannerRecord)
