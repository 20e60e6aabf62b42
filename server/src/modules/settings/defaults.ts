// The platform settings every data folder starts with. The operator changes them with
// `npm run admin -- setting <KEY> <value>`; a key already present keeps its value.

export type SettingKind = 'number' | 'text' | 'html'

/**
 * The value is text even for a number, because the settings table keeps text; `SettingsStore.read`
 * turns it into a number when the stored kind is `number`, so '0.1' is answered as 0.1.
 */
export interface SettingDefault {
  value: string
  /**
   * Stored with the row on first insert; `SettingsStore.write` then goes by the stored kind, so a
   * number setting goes on refusing other text.
   */
  kind: SettingKind
}

const RANK_GUIZE = `<div>
<h3>排行榜规则</h3>
<p>1. 排行榜按当月获得的投票数从高到低排列，每月1日零点重新开始统计。</p>
<p>2. 每位用户每天可为喜欢的用户投票，每次投票消耗相应积分，积分不足时无法投票。</p>
<p>3. 票数相同时，先达到该票数的用户排名靠前。</p>
<p>4. 在隐私设置中关闭“排行榜展示”后，您将不会出现在排行榜中。</p>
<p>5. 刷票、恶意投票等行为一经发现，平台将清除相关票数并视情节限制账号功能。</p>
</div>`

const AUTH_YAOQIU = `<div>
<h3>展示视频拍摄要求</h3>
<p>1. 视频时长建议在10到30秒之间，竖屏拍摄，画面清晰稳定。</p>
<p>2. 请本人出镜，正面露脸，光线充足，不佩戴口罩或墨镜。</p>
<p>3. 可简单介绍自己：称呼、所在城市、兴趣爱好或想出售的闲置物品。</p>
<p>4. 请勿出现他人肖像、联系方式、二维码、广告及任何违法违规内容。</p>
<p>5. 视频审核通过后会展示在您的个人主页上。</p>
</div>`

const PRIVATE_AGREEMENT = `<div>
<h3>Vesperin 用户协议</h3>
<p>欢迎使用 Vesperin。本协议是您与 Vesperin 平台之间关于使用本应用服务的约定，请您在注册前仔细阅读。</p>
<h4>一、账号注册与使用</h4>
<p>您应使用本人的手机号注册账号，并妥善保管账号和密码。因您保管不善造成的损失由您自行承担。</p>
<h4>二、交易规则</h4>
<p>平台为用户之间的闲置物品交易提供信息发布和交易撮合服务。卖家应如实描述商品，买家应按约定付款并及时确认收货。</p>
<h4>三、用户行为规范</h4>
<p>您不得发布违法违规、侵犯他人权益或虚假的信息，不得利用平台从事欺诈、骚扰等行为。</p>
<h4>四、账号注销</h4>
<p>您可以在“修改资料”中注销账号。注销后账号将无法登录，相关数据将按照法律法规的要求处理。</p>
<h4>五、其他</h4>
<p>平台可能适时修改本协议，修改后的协议将在应用内公布。如有疑问，请通过“意见反馈”联系我们。</p>
</div>`

const USER_PRIVACY_AGREEMENT = `<div>
<h3>Vesperin 隐私政策</h3>
<p>我们非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<p>注册时的手机号；您主动填写的昵称、头像、简介；实名认证时提交的姓名、身份证信息和视频；交易所需的收货地址和订单信息；经您同意后获取的大致位置。</p>
<h4>二、信息的使用</h4>
<p>上述信息仅用于提供账号登录、商品交易、实名认证、消息沟通和安全保障等服务，不会用于与服务无关的用途。</p>
<h4>三、信息的保护</h4>
<p>密码以不可逆的方式加密保存；身份信息仅用于认证审核。未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<h4>四、您的权利</h4>
<p>您可以查看和修改个人资料，在隐私设置中管理展示开关，也可以注销账号。</p>
<h4>五、联系我们</h4>
<p>如对本政策有任何疑问，请通过“意见反馈”与我们联系。</p>
</div>`

/**
 * `ensureDefaults` inserts these and skips keys already present, so editing a value here reaches
 * only databases that lack the key. It does not check key names: a new key must match
 * `SETTING_KEY`, or `write` will refuse to change it later. `PRODUCT_DIVIDE_RATE` is a fraction,
 * not a percentage: at 0.1, a hand price of 1005 cents has a share of 100.5, rounded to 101, and
 * sells at 1106.
 */
export const SETTING_DEFAULTS: Record<string, SettingDefault> = {
  PRODUCT_DIVIDE_RATE: { value: '0.1', kind: 'number' },
  MIN_WITHDRAWAL_AMOUNT: { value: '10', kind: 'number' },
  WITHDRAWAL_FEE: { value: '0.01', kind: 'number' },
  VOTE_POINT: { value: '10', kind: 'number' },
  TOP_POINT: { value: '20', kind: 'number' },
  DASHANG_AMOUNT: { value: '6.6', kind: 'number' },
  // Days after shipping when an order the buyer has not confirmed counts as received.
  AUTO_RECEIVE_DAYS: { value: '10', kind: 'number' },
  RANK_GUIZE: { value: RANK_GUIZE, kind: 'html' },
  AUTH_YAOQIU: { value: AUTH_YAOQIU, kind: 'html' },
  PRIVATE_AGREEMENT: { value: PRIVATE_AGREEMENT, kind: 'html' },
  USER_PRIVACY_AGREEMENT: { value: USER_PRIVACY_AGREEMENT, kind: 'html' },
}
