// POST operations that only read: paged lists, look-ups and previews. A repeat of one changes
// nothing, so the server keeps no answer for the idempotency key of such a request. (GET
// operations are not listed: the key is a matter of POST requests only.)
import type { routes } from './routes.js'

type PostName = { [K in keyof typeof routes]: (typeof routes)[K]['method'] extends 'POST' ? K : never }[keyof typeof routes]

export const readOnlyOperations: ReadonlySet<PostName> = new Set<PostName>([
  'listBanner',
  'showProduct',
  'homePostList',
  'fanPostList',
  'userListPostComment',
  'newPeopleDebut',
  'listNotice',
  'alreadySettled',
  'voteRank',
  'rank',
  'nowMonthRecommend',
  'userListProduct',
  'userListOrder',
  'queryOrder',
  'userListOrderSell',
  'prePay',
  'allAuthList',
  'queryLogistic',
  'queryNotice',
  'queryVersion',
  'userListUserCommission',
  'listAddress',
  'userListUserFootprint',
  'userListUserView',
  'myGZOrFansList',
  'userListInteract',
  'userListUserPoint',
  'listUserWallet',
  'userListHelpCenter',
  'userQueryHelpCenter',
  'queryVipConfig',
  'userListUserWithdrawal',
])
