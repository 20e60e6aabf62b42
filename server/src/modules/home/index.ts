// The home feed's band of this month's recommended people. The operator picks them per month
// (`npm run admin -- recommend ...`); a month nobody was picked for yet shows the latest month
// that has picks.
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import type { AppModule, Handlers } from '../types.js'

export type RecommendedPerson = Static<typeof schemas.home.RecommendedPerson>

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The calendar month of a moment in China, "2025-05". */
export function monthOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 7)
}

/** The month whose picks show now: this month, or the latest earlier one with picks. */
export function shownMonth(db: Db, now = Date.now()): string | undefined {
  const month = monthOf(now)
  return db.prepare('SELECT MAX(month) FROM month_recommendations WHERE month <= ?').pluck().get(month) as string | undefined
}

export function recommendedPage(db: Db, page: number, size: number, now = Date.now()): { list: RecommendedPerson[]; total: number } {
  const month = shownMonth(db, now)
  if (!month) return { list: [], total: 0 }
  const where = 'r.month = ? AND u.status = 1'
  const rows = db
    .prepare(
      `SELECT u.id AS userId, u.avatar AS userAvatar, u.nickname AS userNickname, u.points_level AS pointsLevel, u.vip_type AS vipType
       FROM month_recommendations r JOIN users u ON u.id = r.user_id
       WHERE ${where} ORDER BY r.position, r.user_id LIMIT ? OFFSET ?`,
    )
    .all(month, size, (page - 1) * size) as RecommendedPerson[]
  const total = db
    .prepare(`SELECT COUNT(*) FROM month_recommendations r JOIN users u ON u.id = r.user_id WHERE ${where}`)
    .pluck()
    .get(month) as number
  return { list: rows, total }
}

/** Adds a person to a month's picks (at the end); false when they are picked already. */
export function recommend(db: Db, userId: number, month = monthOf(Date.now())): boolean {
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new Error(`no user ${userId}`)
  const next = db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM month_recommendations WHERE month = ?').pluck().get(month) as number
  return db.prepare('INSERT OR IGNORE INTO month_recommendations (month, user_id, position) VALUES (?, ?, ?)').run(month, userId, next).changes === 1
}

export function unrecommend(db: Db, userId: number, month = monthOf(Date.now())): boolean {
  return db.prepare('DELETE FROM month_recommendations WHERE month = ? AND user_id = ?').run(month, userId).changes === 1
}

export const handlers: Handlers = {
  nowMonthRecommend: {
    session: 'public',
    handle({ input, db }) {
      return recommendedPage(db, input.page, input.size)
    },
  },
}

/** This month's demo picks: the verified people first, then the rest, the newest last. */
function seedPicks(app: FastifyInstance): void {
  const ids = app.db.prepare('SELECT id FROM users WHERE status = 1 ORDER BY is_authentication DESC, id').pluck().all() as number[]
  app.db.transaction(() => {
    for (const id of ids.slice(0, 12)) recommend(app.db, id)
  })()
}

export const home: AppModule = {
  name: 'home',
  handlers,
  seed: seedPicks,
}
