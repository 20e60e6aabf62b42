// The server operation catalogue: the operation table with the request and answer schemas of
// every operation. The server routes are derived from these entries, the client api groups from
// the table alone.
import type { TSchema } from '@sinclair/typebox'
import { routes, type RouteName, type Routes } from './routes.js'
import { NoFields, Nothing } from './schemas/common.js'
import * as account from './schemas/account.js'
import * as settings from './schemas/settings.js'
import * as files from './schemas/files.js'
import * as products from './schemas/products.js'
import * as home from './schemas/home.js'
import * as orders from './schemas/orders.js'
import * as addresses from './schemas/addresses.js'
import * as wallet from './schemas/wallet.js'
import * as vip from './schemas/vip.js'
import * as posts from './schemas/posts.js'
import * as social from './schemas/social.js'
import * as ranks from './schemas/ranks.js'
import * as points from './schemas/points.js'
import * as support from './schemas/support.js'
import * as verification from './schemas/verification.js'

/**
 * Demands a pair for each route name, so a route added to the table without its schemas fails to
 * compile here. The position carries the meaning: request first, answer second. Both have the type
 * `TSchema`, so the compiler does not notice a pair written the wrong way round.
 */
type SchemaPairs = { readonly [K in RouteName]: readonly [request: TSchema, answer: TSchema] }

/**
 * Keeps the exact schema type of each pair instead of widening it to `TSchema`:
 * `operations.login.request` has the type of `account.LoginRequest`, so static types can still be
 * derived from it. The intersection leaves the route's own fields with the types they have in
 * `Routes`.
 */
type WithSchemas<S extends SchemaPairs> = { readonly [K in RouteName]: Routes[K] & { readonly request: S[K][0]; readonly answer: S[K][1] } }

/** Each route with its request and answer schemas; every route has exactly one pair. */
function withSchemas<const S extends SchemaPairs>(pairs: S): WithSchemas<S> {
  // Loosely typed because it is filled one key at a time. It is a new object, so the shared
  // `routes` table stays without schemas for the code that uses it alone.
  const out: Record<string, unknown> = {}
  // Walks the route table and not `pairs`, so the result has the table's keys in the table's
  // order, and a key found only in `pairs` would not appear. The cast is needed because
  // `Object.keys` returns plain strings.
  for (const name of Object.keys(routes) as RouteName[]) {
    // Should a pair be missing in spite of the types, for example after a cast, this destructuring
    // throws while the module loads and not at the first request to that route.
    const [request, answer] = pairs[name]
    // The spread copies the route's top-level fields into a new entry; the schemas come last, so
    // they would win over route fields of the same name. The schema objects are referenced and not
    // cloned, so operations that list the same schema share one object.
    out[name] = { ...routes[name], request, answer }
  }
  // The compiler cannot follow the loop, so this cast vouches for it. It holds because each key of
  // `routes` was given its route fields, `request` and `answer`; change `WithSchemas` and the loop
  // together.
  return out as WithSchemas<S>
}

/**
 * Built once, when the module loads. Keys must match the route names letter for letter, including
 * `GzOrNotGz` and `OrderStatusMessageVO`. As an example, `login` becomes the fields of
 * `routes.login` plus `LoginRequest` as `request` and `LoginAnswer` as `answer`. Many schemas
 * serve several operations: `orders.OrderIdRequest` is the request of `queryOrder`,
 * `completeOrder`, `cancelOrder`, `queryLogistic` and `agreeRefund`, and `orders.OrderString`
 * answers both `Recharge` and `payVip`. A change to such a schema reaches all its users, so give
 * an operation its own schema when only that one should differ.
 */
export const operations = withSchemas({
  register: [account.RegisterRequest, account.Nothing],
  login: [account.LoginRequest, account.LoginAnswer],
  userTelLoginSendCode: [account.SendCodeRequest, account.Nothing],
  queryUser: [account.QueryUserRequest, account.UserProfile],
  updateUser: [account.UpdateUserRequest, account.Nothing],
  submitAuthentication: [verification.SubmitAuthenticationRequest, Nothing],
  listBanner: [posts.BannerListRequest, posts.BannerPage],
  queryCachePlatformInfoValue: [settings.SettingRequest, settings.SettingAnswer],
  saveProduct: [products.SaveProductRequest, Nothing],
  showProduct: [products.ShowProductRequest, products.ProductPage],
  updateProduct: [products.UpdateProductRequest, Nothing],
  addLl: [products.ProductViewRequest, Nothing],
  topPost: [posts.TopPostRequest, Nothing],
  prePay: [orders.PrePayRequest, orders.OrderPreview],
  pay: [orders.PayRequest, orders.PayAnswer],
  rewardUser: [social.RewardUserRequest, Nothing],
  homePostList: [posts.PostListRequest, posts.PostPage],
  fanPostList: [posts.PostListRequest, posts.PostPage],
  savePostLike: [posts.LikeRequest, Nothing],
  savePostComment: [posts.CommentRequest, Nothing],
  savePostCommentReply: [posts.ReplyRequest, Nothing],
  userListPostComment: [posts.CommentListRequest, posts.CommentPage],
  removePostComment: [posts.RemoveRequest, Nothing],
  removePostCommentReply: [posts.RemoveRequest, Nothing],
  savePost: [posts.SavePostRequest, Nothing],
  getCity: [account.GetCityRequest, account.GetCityAnswer],
  newPeopleDebut: [ranks.ShowcaseRequest, ranks.ShowcasePage],
  listNotice: [home.ListNoticeRequest, home.NoticePage],
  alreadySettled: [ranks.ShowcaseRequest, ranks.ShowcasePage],
  voteRank: [ranks.ShowcaseRequest, ranks.ShowcasePage],
  userRankPosition: [ranks.RankPositionRequest, ranks.RankPositionAnswer],
  rank: [ranks.RankRequest, ranks.RankPage],
  check: [ranks.VoteRequest, Nothing],
  nowMonthRecommend: [home.NowMonthRecommendRequest, home.RecommendedPage],
  otherUserInfo: [social.OtherUserRequest, social.OtherUserProfile],
  GzOrNotGz: [social.FollowToggleRequest, Nothing],
  saveUserBlock: [social.BlockUserRequest, Nothing],
  removeUserBlock: [social.BlockUserRequest, Nothing],
  userListProduct: [products.UserListProductRequest, products.ProductPage],
  userListOrder: [orders.ListOrderRequest, orders.OrderPage],
  queryOrder: [orders.OrderIdRequest, orders.OrderRecord],
  userListOrderSell: [orders.ListOrderRequest, orders.OrderPage],
  updateOrder: [orders.ShipOrderRequest, Nothing],
  saveUserAppraise: [orders.SaveAppraiseRequest, Nothing],
  completeOrder: [orders.OrderIdRequest, Nothing],
  updateOrderPrice: [orders.UpdateOrderPriceRequest, Nothing],
  removeOrder: [orders.RemoveOrderRequest, Nothing],
  cancelOrder: [orders.OrderIdRequest, Nothing],
  queryUserPoint: [points.UserPointRequest, points.UserPoints],
  queryUserWalletAllWallet: [wallet.WalletBalanceRequest, wallet.WalletBalance],
  allAuthList: [ranks.ShowcaseRequest, ranks.VerifiedMemberPage],
  queryLogistic: [orders.OrderIdRequest, orders.TrackingAnswer],
  queryNotice: [home.QueryNoticeRequest, home.NoticeRecord],
  orderMessageInfo: [orders.OrderBadgeRequest, orders.OrderBadges],
  OrderStatusMessageVO: [orders.OrderCountRequest, orders.OrderCounts],
  ProductCountVO: [products.ProductCountRequest, products.ProductCounts],
  applyRefund: [orders.ApplyRefundRequest, Nothing],
  agreeRefund: [orders.OrderIdRequest, Nothing],
  getUserCoupon: [orders.CouponRequest, orders.CouponAnswer],
  querySwitch: [support.SwitchRequest, support.PrivacySwitches],
  queryVersion: [support.VersionRequest, support.VersionInfo],
  removeInteract: [posts.RemoveRequest, Nothing],
  queryUserInvitationCode: [points.InvitationCodeRequest, points.InvitationCode],
  userListUserCommission: [points.InviteeListRequest, points.InviteePage],
  listAddress: [addresses.ListAddressRequest, addresses.AddressPage],
  addAddress: [addresses.AddAddressRequest, Nothing],
  deleteAddress: [addresses.DeleteAddressRequest, Nothing],
  updateAddress: [addresses.UpdateAddressRequest, Nothing],
  removeProduct: [products.RemoveProductRequest, Nothing],
  userListUserFootprint: [social.OwnListRequest, social.FootprintPage],
  userListUserView: [social.OwnListRequest, social.VisitorPage],
  saveUserFootprint: [products.SaveFootprintRequest, Nothing],
  removeAllUserFootprint: [NoFields, Nothing],
  Recharge: [wallet.RechargeRequest, orders.OrderString],
  myGZOrFansList: [social.FollowListRequest, social.FollowPage],
  userListInteract: [posts.InteractionListRequest, posts.InteractionList],
  userListUserPoint: [points.PointListRequest, points.PointPage],
  listUserWallet: [wallet.WalletListRequest, wallet.WalletPage],
  logout: [account.LogoutRequest, account.Nothing],
  withdrawal: [wallet.WithdrawalRequest, Nothing],
  userListHelpCenter: [support.HelpListRequest, support.HelpArticlePage],
  userQueryHelpCenter: [support.HelpArticleRequest, support.HelpArticle],
  queryVipConfig: [vip.VipConfigRequest, vip.VipPlan],
  payVip: [vip.PayVipRequest, orders.OrderString],
  userListUserWithdrawal: [wallet.WalletListRequest, wallet.WithdrawalPage],
  userTelForgetSendCode: [account.SendCodeRequest, account.Nothing],
  forgetPassword: [account.ForgetPasswordRequest, account.Nothing],
  randomGreet: [social.RandomGreetRequest, social.RandomGreetAnswer],
  userGreetCount: [social.GreetCountRequest, social.GreetCount],
  uploadApi: [files.UploadRequest, files.UploadAnswer],
  saveFeedback: [support.FeedbackRequest, Nothing],
})

export { uploadRoutes } from './routes.js'
