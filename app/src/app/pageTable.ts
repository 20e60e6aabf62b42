// Every page path the application can open, by area (paths relative to the application root).
export interface PageGroup {
  /**
   * The area's label in Chinese. Each area has a different one, so it can also serve to tell the
   * groups apart.
   */
  title: string
  /**
   * Paths have no leading slash and no query string, and their letter case counts. A route such as
   * '/pages/MyMy/MyMy' must lose its slash before it is compared with an entry.
   */
  paths: readonly string[]
}

/**
 * Both paths are also listed in PAGE_TABLE, under 首页 and 我的, with the same spelling. A plain
 * string comparison is therefore enough to tell whether a table entry is a tab page, and renaming
 * either page means changing both lists.
 */
export const TAB_PAGES: readonly string[] = ['pages/MyIndex/MyIndex', 'pages/MyMy/MyMy']

/**
 * Groups follow subject, not folder: 设置与帮助 mixes pages from pagesA, pagesB and pagesC. Each path
 * stands in one group only, so joining all the paths gives a list without duplicates; keep that
 * when adding a page. The folder shapes differ as well: entries in pagesA have a further pages
 * segment, as in pagesA/pages/order/order, while those in pagesB and pagesC don't, as in
 * pagesC/Recharge/Recharge. The readonly types guard the table at compile time only, as nothing
 * freezes it at run time.
 */
export const PAGE_TABLE: readonly PageGroup[] = [
  { title: '登录与注册', paths: ['pages/MyLogin/MyLogin', 'pages/MyRegister/MyRegister', 'pagesC/forgetpwd/index'] },
  { title: '我的', paths: ['pages/MyMy/MyMy'] },
  { title: '资料', paths: ['pagesC/ModifyData/ModifyData', 'pagesC/ModifyData/EditNickname', 'pagesC/introduct/index'] },
  { title: '认证', paths: ['pagesA/pages/authentication/authentication'] },
  {
    title: '设置与帮助',
    paths: [
      'pagesC/PrivacySettings/PrivacySettings',
      'pagesC/feedback/feedback',
      'pagesC/helpCenter/helpCenter',
      'pagesC/intimity/index',
      'pagesC/intimity/index2',
      'pagesA/pages/notice/notice',
      'pagesB/index/index',
      'pagesC/index/index',
    ],
  },
  { title: '首页', paths: ['pages/MyIndex/MyIndex', 'pagesA/pages/index/index', 'pages/NotFound/NotFound'] },
  { title: '个人主页', paths: ['pagesA/pages/homepage/homepage', 'pagesA/pages/video/video'] },
  { title: '生活圈', paths: ['pages/MyDynamics/MyDynamics', 'pagesA/pages/posted/posted'] },
  { title: '排行与投票', paths: ['pagesA/pages/rankings/rankings', 'pagesA/pages/checkInVote/checkInVote', 'pagesA/pages/homeCover/homeCover'] },
  {
    title: '关注与足迹',
    paths: ['pagesC/MyAttention/MyAttention', 'pagesC/MyFootprint/MyFootprint', 'pagesC/BrowsingHistory/BrowsingHistory', 'pagesC/Myhudong/index'],
  },
  {
    title: '积分与邀请',
    paths: ['pagesC/PointsPage/PointsPage', 'pagesC/InviteNewUsers/InviteNewUsers', 'pagesC/InviteNewList/InviteNewList', 'pagesC/Relationship/Relationship'],
  },
  {
    title: '消息',
    paths: [
      'pages/MyXin/MyXin',
      'pages/Conversation/index',
      'pages/Chat/index',
      'pages/Contact/index',
      'pages/Contact/contact-list/group-list',
      'pages/Contact/contact-list/valid-list',
      'pages/Contact/contact-list/black-list',
      'pages/Friend/add-friend/index',
      'pages/user-card/friend/index',
      'pages/user-card/my/index',
      'pages/user-card/my/setting',
      'pages/user-card/my-detail/index',
      'pages/user-card/detail-item/index',
      'pages/Chat/message/p2p-set',
      'pages/Group/group-create/index',
      'pages/Group/group-set/index',
      'pages/Group/group-set/group-info-edit',
      'pages/Group/group-set/nick-in-team',
      'pages/Group/group-set/group-manage',
      'pages/Group/group-member/index',
      'pages/Group/group-add/index',
      'pages/Login/index',
      'pages/Chat/forward',
      'pages/Chat/video-play',
      'pages/Group/group-set/transform-team',
      'pages/Group/group-set/group-manager-list',
      'pages/Group/group-set/add-group-manager',
    ],
  },
  {
    title: '商品',
    paths: ['pagesA/pages/productDetail/productDetail', 'pagesA/pages/searchProduct/searchProduct', 'pagesA/pages/idle/idle', 'pagesC/management/management'],
  },
  {
    title: '订单',
    paths: [
      'pagesA/pages/order/order',
      'pagesC/IBoughtIt/IBoughtIt',
      'pagesC/IBoughtIt/IBoughtItDetails',
      'pagesC/IBoughtIt/evaluatePage',
      'pagesC/IBoughtIt/shouhou',
      'pagesC/WhatSold/WhatSold',
      'pagesC/WhatSold/WhatSoldDetails',
      'pagesC/WhatSold/logist',
    ],
  },
  {
    title: '地址',
    paths: ['pagesC/addressPage/addressPage', 'pagesC/addressPage/TianAddressPage', 'pagesC/addressPage/EditAddressPage', 'pagesC/addressPage/SelectAddress'],
  },
  {
    title: '钱包与会员',
    paths: [
      'pagesC/Recharge/Recharge',
      'pagesC/Recharge/chongPage',
      'pagesC/Recharge/TiXianPage',
      'pagesC/incomeAndExpend/index',
      'pagesC/incomeAndExpend/index2',
      'pagesC/MemberCenter/MemberCenter',
    ],
  },
]
