// Notices of the operator: the home screen shows the newest one's title on its scrolling line
// and its body in a popup; the notice page shows one by id. The operator adds them with
// `npm run admin -- notice add <title> <body>`.
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { AppError } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import { timeText } from '../products/rows.js'
import type { AppModule, Handlers } from '../types.js'

export type NoticeRecord = Static<typeof schemas.home.NoticeRecord>

addFieldLabels({ noticeId: '公告' })

interface NoticeRow {
  id: number
  title: string
  context: string
  created_at: number
}

const record = (r: NoticeRow): NoticeRecord => ({ noticeId: r.id, title: r.title, context: r.context, createTime: timeText(r.created_at) })

export function noticePage(db: Db, page: number, size: number): { list: NoticeRecord[]; total: number } {
  const rows = db
    .prepare('SELECT id, title, context, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(size, (page - 1) * size) as NoticeRow[]
  return { list: rows.map(record), total: db.prepare('SELECT COUNT(*) FROM notices').pluck().get() as number }
}

export function noticeById(db: Db, id: number): NoticeRecord | undefined {
  const row = db.prepare('SELECT id, title, context, created_at FROM notices WHERE id = ?').get(id) as NoticeRow | undefined
  return row && record(row)
}

/** Adds a notice; the title is one line of text, the body HTML. Returns its id. */
export function addNotice(db: Db, title: string, context: string, at = Date.now()): number {
  const line = title.replace(/\s+/g, ' ').trim()
  if (!line) throw new Error('a notice needs a title')
  if (line.length > 100) throw new Error('a notice title is at most 100 characters')
  if (!context.trim()) throw new Error('a notice needs a body')
  return Number(db.prepare('INSERT INTO notices (title, context, created_at) VALUES (?, ?, ?)').run(line, context, at).lastInsertRowid)
}

export const handlers: Handlers = {
  listNotice: {
    session: 'public',
    handle({ input, db }) {
      return noticePage(db, input.page, input.size)
    },
  },

  queryNotice: {
    session: 'public',
    handle({ input, db }) {
      const notice = noticeById(db, Number(input.noticeId))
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

function seedNotices(app: FastifyInstance): void {
  const now = Date.now()
  app.db.transaction(() => {
    // The first one is the newest.
    DEMO_NOTICES.forEach(([title, body], i) => addNotice(app.db, title, body, now - i * 3600 * 1000))
  })()
}

export const notices: AppModule = {
  name: 'notices',
  handlers,
  seed: seedNotices,
}
