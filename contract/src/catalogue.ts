// The server operation catalogue: every operation the client makes, once. The client api groups
// and the server routes are both derived from these entries.
import { op } from './operation.js'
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

export const operations = {
  register: op('POST', '/api/v1/user/register', { account: 'register' }, account.RegisterRequest, account.Nothing),
  login: op('POST', '/api/v1/user/userLogin', { account: 'login' }, account.LoginRequest, account.LoginAnswer),
  userTelLoginSendCode: op('POST', '/api/v1/sms/userTelLoginSendCode', { account: 'userTelLoginSendCode' }, account.SendCodeRequest, account.Nothing),
  queryUser: op('GET', '/api/v1/user/check/queryUser', { account: 'queryUser' }, account.QueryUserRequest, account.UserProfile),
  updateUser: op('POST', '/api/v1/user/check/userUpdateUser', { account: 'updateUser' }, account.UpdateUserRequest, account.Nothing),
  submitAuthentication: op('POST', '/api/v1/user/user/check/submitAuthentication', { main: 'submitAuthentication' }, verification.SubmitAuthenticationRequest, Nothing),
  listBanner: op('POST', '/api/v1/banner/check/listBanner', { main: 'listBanner' }, posts.BannerListRequest, posts.BannerPage),
  queryCachePlatformInfoValue: op('GET', '/api/v1/platformInfo/backstageUser/queryCachePlatformInfoValue', { main: 'getSet', second: 'queryCachePlatformInfoValue' }, settings.SettingRequest, settings.SettingAnswer),
  saveProduct: op('POST', '/api/v1/product/check/saveProduct', { main: 'saveProduct' }, products.SaveProductRequest, Nothing),
  showProduct: op('POST', '/api/v1/homePage/showProduct', { main: 'showProduct' }, products.ShowProductRequest, products.ProductPage),
  updateProduct: op('POST', '/api/v1/product/check/updateProduct', { main: 'updateProduct', second: 'updateProduct' }, products.UpdateProductRequest, Nothing),
  addLl: op('GET', '/api/v1/product/view', { main: 'addLl' }, products.ProductViewRequest, Nothing),
  topPost: op('GET', '/api/v1/post/user/check/topPost', { main: 'topPost' }, posts.TopPostRequest, Nothing),
  prePay: op('POST', '/api/v1/order/user/check/prePay', { main: 'prePay' }, orders.PrePayRequest, orders.OrderPreview),
  pay: op('POST', '/api/v1/order/user/check/pay', { main: 'pay' }, orders.PayRequest, orders.PayAnswer),
  rewardUser: op('GET', '/api/v1/user/user/check/rewardUser', { main: 'rewardUser' }, social.RewardUserRequest, Nothing),
  homePostList: op('POST', '/api/v1/post/homePostList', { main: 'homePostList' }, posts.PostListRequest, posts.PostPage),
  fanPostList: op('POST', '/api/v1/post/user/check/fanPostList', { main: 'fanPostList' }, posts.PostListRequest, posts.PostPage),
  savePostLike: op('POST', '/api/v1/postLike/user/check/savePostLike', { main: 'savePostLike' }, posts.LikeRequest, Nothing),
  savePostComment: op('POST', '/api/v1/postComment/check/savePostComment', { main: 'savePostComment' }, posts.CommentRequest, Nothing),
  savePostCommentReply: op('POST', '/api/v1/postCommentReply/check/savePostCommentReply', { main: 'savePostCommentReply' }, posts.ReplyRequest, Nothing),
  userListPostComment: op('POST', '/api/v1/postComment/user/check/userListPostComment', { main: 'userListPostComment' }, posts.CommentListRequest, posts.CommentPage),
  removePostComment: op('POST', '/api/v1/postComment/check/removePostComment', { main: 'removePostComment' }, posts.RemoveRequest, Nothing),
  removePostCommentReply: op('POST', '/api/v1/postCommentReply/check/removePostCommentReply', { main: 'removePostCommentReply' }, posts.RemoveRequest, Nothing),
  savePost: op('POST', '/api/v1/post/check/savePost', { main: 'savePost' }, posts.SavePostRequest, Nothing),
  getCity: op('GET', '/api/v1/user/getCity', { main: 'getCity' }, account.GetCityRequest, account.GetCityAnswer),
  newPeopleDebut: op('POST', '/api/v1/homePage/newPeopleDebut', { main: 'newPeopleDebut' }, ranks.ShowcaseRequest, ranks.ShowcasePage),
  listNotice: op('POST', '/api/v1/notice/check/listNotice', { main: 'listNotice' }, home.ListNoticeRequest, home.NoticePage),
  alreadySettled: op('POST', '/api/v1/homePage/alreadySettled', { main: 'alreadySettled' }, ranks.ShowcaseRequest, ranks.ShowcasePage),
  voteRank: op('POST', '/api/v1/homePage/voteRank', { main: 'voteRank' }, ranks.ShowcaseRequest, ranks.ShowcasePage),
  userRankPosition: op('GET', '/api/v1/user/check/userRankPosition', { main: 'userRankPosition' }, ranks.RankPositionRequest, ranks.RankPositionAnswer),
  rank: op('POST', '/api/v1/homePage/rank', { main: 'rank' }, ranks.RankRequest, ranks.RankPage),
  check: op('GET', '/api/v1/homePage/user/check/vote', { main: 'check' }, ranks.VoteRequest, Nothing),
  nowMonthRecommend: op('POST', '/api/v1/homePage/nowMonthRecommend', { main: 'nowMonthRecommend' }, home.NowMonthRecommendRequest, home.RecommendedPage),
  otherUserInfo: op('GET', '/api/v1/user/check/userInfo', { main: 'otherUserInfo' }, social.OtherUserRequest, social.OtherUserProfile),
  GzOrNotGz: op('POST', '/api/v1/fans/check/GzOrNotGz', { main: 'GzOrNotGz' }, social.FollowToggleRequest, Nothing),
  saveUserBlock: op('POST', '/api/v1/userBlock/user/check/saveUserBlock', { main: 'saveUserBlock' }, social.BlockUserRequest, Nothing),
  removeUserBlock: op('POST', '/api/v1/userBlock/user/check/removeUserBlock', { main: 'removeUserBlock' }, social.BlockUserRequest, Nothing),
  userListProduct: op('POST', '/api/v1/product/check/userListProduct', { main: 'userListProduct', second: 'userListProduct' }, products.UserListProductRequest, products.ProductPage),
  userListOrder: op('POST', '/api/v1/order/user/buy/userListOrder', { main: 'userListOrder' }, orders.ListOrderRequest, orders.OrderPage),
  queryOrder: op('POST', '/api/v1/order/check/queryOrder', { main: 'queryOrder' }, orders.OrderIdRequest, orders.OrderRecord),
  userListOrderSell: op('POST', '/api/v1/order/user/sell/userListOrder', { main: 'userListOrderSell' }, orders.ListOrderRequest, orders.OrderPage),
  updateOrder: op('POST', '/api/v1/order/check/updateOrder', { main: 'updateOrder' }, orders.ShipOrderRequest, Nothing),
  saveUserAppraise: op('POST', '/api/v1/userAppraise/check/saveUserAppraise', { main: 'saveUserAppraise' }, orders.SaveAppraiseRequest, Nothing),
  completeOrder: op('GET', '/api/v1/order/user/check/completeOrder', { main: 'completeOrder' }, orders.OrderIdRequest, Nothing),
  updateOrderPrice: op('POST', '/api/v1/order/user/check/updateOrderPrice', { main: 'updateOrderPrice' }, orders.UpdateOrderPriceRequest, Nothing),
  removeOrder: op('POST', '/api/v1/order/check/removeOrder', { main: 'removeOrder' }, orders.RemoveOrderRequest, Nothing),
  cancelOrder: op('GET', '/api/v1/order/user/check/cancelOrder', { main: 'cancelOrder' }, orders.OrderIdRequest, Nothing),
  queryUserPoint: op('GET', '/api/v1/userPoint/selectUserPoint', { main: 'queryUserPoint' }, points.UserPointRequest, points.UserPoints),
  queryUserWalletAllWallet: op('GET', '/api/v1/userWallet/queryUserWalletAllWallet', { main: 'queryUserWalletAllWallet', second: 'queryUserWalletAllWallet' }, wallet.WalletBalanceRequest, wallet.WalletBalance),
  allAuthList: op('POST', '/api/v1/homePage/allAuthList', { main: 'allAuthList' }, ranks.ShowcaseRequest, ranks.VerifiedMemberPage),
  queryLogistic: op('POST', '/api/v1/order/check/queryLogistic', { main: 'queryLogistic' }, orders.OrderIdRequest, orders.TrackingAnswer),
  queryNotice: op('POST', '/api/v1/notice/check/queryNotice', { main: 'queryNotice' }, home.QueryNoticeRequest, home.NoticeRecord),
  orderMessageInfo: op('GET', '/api/v1/order/orderMessageInfo', { main: 'orderMessageInfo' }, orders.OrderBadgeRequest, orders.OrderBadges),
  OrderStatusMessageVO: op('GET', '/api/v1/order/OrderStatusMessageVO', { main: 'OrderStatusMessageVO' }, orders.OrderCountRequest, orders.OrderCounts),
  ProductCountVO: op('GET', '/api/v1/product/ProductCountVO', { main: 'ProductCountVO' }, products.ProductCountRequest, products.ProductCounts),
  applyRefund: op('POST', '/api/v1/order/user/check/applyRefund', { main: 'applyRefund' }, orders.ApplyRefundRequest, Nothing),
  agreeRefund: op('GET', '/api/v1/order/user/check/agreeRefund', { main: 'agreeRefund' }, orders.OrderIdRequest, Nothing),
  getUserCoupon: op('GET', '/api/v1/userCoupon/getUserCoupon', { main: 'getUserCoupon' }, orders.CouponRequest, orders.CouponAnswer),
  querySwitch: op('GET', '/api/v1/user/check/querySwitch', { main: 'querySwitch' }, support.SwitchRequest, support.PrivacySwitches),
  queryVersion: op('POST', '/api/v1/version/check/queryVersion', { main: 'queryVersion' }, support.VersionRequest, support.VersionInfo),
  removeInteract: op('POST', '/api/v1/interact/check/removeInteract', { main: 'removeInteract' }, posts.RemoveRequest, Nothing),
  queryUserInvitationCode: op('GET', '/api/v1/user/queryUserInvitationCode', { main: 'queryUserInvitationCode' }, points.InvitationCodeRequest, points.InvitationCode),
  userListUserCommission: op('POST', '/api/v1/userCommission/user/check/userListUserCommission', { main: 'userListUserCommission' }, points.InviteeListRequest, points.InviteePage),
  listAddress: op('POST', '/api/v1/userAddress/check/listUserAddress', { second: 'listAddress' }, addresses.ListAddressRequest, addresses.AddressPage),
  addAddress: op('POST', '/api/v1/userAddress/check/saveUserAddress', { second: 'addAddress' }, addresses.AddAddressRequest, Nothing),
  deleteAddress: op('POST', '/api/v1/userAddress/check/removeUserAddress', { second: 'deleteAddress' }, addresses.DeleteAddressRequest, Nothing),
  updateAddress: op('POST', '/api/v1/userAddress/check/updateUserAddress', { second: 'updateAddress' }, addresses.UpdateAddressRequest, Nothing),
  removeProduct: op('POST', '/api/v1/product/check/removeProduct', { second: 'removeProduct' }, products.RemoveProductRequest, Nothing),
  userListUserFootprint: op('POST', '/api/v1/userFootprint/user/check/userListUserFootprint', { second: 'userListUserFootprint' }, social.OwnListRequest, social.FootprintPage),
  userListUserView: op('POST', '/api/v1/userView/user/check/userListUserView', { second: 'userListUserView' }, social.OwnListRequest, social.VisitorPage),
  saveUserFootprint: op('POST', '/api/v1/userFootprint/check/saveUserFootprint', { second: 'saveUserFootprint' }, products.SaveFootprintRequest, Nothing),
  removeAllUserFootprint: op('GET', '/api/v1/userFootprint/user/check/removeAllUserFootprint', { second: 'removeAllUserFootprint' }, NoFields, Nothing),
  Recharge: op('POST', '/api/v1/order/user/check/Recharge', { second: 'Recharge' }, wallet.RechargeRequest, orders.OrderString),
  myGZOrFansList: op('POST', '/api/v1/fans/user/check/myGZOrFansList', { second: 'myGZOrFansList' }, social.FollowListRequest, social.FollowPage),
  userListInteract: op('POST', '/api/v1/interact/user/check/userListInteract', { second: 'userListInteract' }, posts.InteractionListRequest, posts.InteractionList),
  userListUserPoint: op('POST', '/api/v1/userPoint/user/check/userListUserPoint', { second: 'userListUserPoint' }, points.PointListRequest, points.PointPage),
  listUserWallet: op('POST', '/api/v1/userWallet/check/listUserWallet', { second: 'listUserWallet' }, wallet.WalletListRequest, wallet.WalletPage),
  logout: op('GET', '/api/v1/user/downOnline', { second: 'logout' }, account.LogoutRequest, account.Nothing),
  withdrawal: op('POST', '/api/v1/userWithdrawal/user/check/withdrawal', { second: 'withdrawal' }, wallet.WithdrawalRequest, Nothing),
  userListHelpCenter: op('POST', '/api/v1/helpCenter/user/check/userListHelpCenter', { second: 'userListHelpCenter' }, support.HelpListRequest, support.HelpArticlePage),
  userQueryHelpCenter: op('POST', '/api/v1/helpCenter/user/check/userQueryHelpCenter', { second: 'userQueryHelpCenter' }, support.HelpArticleRequest, support.HelpArticle),
  queryVipConfig: op('POST', '/api/v1/vipConfig/check/queryVipConfig', { second: 'queryVipConfig' }, vip.VipConfigRequest, vip.VipPlan),
  payVip: op('POST', '/api/v1/order/user/check/payVip', { second: 'payVip' }, vip.PayVipRequest, orders.OrderString),
  userListUserWithdrawal: op('POST', '/api/v1/userWithdrawal/user/check/userListUserWithdrawal', { second: 'userListUserWithdrawal' }, wallet.WalletListRequest, wallet.WithdrawalPage),
  userTelForgetSendCode: op('POST', '/api/v1/sms/userTelForgetSendCode', { second: 'userTelForgetSendCode' }, account.SendCodeRequest, account.Nothing),
  forgetPassword: op('POST', '/api/v1/user/forgetPassword', { second: 'forgetPassword' }, account.ForgetPasswordRequest, account.Nothing),
  randomGreet: op('GET', '/api/v1/userView/randomGreet', { second: 'randomGreet' }, social.RandomGreetRequest, social.RandomGreetAnswer),
  userGreetCount: op('GET', '/api/v1/userView/userGreetCount', { second: 'userGreetCount' }, social.GreetCountRequest, social.GreetCount),
  uploadApi: op('UPLOAD', '/api/v1/files/upload', { feedback: 'uploadApi' }, files.UploadRequest, files.UploadAnswer),
  saveFeedback: op('POST', '/api/v1/feedback/check/saveFeedback', { feedback: 'saveFeedback' }, support.FeedbackRequest, Nothing),
} as const

/** The file routes that the upload helpers post to directly. */
export const uploadRoutes = {
  upload: '/api/v1/files/upload',
  uploadNotLogo: '/api/v1/files/uploadNotLogo',
} as const
