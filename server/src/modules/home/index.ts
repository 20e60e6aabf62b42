// The home feed's band of this month's recommended people. The operator picks them per month
// (`npm run admin -- recommend ...`); a month nobody was picked for yet shows the latest month
// that has picks.
import type { Stores } from '../stores.js'
import type { AppModule, Handlers, SeedContext } from '../types.js'
import type { RecommendedPerson } from './store.js'

export type { RecommendedPerson } from './store.js'

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The calendar month of a moment in China, "2025-05". */
export function monthOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 7)
}

/** The month whose picks show now: this month, or the latest earlier one with picks. */
export function shownMonth(stores: Stores, now = Date.now()): Promise<string | undefined> {
  return stores.recommendations.latestMonthUpTo(monthOf(now))
}

export async function recommendedPage(stores: Stores, page: number, size: number, now = Date.now()): Promise<{ list: RecommendedPerson[]; total: number }> {
  const month = await shownMonth(stores, now)
  if (!month) return { list: [], total: 0 }
  return stores.recommendations.page(month, size, (page - 1) * size)
}

/** Adds a person to a month's picks (at the end); false when they are picked already. */
export async function recommend(stores: Stores, userId: number, month = monthOf(Date.now())): Promise<boolean> {
  if (!(await stores.users.exists(userId))) throw new Error(`no user ${userId}`)
  return stores.recommendations.add(month, userId)
}

export function unrecommend(stores: Stores, userId: number, month = monthOf(Date.now())): Promise<boolean> {
  return stores.recommendations.remove(month, userId)
}

export const handlers: Handlers = {
  nowMonthRecommend: {
    session: 'public',
    handle({ input, stores }) {
      return recommendedPage(stores, input.page, input.size)
    },
  },
}

/** This month's demo picks: the verified people first, then the rest, the newest last. */
async function seedPicks({ stores }: SeedContext): Promise<void> {
  for (const id of await stores.users.openIdsVerifiedFirst(12)) await recommend(stores, id)
}

export const home: AppModule = {
  name: 'home',
  handlers,
  seed: seedPicks,
}
