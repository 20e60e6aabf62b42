// The demo market: a few more sellers besides the demo neighbours, and some sixty items with
// drawn pictures, spread over the last weeks, a couple pinned, a few sold or taken off the shelf.
import { createHash } from 'node:crypto'
import { hashPassword } from '../accounts/passwords.js'
import { createUser } from '../accounts/users.js'
import { storeFile } from '../files/storage.js'
import { cycle } from '../../util/lists.js'
import type { Stores } from '../stores.js'
import type { SeedContext } from '../types.js'
import { goodsPicture, type GoodsKind, type Palette } from './pictures.js'
import { STATUS_OFF_SHELF, STATUS_ON_SALE, STATUS_SOLD } from './rows.js'

/**
 * `identity` also decides whether `ensureSellers` writes profile columns at all. A seller without
 * it keeps the account as found, so the `vipType` given for the two demo neighbours is not written
 * from here.
 */
interface Seller {
  tel: string
  nickname: string
  city: string
  vipType: 0 | 1 | 2
  /** Identity details for sellers the seed adds (the demo neighbours bring their own). */
  identity?: { realName: string; age: string; gender: 1 | 2; qq: string; sign: string; pointsLevel: number }
}

/** Who sells in the demo market: two demo neighbours and four sellers added here. */
export const MARKET_SELLERS: readonly Seller[] = [
  { tel: '13800000001', nickname: '小林的闲置铺', city: '西安市', vipType: 1 },
  { tel: '13800000002', nickname: '阿杰', city: '西安市', vipType: 2 },
  {
    tel: '13800000006',
    nickname: '数码老周',
    city: '西安市',
    vipType: 2,
    identity: { realName: '周明', age: '35', gender: 1, qq: '10006', sign: '数码产品玩家，换新机就出旧机，成色都写清楚。', pointsLevel: 4 },
  },
  {
    tel: '13800000007',
    nickname: '花花的小院',
    city: '咸阳市',
    vipType: 1,
    identity: { realName: '何花', age: '26', gender: 2, qq: '10007', sign: '养花、做咖啡、收拾家，搬家前清一波闲置。', pointsLevel: 2 },
  },
  {
    tel: '13800000008',
    nickname: '学长二手书',
    city: '西安市',
    vipType: 0,
    identity: { realName: '刘洋', age: '23', gender: 1, qq: '10008', sign: '毕业季出教材和小电器，校内可自提。', pointsLevel: 1 },
  },
  {
    tel: '13800000009',
    nickname: '露营的猫',
    city: '宝鸡市',
    vipType: 0,
    identity: { realName: '苗青', age: '30', gender: 2, qq: '10009', sign: '周末露营，装备升级后出旧的。', pointsLevel: 3 },
  },
]

/** One demo item: title, what it shows, the seller's hand price in yuan. */
type Item = readonly [title: string, kind: GoodsKind, handYuan: number]

/**
 * Position matters: the index picks the seller, age, status, pinning and pictures, while the
 * title's hash picks the district and the counts. Inserting a row in the middle therefore shifts
 * all of that for the rows after it, so append at the end to leave existing rows as they are. The
 * kinds follow one fixed order of twelve, which the seller rotation in `seedMarket` counts on.
 */
const ITEMS: readonly Item[] = [
  ['九成新索尼降噪耳机 WH-1000XM4', 'headphones', 899],
  ['富士 X-T30 微单相机 带原装镜头', 'camera', 4200],
  ['iPhone 13 128G 午夜色 电池健康92%', 'phone', 2650],
  ['捷安特公路自行车 M码 通勤代步', 'bicycle', 1300],
  ['宜家落地灯 暖光 搬家出', 'lamp', 60],
  ['龟背竹大盆栽 带陶瓷盆', 'plant', 85],
  ['北面双肩包 30L 几乎全新', 'backpack', 320],
  ['雅马哈民谣吉他 F310 送琴包', 'guitar', 520],
  ['小米手环7 NFC版 黑色', 'watch', 120],
  ['耐克 Air Force 1 白色 42码', 'sneaker', 360],
  ['《三体》全套三册 精装版', 'book', 68],
  ['手冲咖啡马克杯 粗陶 两只', 'mug', 45],
  ['AirPods Pro 二代 国行 在保', 'headphones', 1150],
  ['佳能 EOS M50 套机 快门数低', 'camera', 2800],
  ['华为 Mate 40 Pro 8+256G', 'phone', 2300],
  ['折叠自行车 20寸 可放后备箱', 'bicycle', 450],
  ['北欧风台灯 可调光 学生宿舍用', 'lamp', 48],
  ['多肉组合盆栽 一套六盆', 'plant', 40],
  ['始祖鸟登山包 45L 户外徒步', 'backpack', 980],
  ['尤克里里 23寸 初学者款', 'guitar', 150],
  ['卡西欧 G-SHOCK 运动手表', 'watch', 460],
  ['阿迪达斯 Ultraboost 跑鞋 41码', 'sneaker', 420],
  ['考研英语真题 全套带笔记', 'book', 35],
  ['星巴克城市杯 西安款 收藏出', 'mug', 90],
  ['漫步者蓝牙音箱耳机两件套', 'headphones', 180],
  ['拍立得 mini 11 送相纸两盒', 'camera', 380],
  ['iPad 第九代 64G 带笔和保护壳', 'phone', 1680],
  ['儿童平衡车 12寸 宝宝用了半年', 'bicycle', 160],
  ['护眼阅读灯 夹子款', 'lamp', 30],
  ['琴叶榕 1.2米 室内绿植', 'plant', 120],
  ['小米通勤双肩包 电脑仓15.6寸', 'backpack', 70],
  ['电吉他入门套装 带音箱', 'guitar', 880],
  ['华为 Watch GT3 46mm', 'watch', 690],
  ['匡威帆布鞋 高帮 39码', 'sneaker', 150],
  ['《百年孤独》《活着》两本合售', 'book', 30],
  ['保温杯 膳魔师 500ml', 'mug', 95],
  ['森海塞尔头戴耳机 HD560S', 'headphones', 860],
  ['大疆 Osmo Pocket 2 手持云台相机', 'camera', 1600],
  ['OPPO Find X5 8+256G 白色', 'phone', 1900],
  ['山地车 27速 禧玛诺套件', 'bicycle', 980],
  ['复古煤油灯造型小夜灯', 'lamp', 55],
  ['发财树 中号 开业送人好看', 'plant', 150],
  ['JanSport 经典书包 藏青色', 'backpack', 140],
  ['卡林巴拇指琴 17音 桃花心木', 'guitar', 65],
  ['天梭力洛克机械表 男款', 'watch', 2600],
  ['新百伦 574 复古跑鞋 40码', 'sneaker', 260],
  ['高中数学教辅 一轮复习整套', 'book', 25],
  ['复古搪瓷杯 四只装', 'mug', 38],
  ['索尼 WF-1000XM3 真无线耳机', 'headphones', 520],
  ['理光 GR3 街拍相机 99新', 'camera', 5600],
  ['红米 Note 12 备用机', 'phone', 620],
  ['电动滑板车 小米1S 续航30公里', 'bicycle', 1100],
  ['LED 化妆镜灯 三色调光', 'lamp', 70],
  ['薄荷罗勒香草盆栽 阳台种植', 'plant', 25],
  ['户外登山腰包 防泼水', 'backpack', 55],
  ['电钢琴 88键重锤 带琴架', 'guitar', 1850],
  ['苹果 Apple Watch S7 41mm', 'watch', 1350],
  ['李宁韦德之道 篮球鞋 43码', 'sneaker', 480],
  ['《明朝那些事儿》全七册', 'book', 58],
  ['手作陶瓷茶杯 一壶四杯', 'mug', 120],
  ['铁三角 ATH-M50x 监听耳机', 'headphones', 650],
  ['尼康 Z50 双头套机', 'camera', 4600],
  ['三星 Galaxy S22 256G', 'phone', 2100],
  ['复古通勤自行车 带车筐', 'bicycle', 520],
  ['落地阅读灯 黄铜色 可调角度', 'lamp', 110],
  ['虎皮兰 两盆 好养活', 'plant', 35],
  ['《小王子》中英双语珍藏版', 'book', 22],
  ['骑行头盔加手套套装 M码', 'backpack', 88],
]

/**
 * Chosen by hash, so adding, removing or reordering a palette recolours existing demo items.
 */
const PALETTES: readonly Palette[] = [
  { background: [253, 236, 240, 255], main: [252, 138, 167, 255], accent: [255, 214, 102, 255], detail: [92, 84, 112, 255] },
  { background: [232, 244, 253, 255], main: [86, 152, 227, 255], accent: [255, 255, 255, 255], detail: [44, 62, 80, 255] },
  { background: [237, 248, 238, 255], main: [92, 184, 122, 255], accent: [246, 209, 112, 255], detail: [60, 88, 72, 255] },
  { background: [255, 244, 230, 255], main: [245, 150, 75, 255], accent: [255, 236, 200, 255], detail: [110, 76, 56, 255] },
  { background: [242, 238, 252, 255], main: [142, 118, 220, 255], accent: [250, 202, 222, 255], detail: [64, 56, 96, 255] },
  { background: [250, 247, 238, 255], main: [196, 160, 108, 255], accent: [240, 108, 108, 255], detail: [74, 64, 52, 255] },
  { background: [236, 250, 250, 255], main: [64, 186, 190, 255], accent: [255, 246, 224, 255], detail: [40, 80, 90, 255] },
  { background: [244, 244, 246, 255], main: [120, 124, 136, 255], accent: [252, 138, 167, 255], detail: [40, 40, 48, 255] },
]

/**
 * Keyed by the exact city text used in `MARKET_SELLERS`; a new city there needs its own entry here
 * to get districts.
 */
const DISTRICTS: Record<string, readonly string[]> = {
  西安市: ['雁塔区', '碑林区', '未央区', '长安区', '高新区', '曲江新区'],
  咸阳市: ['秦都区', '渭城区'],
  宝鸡市: ['渭滨区', '金台区'],
}

/** A stable number from a text, for varying the demo rows without randomness. */
function hashNumber(text: string): number {
  // The first four bytes of the digest, read as an unsigned number from 0 to 4294967295. Being
  // unsigned, it gives remainders such as `h % 40` that are never negative.
  return createHash('sha256').update(text).digest().readUInt32BE(0)
}

/** The sale price from the hand price and the platform's share, in cents. */
export function salePriceCents(handCents: number, rate: number): number {
  // Rounded because prices are stored as whole cents. With a rate of 0.1, a hand price of 89900
  // gives 98890; with a rate of 0 both prices are equal.
  return Math.round(handCents * (1 + rate))
}

const DAY_MS = 24 * 3600 * 1000

/**
 * Finds or creates each seller's account and returns the ids in the order of `MARKET_SELLERS`.
 * `seedMarket` uses one index for both lists, so a skipped or reordered id would put items under
 * the wrong account.
 */
async function ensureSellers({ stores, config }: SeedContext): Promise<number[]> {
  // Hashed once before the loop and shared by the accounts created in it; an account that already
  // exists keeps its own password.
  const passwordHash = await hashPassword(config.demoPassword)
  const ids: number[] = []
  for (const s of MARKET_SELLERS) {
    const existing = await stores.users.openByTel(s.tel)
    // `createUser` runs only when no account was found for the number, so the demo neighbours are
    // reused if they were seeded earlier.
    const id = existing?.id ?? (await createUser(stores, config.dataDir, { tel: s.tel, passwordHash, nickname: s.nickname }))
    if (s.identity) {
      const v = s.identity
      // Marks the seller as verified, the state `saveProduct` demands before it lets a member
      // publish. This also runs for an account that already existed, overwriting these columns.
      await stores.users.update(id, {
        sign: v.sign,
        is_authentication: 1,
        approve_status: 2,
        real_name: v.realName,
        age: v.age,
        gender: v.gender,
        qq: v.qq,
        points_level: v.pointsLevel,
        vip_type: s.vipType,
      })
    }
    // `existing` was read before the update above. A new account gets its city here, and an
    // existing one only if it had none.
    if (!existing?.city) await stores.users.update(id, { city: s.city })
    ids.push(id)
  }
  return ids
}

async function pictureUrls(stores: Stores, dataDir: string, userId: number, index: number, kind: GoodsKind): Promise<string[]> {
  // Hashed from the position rather than the title, so retitling an item keeps its palette and
  // picture height.
  const h = hashNumber(`item:${index}`)
  // About one item in three gets a second picture: a hash of 6 gives two, a hash of 7 gives one.
  const count = 1 + (h % 3 === 0 ? 1 : 0)
  const urls: string[] = []
  for (let n = 0; n < count; n++) {
    // The second picture moves three places on in a list of eight, so its colours differ from the
    // first one's.
    const palette = cycle(PALETTES, h + n * 3)
    // Only the first picture varies in height, which gives the item list uneven covers; a second
    // one is 400 by 400.
    const height = n === 0 ? cycle([400, 480, 540, 440], h) : 400
    const data = goodsPicture(kind, palette, 400, height)
    // Stored under the seller's id, the same user the product row names as its owner.
    urls.push(await storeFile(stores, dataDir, { data, ext: 'png', mime: 'image/png', kind: 'image', userId }))
  }
  return urls
}

/** Adds the demo market to a fresh data folder. */
export async function seedMarket(ctx: SeedContext): Promise<void> {
  const { stores, config } = ctx
  const sellerIds = await ensureSellers(ctx)
  // Without a stored rate the share counts as 0, and the sale price equals the hand price.
  const rate = Number((await stores.settings.read('PRODUCT_DIVIDE_RATE')) ?? 0)
  const now = Date.now()
  for (const [index, [title, kind, handYuan]] of ITEMS.entries()) {
    // Each seller gets a mix of goods: the kinds repeat every 12 items, the sellers every 6.
    const sellerIndex = (index + Math.floor(index / 12)) % MARKET_SELLERS.length
    // Twelve kinds divide evenly among six sellers, so a plain `index % 6` would give each kind to
    // the same seller every round. The extra step per round prevents that: item 0 goes to seller
    // 0, but item 12, also headphones, goes to (12 + 1) % 6 = 1.
    const seller = cycle(MARKET_SELLERS, sellerIndex)
    const userId = cycle(sellerIds, sellerIndex)
    const h = hashNumber(title)
    const districts = DISTRICTS[seller.city] ?? ['']
    // Newest first in list order; a few hours apart, over the last weeks.
    const createdAt = now - index * 7 * 3600 * 1000 - (h % 3600) * 1000
    // With 68 items this marks 16, 33, 50 and 67 as sold and 22 and 45 as off the shelf. The
    // pinned items, 5 and 30, stay on sale and so can lead the feed.
    const status = index % 17 === 16 ? STATUS_SOLD : index % 23 === 22 ? STATUS_OFF_SHELF : STATUS_ON_SALE
    const handCents = handYuan * 100
    // The pictures are stored while the row is being built, since `annex` needs their URLs. An
    // item no longer on sale counts as updated two days after it was created, capped at `now` so
    // the date cannot lie in the future.
    await stores.products.insert({
      userId,
      title,
      brandName: '.',
      priceCents: salePriceCents(handCents, rate),
      handCents,
      annex: (await pictureUrls(stores, config.dataDir, userId, index, kind)).join(','),
      address: `${seller.city}·${cycle(districts, h)}`,
      status,
      isTop: index === 5 || index === 30 ? 1 : 0,
      wantCount: h % 40,
      viewCount: 20 + (h % 400),
      createdAt,
      updatedAt: status === STATUS_ON_SALE ? createdAt : Math.min(now, createdAt + 2 * DAY_MS),
    })
  }
}
