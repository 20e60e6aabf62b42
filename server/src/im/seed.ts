// The demo community's chats: friendships among the neighbours, one friend request still open,
// a few one-to-one talks about items and one group. Each step is the write a real request makes
// (the same rows and the same events in the users' streams), dated in the last two days, on the
// stores of the seed's one transaction.
import type { AppModule, SeedContext } from '../modules/types.js'
import { answerFriend, askFriend, seeSysMsgs } from './handlers/friends.js'
import { readConversation } from './handlers/reading.js'
import { deliverToTeam, storeAllOneToOne } from './handlers/send.js'
import { changeManagers, makeTeam } from './handlers/teams.js'
import { defaultLimits } from './limits.js'
import { p2pConv, p2pSessionId, teamConv } from './records.js'
import { imStores, type ImStores } from './services.js'
import { Telling } from './tell.js'

export const DEMO_TEAM_NAME = '小区闲置交流群'

/** One write of the demo: minutes before the seed, the neighbours it concerns (by phone number), what it does. */
interface Step {
  ago: number
  tels: readonly string[]
  run(tx: ImStores, tell: Telling, ids: number[]): Promise<unknown>
}

const at = (ids: number[], i: number): number => ids[i] as number

const befriend = (ago: number, asker: string, accepter: string): Step => ({
  ago,
  tels: [asker, accepter],
  run: async (tx, tell, ids) => {
    await askFriend(tx, tell, at(ids, 0), at(ids, 1))
    await answerFriend(tx, tell, at(ids, 1), at(ids, 0), true)
  },
})

const ask = (ago: number, asker: string, target: string): Step => ({
  ago,
  tels: [asker, target],
  run: (tx, tell, ids) => askFriend(tx, tell, at(ids, 0), at(ids, 1)),
})

/** The verification messages of these neighbours seen. */
const seeRequests = (ago: number, ...tels: string[]): Step => ({
  ago,
  tels,
  run: async (tx, tell, ids) => {
    for (const id of ids) await seeSysMsgs(tx, tell, id)
  },
})

const textOf = (sender: number, body: string, tell: Telling) => ({
  sender,
  idClient: `demo-${tell.now}-${sender}`,
  type: 'text',
  body,
  ext: null,
  pushInfo: null,
  time: tell.now,
})

const say = (ago: number, from: string, to: string, body: string): Step => ({
  ago,
  tels: [from, to],
  run: (tx, tell, ids) =>
    storeAllOneToOne(tx, [{ message: { ...textOf(at(ids, 0), body, tell), receiver: at(ids, 1), conv: p2pConv(at(ids, 0), at(ids, 1)) }, tell }]),
})

/** `who` opened the chat with `peer`: everything in it read. */
const read = (ago: number, who: string, peer: string): Step => ({
  ago,
  tels: [who, peer],
  run: (tx, tell, ids) => readConversation(tx, tell, at(ids, 0), p2pSessionId(at(ids, 1))),
})

/** The owner's group of the demo, once made. */
async function demoTeam(tx: ImStores, owner: number): Promise<number | undefined> {
  return (await tx.teams.ofUser(owner)).find((t) => t.owner === owner && t.name === DEMO_TEAM_NAME)?.id
}

/** The first of `tels` makes the group of the others, and names the first of them manager. */
const team = (ago: number, ...tels: string[]): Step => ({
  ago,
  tels,
  run: async (tx, tell, ids) => {
    const [owner, ...members] = [at(ids, 0), ...ids.slice(1)]
    const teamId = await makeTeam(tx, tell, owner, DEMO_TEAM_NAME, '', members)
    await changeManagers(tx, tell, teamId, owner, members.slice(0, 1), 'normal', 'manager')
  },
})

/** A message in the group of `owner`. */
const sayInTeam = (ago: number, owner: string, from: string, body: string): Step => ({
  ago,
  tels: [owner, from],
  run: async (tx, tell, ids) => {
    const teamId = await demoTeam(tx, at(ids, 0))
    if (teamId === undefined) return
    const { row } = await tx.messages.insert({ ...textOf(at(ids, 1), body, tell), scene: 'team', receiver: null, conv: teamConv(teamId) })
    await deliverToTeam(tx, tell, teamId, row)
  },
})

const DAY = 24 * 60
const LIN = '13800000001'
const JIE = '13800000002'
const JUZI = '13800000003'
const WANG = '13800000004'
const BOOKS = '13800000005'
const ZHOU = '13800000006'

/** Oldest first: the friendships two days ago, the talks since, the open request an hour ago. */
const DEMO_CHATS: readonly Step[] = [
  befriend(2 * DAY, JIE, LIN),
  befriend(2 * DAY - 30, JUZI, LIN),
  befriend(2 * DAY - 60, WANG, LIN),
  befriend(2 * DAY - 90, LIN, ZHOU),
  befriend(2 * DAY - 120, JUZI, JIE),
  befriend(2 * DAY - 150, JIE, ZHOU),
  seeRequests(2 * DAY - 160, LIN, JIE, JUZI, WANG, ZHOU),
  say(DAY + 300, LIN, ZHOU, '老周，你那副蓝牙耳机还在吗？能便宜点不？'),
  say(DAY + 280, ZHOU, LIN, '在的，最低 180，同城可以当面验货。'),
  read(DAY + 270, LIN, ZHOU),
  say(DAY + 265, LIN, ZHOU, '好，那我明晚下班过来拿。'),
  read(DAY + 260, ZHOU, LIN),
  team(DAY, LIN, JIE, JUZI, WANG),
  sayInTeam(DAY - 5, LIN, LIN, '大家有闲置都可以发群里，小区内交易优先～'),
  sayInTeam(600, LIN, JIE, '周六上午小区门口摆摊，欢迎大家来逛！'),
  say(240, JUZI, LIN, '你好，那台 Kindle 还在吗？'),
  read(230, LIN, JUZI),
  say(225, LIN, JUZI, '在的，九成新，送保护套。'),
  say(200, JUZI, LIN, '可以小区门口自提吗？'),
  say(150, JUZI, JIE, '周六摆摊你几点到？'),
  say(140, JIE, JUZI, '九点左右，帮你占个位置。'),
  read(130, JUZI, JIE),
  say(90, WANG, LIN, '小林，你家那辆婴儿推车还出吗？'),
  say(88, WANG, LIN, '周末我让儿子过来拿。'),
  ask(60, BOOKS, LIN),
]

/**
 * Seeds the demo chats, their events numbered with the seed's other writes at its end. A step
 * about a neighbour who is not there is left out.
 */
export async function seedChats({ stores }: SeedContext): Promise<void> {
  const tx = imStores(stores.db, defaultLimits)
  const start = Date.now()
  for (const step of DEMO_CHATS) {
    const users = await Promise.all(step.tels.map((tel) => stores.users.openByTel(tel)))
    if (users.some((u) => u === undefined)) continue
    const tell = new Telling(start - step.ago * 60_000)
    await step.run(
      tx,
      tell,
      users.map((u) => (u as { id: number }).id),
    )
    await tell.store(tx.stream)
  }
  await tx.stream.flush()
}

/** The IM service's part of the demo community (its handlers run on the WebSocket service). */
export const chats: AppModule = { name: 'chats', seed: seedChats }
