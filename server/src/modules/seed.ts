// The demo community seeded into an empty database on its first start: each area's demo rows
// through its store, in the order of the area list. Everything is seeded in one transaction, so
// a start killed part-way leaves an empty database that the next start seeds whole.
import type { FastifyInstance } from 'fastify'
import type { AppModule } from './types.js'

const SEEDED = 'demo_seeded'

/** Seeds once per database; a later start (even with the people gone) seeds nothing. */
export async function seedDemoCommunity(app: FastifyInstance, modules: AppModule[]): Promise<void> {
  if (await app.stores.meta.get(SEEDED)) return
  if (await app.stores.users.any()) {
    await app.stores.meta.set(SEEDED, 'skipped: the database already had users')
    return
  }
  await app.stores.transaction(async (stores) => {
    for (const m of modules) if (m.seed) await m.seed({ stores, config: app.config })
    await stores.meta.set(SEEDED, new Date().toISOString())
  })
  app.log.info('seeded the demo community')
}
