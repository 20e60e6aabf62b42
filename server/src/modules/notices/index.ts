// Notices of the operator: the home screen shows the newest one's title on its scrolling line
// and its body in a popup; the notice page shows one by id. The operator adds them with
// `npm run admin -- notice add <title> <body>`.
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import { AppError } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import { timeText } from '../products/rows.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers, SeedContext } from '../types.js'
import type { NoticeRow } from './store.js'

export type NoticeRecord = Static<typeof schemas.home.NoticeRecord>

addFieldLabels({ noticeId: '公告' })

const record = (r: NoticeRow): NoticeRecord => ({ noticeId: r.id, title: r.title, context: r.context, createTime: timeText(r.created_at) })

export async function noticePage(stores: Stores, page: number, size: number): Promise<{ list: NoticeRecord[]; total: number }> {
  const { rows, total } = await stores.notices.page(size, (page - 1) * size)
  return { list: rows.map(record), total }
}

export async function noticeById(stores: Stores, id: number): Promise<NoticeRecord | undefined> {
  const row = await stores.notices.byId(id)
  return row && record(row)
}

/** Adds a notice; the title is one line of text, the body HTML. Returns its id. */
export async function addNotice(stores: Stores, title: string, context: string, at = Date.now()): Promise<number> {
  const line = title.replace(/\s+/g, ' ').trim()
  if (!line) throw new Error('a notice needs a title')
  if (line.length > 100) throw new Error('a notice title is at most 100 characters')
  if (!context.trim()) throw new Error('a notice needs a body')
  return stores.notices.add(line, context, at)
}

export const handlers: Handlers = {
  listNotice: {
    session: 'public',
    handle({ input, stores }) {
      return noticePage(stores, input.page, input.size)
    },
  },

  queryNotice: {
    session: 'public',
    async handle({ input, stores }) {
      const notice = await noticeById(stores, Number(input.noticeId))
      if (!notice) throw new AppError('公告不存在')
      return notice
    },
  },
}

const DEMO_NOTICES: ReadonlyArray<readonly [string, string]> = [
  [
    '欢迎来到 Vesperin 社区集市，交易请在平台内完成，谨防私下转账',
    '<p>欢迎来到 Vesperin 社区集市！</p><p>为了保障您的资金安全，请在平台内下单付款，不要私下转账；收到商品确认无误后再确认收货。</p><p>遇到问题可以在“我的 - 问题反馈”联系我们。</p>',
  ],
  ['实名认证后即可发布闲置和动态', '<p>完成实名认证的用户可以通过底部中间的按钮发布闲置物品和动态。</p><p>认证资料仅用于审核，平台会妥善保管。</p>'],
  ['本月推荐用户已更新', '<p>本月推荐名单已更新，快去首页看看身边的优质卖家吧。</p>'],
]

async function seedNotices({ stores }: SeedContext): Promise<void> {
  const now = Date.now()
  // The first one is the newest.
  for (const [i, [title, body]] of DEMO_NOTICES.entries()) await addNotice(stores, title, body, now - i * 3600 * 1000)
}

export const notices: AppModule = {
  name: 'notices',
  handlers,
  seed: seedNotices,
}
