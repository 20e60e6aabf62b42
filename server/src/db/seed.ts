// The demo community seeded into an empty data folder on its first start: a few neighbours with
// drawn avatars and filled-in profiles, then each area's demo rows, in the order of the area
// list. Their password is the `DEMO_PASSWORD` setting. Everything is seeded in one transaction,
// so a start killed part-way leaves an empty folder that the next start seeds whole.
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../modules/accounts/passwords.js'
import { createUser } from '../modules/accounts/users.js'
import type { AppModule } from '../modules/types.js'

interface DemoProfile {
  tel: string
  nickname: string
  sign: string
  verified?: { realName: string; age: string; gender: 1 | 2; qq: string }
  vipType?: 1 | 2
  pointsLevel?: number
}

export const DEMO_PROFILES: readonly DemoProfile[] = [
  {
    tel: '13800000001',
    nickname: '小林的闲置铺',
    sign: '常年出闲置数码和书，东西都是自用，放心购买。',
    verified: { realName: '林晓', age: '28', gender: 2, qq: '10001' },
    vipType: 1,
    pointsLevel: 3,
  },
  {
    tel: '13800000002',
    nickname: '阿杰',
    sign: '喜欢骑行和露营，装备升级后出旧的。',
    verified: { realName: '陈杰', age: '31', gender: 1, qq: '10002' },
    vipType: 2,
    pointsLevel: 5,
  },
  { tel: '13800000003', nickname: '橘子汽水', sign: '', pointsLevel: 2 },
  { tel: '13800000004', nickname: '王阿姨', sign: '' },
  { tel: '13800000005', nickname: '周末书房', sign: '', pointsLevel: 1 },
]

const SEEDED = 'demo_seeded'

/** Seeds once per data folder; a later start (even with the users gone) seeds nothing. */
export async function seedDemoCommunity(app: FastifyInstance, modules: AppModule[]): Promise<void> {
  if (await app.stores.meta.get(SEEDED)) return
  if (await app.stores.users.any()) {
    await app.stores.meta.set(SEEDED, 'skipped: data folder already had users')
    return
  }
  const passwordHash = await hashPassword(app.config.demoPassword)
  await app.stores.transaction(async (stores) => {
    for (const p of DEMO_PROFILES) {
      const id = await createUser(stores, app.config.dataDir, { tel: p.tel, passwordHash, nickname: p.nickname })
      await stores.users.update(id, { points_level: p.pointsLevel ?? 1, vip_type: p.vipType ?? 0 })
      if (p.verified) {
        const v = p.verified
        await stores.users.update(id, { sign: p.sign, is_authentication: 1, approve_status: 2, real_name: v.realName, age: v.age, gender: v.gender, qq: v.qq })
      }
    }
    for (const m of modules) if (m.seed) await m.seed({ stores, config: app.config })
    await stores.meta.set(SEEDED, new Date().toISOString())
  })
  app.log.info('seeded the demo community')
}
