// The server operation table: every operation the client makes, once, by name, with its method,
// path and the groups that offer it. It holds no schema, so the client loads it as it is; the
// catalogue adds each operation's request and answer schemas for the server and the tests.
export type Method = 'GET' | 'POST' | 'UPLOAD'
/**
 * These are the keys that a route's `groups` record may use. The record is partial, so adding a
 * group here leaves the existing entries valid, and the new group stays empty until entries name
 * it. Some operations belong to two groups: `updateProduct`, for example, is offered by both
 * 'main' and 'second'.
 */
export type GroupName = 'account' | 'main' | 'second' | 'feedback'

/** How one operation is called and which groups offer it under which name. */
export interface Route<M extends Method = Method> {
  /**
   * Kept as the type parameter M rather than the plain union, because reads.ts picks its allowed
   * names by testing whether this type extends 'POST'. With the whole union here that test would
   * fail for an entry and its name would be refused there. 'UPLOAD' is this table's own marker for
   * form uploads, not an HTTP verb, so a caller has to translate it before sending.
   */
  readonly method: M
  /**
   * The path starts at `/api/v1/` and carries no host, so the caller has to supply the base
   * address. It is written out in full because it can't be derived from the operation's name:
   * `updateUser` goes to `userUpdateUser`, and `userListOrder` and `userListOrderSell` share their
   * last segment and differ only in `buy` and `sell`.
   */
  readonly path: string
  /** The name each group offers the operation under (one operation may have two names). */
  readonly groups: Readonly<Partial<Record<GroupName, string>>>
}

/**
 * Returns its arguments as one object; its real work is in the types. M is inferred as the single
 * method passed, and the `const` on G keeps the group names as literals: `{ account: 'register' }`
 * stays that exact type instead of widening to `{ account: string }`. The intersection in the
 * return type adds the exact record back, since `Route<M>` alone knows only optional strings.
 * `GroupOperations` in index.ts infers its keys from literal names of this kind, and a plain
 * `string` would give it no separate keys.
 */
function route<M extends Method, const G extends Partial<Record<GroupName, string>>>(method: M, path: string, groups: G): Route<M> & { readonly groups: G } {
  return { method, path, groups }
}

/**
 * The key is the canonical name and the value's `groups` gives the name in each group; the two can
 * differ, as `queryCachePlatformInfoValue` is `getSet` in 'main'. Keep a name unique within its
 * group, because `groupEntries` returns a pair for every match and does not merge duplicates. A
 * new POST entry that only reads also belongs in `readOnlyOperations` in reads.ts: the compiler
 * refuses a name there that is not a POST route, but does not notice one left out. The path of
 * `uploadApi` is repeated in `uploadRoutes` below, so change both together.
 */
export const routes = {
  register: route('POST', '/api/v1/user/register', { account: 'register' }),
  login: route('POST', '/api/v1/user/userLogin', { account: 'login' }),
  userTelLoginSendCode: route('POST', '/api/v1/sms/userTelLoginSendCode', { account: 'userTelLoginSendCode' }),
  queryUser: route('GET', '/api/v1/user/check/queryUser', { account: 'queryUser' }),
  updateUser: route('POST', '/api/v1/user/check/userUpdateUser', { account: 'updateUser' }),
  submitAuthentication: route('POST', '/api/v1/user/user/check/submitAuthentication', { main: 'submitAuthentication' }),
  listBanner: route('POST', '/api/v1/banner/check/listBanner', { main: 'listBanner' }),
  queryCachePlatformInfoValue: route('GET', '/api/v1/platformInfo/backstageUser/queryCachePlatformInfoValue', {
    main: 'getSet',
    second: 'queryCachePlatformInfoValue',
  }),
  saveProduct: route('POST', '/api/v1/product/check/saveProduct', { main: 'saveProduct' }),
  showProduct: route('POST', '/api/v1/homePage/showProduct', { main: 'showProduct' }),
  updateProduct: route('POST', '/api/v1/product/check/updateProduct', { main: 'updateProduct', second: 'updateProduct' }),
  addLl: route('GET', '/api/v1/product/view', { main: 'addLl' }),
  topPost: route('GET', '/api/v1/post/user/check/topPost', { main: 'topPost' }),
  prePay: route('POST', '/api/v1/order/user/check/prePay', { main: 'prePay' }),
  pay: route('POST', '/api/v1/order/user/check/pay', { main: 'pay' }),
  rewardUser: route('GET', '/api/v1/user/user/check/rewardUser', { main: 'rewardUser' }),
  homePostList: route('POST', '/api/v1/post/homePostList', { main: 'homePostList' }),
  fanPostList: route('POST', '/api/v1/post/user/check/fanPostList', { main: 'fanPostList' }),
  savePostLike: route('POST', '/api/v1/postLike/user/check/savePostLike', { main: 'savePostLike' }),
  savePostComment: route('POST', '/api/v1/postComment/check/savePostComment', { main: 'savePostComment' }),
  savePostCommentReply: route('POST', '/api/v1/postCommentReply/check/savePostCommentReply', { main: 'savePostCommentReply' }),
  userListPostComment: route('POST', '/api/v1/postComment/user/check/userListPostComment', { main: 'userListPostComment' }),
  removePostComment: route('POST', '/api/v1/postComment/check/removePostComment', { main: 'removePostComment' }),
  removePostCommentReply: route('POST', '/api/v1/postCommentReply/check/removePostCommentReply', { main: 'removePostCommentReply' }),
  savePost: route('POST', '/api/v1/post/check/savePost', { main: 'savePost' }),
  getCity: route('GET', '/api/v1/user/getCity', { main: 'getCity' }),
  newPeopleDebut: route('POST', '/api/v1/homePage/newPeopleDebut', { main: 'newPeopleDebut' }),
  listNotice: route('POST', '/api/v1/notice/check/listNotice', { main: 'listNotice' }),
  alreadySettled: route('POST', '/api/v1/homePage/alreadySettled', { main: 'alreadySettled' }),
  voteRank: route('POST', '/api/v1/homePage/voteRank', { main: 'voteRank' }),
  userRankPosition: route('GET', '/api/v1/user/check/userRankPosition', { main: 'userRankPosition' }),
  rank: route('POST', '/api/v1/homePage/rank', { main: 'rank' }),
  check: route('GET', '/api/v1/homePage/user/check/vote', { main: 'check' }),
  nowMonthRecommend: route('POST', '/api/v1/homePage/nowMonthRecommend', { main: 'nowMonthRecommend' }),
  otherUserInfo: route('GET', '/api/v1/user/check/userInfo', { main: 'otherUserInfo' }),
  GzOrNotGz: route('POST', '/api/v1/fans/check/GzOrNotGz', { main: 'GzOrNotGz' }),
  saveUserBlock: route('POST', '/api/v1/userBlock/user/check/saveUserBlock', { main: 'saveUserBlock' }),
  removeUserBlock: route('POST', '/api/v1/userBlock/user/check/removeUserBlock', { main: 'removeUserBlock' }),
  userListProduct: route('POST', '/api/v1/product/check/userListProduct', { main: 'userListProduct', second: 'userListProduct' }),
  userListOrder: route('POST', '/api/v1/order/user/buy/userListOrder', { main: 'userListOrder' }),
  queryOrder: route('POST', '/api/v1/order/check/queryOrder', { main: 'queryOrder' }),
  userListOrderSell: route('POST', '/api/v1/order/user/sell/userListOrder', { main: 'userListOrderSell' }),
  updateOrder: route('POST', '/api/v1/order/check/updateOrder', { main: 'updateOrder' }),
  saveUserAppraise: route('POST', '/api/v1/userAppraise/check/saveUserAppraise', { main: 'saveUserAppraise' }),
  completeOrder: route('GET', '/api/v1/order/user/check/completeOrder', { main: 'completeOrder' }),
  updateOrderPrice: route('POST', '/api/v1/order/user/check/updateOrderPrice', { main: 'updateOrderPrice' }),
  removeOrder: route('POST', '/api/v1/order/check/removeOrder', { main: 'removeOrder' }),
  cancelOrder: route('GET', '/api/v1/order/user/check/cancelOrder', { main: 'cancelOrder' }),
  queryUserPoint: route('GET', '/api/v1/userPoint/selectUserPoint', { main: 'queryUserPoint' }),
  queryUserWalletAllWallet: route('GET', '/api/v1/userWallet/queryUserWalletAllWallet', {
    main: 'queryUserWalletAllWallet',
    second: 'queryUserWalletAllWallet',
  }),
  allAuthList: route('POST', '/api/v1/homePage/allAuthList', { main: 'allAuthList' }),
  queryLogistic: route('POST', '/api/v1/order/check/queryLogistic', { main: 'queryLogistic' }),
  queryNotice: route('POST', '/api/v1/notice/check/queryNotice', { main: 'queryNotice' }),
  orderMessageInfo: route('GET', '/api/v1/order/orderMessageInfo', { main: 'orderMessageInfo' }),
  OrderStatusMessageVO: route('GET', '/api/v1/order/OrderStatusMessageVO', { main: 'OrderStatusMessageVO' }),
  ProductCountVO: route('GET', '/api/v1/product/ProductCountVO', { main: 'ProductCountVO' }),
  applyRefund: route('POST', '/api/v1/order/user/check/applyRefund', { main: 'applyRefund' }),
  agreeRefund: route('GET', '/api/v1/order/user/check/agreeRefund', { main: 'agreeRefund' }),
  getUserCoupon: route('GET', '/api/v1/userCoupon/getUserCoupon', { main: 'getUserCoupon' }),
  querySwitch: route('GET', '/api/v1/user/check/querySwitch', { main: 'querySwitch' }),
  queryVersion: route('POST', '/api/v1/version/check/queryVersion', { main: 'queryVersion' }),
  removeInteract: route('POST', '/api/v1/interact/check/removeInteract', { main: 'removeInteract' }),
  queryUserInvitationCode: route('GET', '/api/v1/user/queryUserInvitationCode', { main: 'queryUserInvitationCode' }),
  userListUserCommission: route('POST', '/api/v1/userCommission/user/check/userListUserCommission', { main: 'userListUserCommission' }),
  listAddress: route('POST', '/api/v1/userAddress/check/listUserAddress', { second: 'listAddress' }),
  addAddress: route('POST', '/api/v1/userAddress/check/saveUserAddress', { second: 'addAddress' }),
  deleteAddress: route('POST', '/api/v1/userAddress/check/removeUserAddress', { second: 'deleteAddress' }),
  updateAddress: route('POST', '/api/v1/userAddress/check/updateUserAddress', { second: 'updateAddress' }),
  removeProduct: route('POST', '/api/v1/product/check/removeProduct', { second: 'removeProduct' }),
  userListUserFootprint: route('POST', '/api/v1/userFootprint/user/check/userListUserFootprint', { second: 'userListUserFootprint' }),
  userListUserView: route('POST', '/api/v1/userView/user/check/userListUserView', { second: 'userListUserView' }),
  saveUserFootprint: route('POST', '/api/v1/userFootprint/check/saveUserFootprint', { second: 'saveUserFootprint' }),
  removeAllUserFootprint: route('GET', '/api/v1/userFootprint/user/check/removeAllUserFootprint', { second: 'removeAllUserFootprint' }),
  Recharge: route('POST', '/api/v1/order/user/check/Recharge', { second: 'Recharge' }),
  myGZOrFansList: route('POST', '/api/v1/fans/user/check/myGZOrFansList', { second: 'myGZOrFansList' }),
  userListInteract: route('POST', '/api/v1/interact/user/check/userListInteract', { second: 'userListInteract' }),
  userListUserPoint: route('POST', '/api/v1/userPoint/user/check/userListUserPoint', { second: 'userListUserPoint' }),
  listUserWallet: route('POST', '/api/v1/userWallet/check/listUserWallet', { second: 'listUserWallet' }),
  logout: route('GET', '/api/v1/user/downOnline', { second: 'logout' }),
  withdrawal: route('POST', '/api/v1/userWithdrawal/user/check/withdrawal', { second: 'withdrawal' }),
  userListHelpCenter: route('POST', '/api/v1/helpCenter/user/check/userListHelpCenter', { second: 'userListHelpCenter' }),
  userQueryHelpCenter: route('POST', '/api/v1/helpCenter/user/check/userQueryHelpCenter', { second: 'userQueryHelpCenter' }),
  queryVipConfig: route('POST', '/api/v1/vipConfig/check/queryVipConfig', { second: 'queryVipConfig' }),
  payVip: route('POST', '/api/v1/order/user/check/payVip', { second: 'payVip' }),
  userListUserWithdrawal: route('POST', '/api/v1/userWithdrawal/user/check/userListUserWithdrawal', { second: 'userListUserWithdrawal' }),
  userTelForgetSendCode: route('POST', '/api/v1/sms/userTelForgetSendCode', { second: 'userTelForgetSendCode' }),
  forgetPassword: route('POST', '/api/v1/user/forgetPassword', { second: 'forgetPassword' }),
  randomGreet: route('GET', '/api/v1/userView/randomGreet', { second: 'randomGreet' }),
  userGreetCount: route('GET', '/api/v1/userView/userGreetCount', { second: 'userGreetCount' }),
  uploadApi: route('UPLOAD', '/api/v1/files/upload', { feedback: 'uploadApi' }),
  saveFeedback: route('POST', '/api/v1/feedback/check/saveFeedback', { feedback: 'saveFeedback' }),
} as const

/**
 * Taken from the value, without a `Record<string, Route>` annotation on the table, which would
 * lose the exact keys, methods and group names.
 */
export type Routes = typeof routes
/**
 * The union of the canonical names, not of the group names: 'queryCachePlatformInfoValue' is a
 * member and 'getSet' is not. Renaming a key therefore turns typed uses of the old name into
 * compile errors.
 */
export type RouteName = keyof Routes

/** The entries of one group as [name in group, route] pairs. */
export function groupEntries(group: GroupName): Array<[string, Route]> {
  const out: Array<[string, Route]> = []
  // Walks the whole table on each call, in the order the entries are written, so the result keeps
  // that order. The cast replaces the exact type of each entry by the common `Route`, whose
  // `groups` can be indexed with any group name.
  for (const def of Object.values(routes) as Route[]) {
    // Undefined when the group does not offer this operation. For 'second', `login` gives
    // undefined, while `queryCachePlatformInfoValue` gives its own name; for 'main' the same entry
    // gives 'getSet'.
    const as = def.groups[group]
    // Skips operations outside the group, and would skip an empty name too. The pair holds the
    // table's own route object, not a copy, so a change to it would show for every user of the
    // table. For 'feedback' the result is two pairs, `uploadApi` and then `saveFeedback`.
    if (as) out.push([as, def])
  }
  return out
}

/** The file routes that the upload helpers post to directly. */
export const uploadRoutes = {
  upload: '/api/v1/files/upload',
  uploadNotLogo: '/api/v1/files/uploadNotLogo',
} as const
