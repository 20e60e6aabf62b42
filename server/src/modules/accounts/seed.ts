// The demo neighbours seeded into an empty database on its first start: drawn avatars and
// filled-in profiles, the password of the `DEMO_PASSWORD` setting.
import type { SeedContext } from '../types.js'
import { hashPassword } from './passwords.js'
import { createUser } from './users.js'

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

/** Adds the demo neighbours; the other areas' seeds find them by their numbers. */
export async function seedDemoPeople({ stores, config }: SeedContext): Promise<void> {
  const passwordHash = await hashPassword(config.demoPassword)
  for (const p of DEMO_PROFILES) {
    const id = await createUser(stores, config.dataDir, { tel: p.tel, passwordHash, nickname: p.nickname })
    await stores.users.update(id, { points_level: p.pointsLevel ?? 1, vip_type: p.vipType ?? 0 })
    if (p.verified) {
      const v = p.verified
      await stores.users.update(id, { sign: p.sign, is_authentication: 1, approve_status: 2, real_name: v.realName, age: v.age, gender: v.gender, qq: v.qq })
    }
  }
}
