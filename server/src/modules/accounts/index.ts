// Accounts: SMS codes, registration, login and logout, the profile, password reset, closing an
// account, and the city lookup.
import type { RequestOfOp } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import type { Updateable } from 'kysely'
import type { UsersTable } from '../../db/schema.js'
import { AppError } from '../../http/errors.js'
import { fileOfUrl } from '../files/storage.js'
import type { AppModule, Handlers } from '../types.js'
import { cityAt } from './cities.js'
import { seedDemoPeople } from './seed.js'
import { LoginGuard } from './login-guard.js'
import { hashPassword, passwordProblem, verifyPassword } from './passwords.js'
import { codeRefusal, SmsCodes, type CodeOutcome } from './sms-codes.js'
import { isUniqueViolation, type UserRow } from './store.js'
import { STATUS_CLOSED, STATUS_DISABLED, createUser, isMainlandMobile } from './users.js'
import { hasControlChars } from '../../http/text.js'

/** A well-formed mainland number, or the refusal naming what is wrong. */
function mobile(raw: string): string {
  // Callers go on with the trimmed value returned here, so one number typed with and without outer
  // spaces leads to the same account, code and guess count.
  const tel = raw.trim()
  if (tel === '') throw new AppError('请输入手机号')
  if (!isMainlandMobile(tel)) throw new AppError('请输入正确的手机号')
  return tel
}

/**
 * Hands the password back untrimmed, so spaces in it count. The callers run this before a code is
 * used or a guess reserved, so an unacceptable password costs neither.
 */
function newPassword(password: string): string {
  const problem = passwordProblem(password)
  if (problem) throw new AppError(problem)
  return password
}

// A hash to compare against when the number has no account, so both cases take the same time.
let dummyHash: Promise<string> | undefined
/**
 * Keeps the promise rather than the hash: logins that arrive together before it resolves share one
 * hashing run, and later ones reuse its result.
 */
const dummy = () => (dummyHash ??= hashPassword('not-a-password'))

/**
 * Marks the account closed and ends its sessions in one transaction, so neither holds without the
 * other. The notices follow once that has committed; sent earlier, they could report a closing
 * that was then rolled back.
 */
async function closeAccount(app: FastifyInstance, userId: number): Promise<void> {
  await app.stores.transaction(async (tx) => {
    await tx.users.close(userId, Date.now())
    await app.sessions.endAllFor(tx, userId)
  })
  app.sessions.ended(userId)
  try {
    app.accountEvents.emit('closed', userId)
  } catch (err) {
    // The account is closed either way; a listener's failure is its own.
    app.log.error({ err, userId }, 'an account-closed listener failed')
  }
}

type UpdateInput = RequestOfOp<'updateUser'>

/** The column changes an update asks for, each checked; the password is handled apart. */
async function profileChanges(app: FastifyInstance, user: UserRow, input: UpdateInput): Promise<Updateable<UsersTable>> {
  // Holds just the fields the request carried. An absent field keeps its stored value, and an
  // object left empty tells updateUser that no profile change was asked for.
  const changes: Updateable<UsersTable> = {}
  if (input.userNickname !== undefined) {
    const nickname = input.userNickname.trim()
    if (nickname === '') throw new AppError('请输入昵称')
    if (hasControlChars(nickname)) throw new AppError('昵称包含无效字符')
    changes.nickname = nickname
  }
  if (input.sign !== undefined) {
    if (input.sign.trim() === '') throw new AppError('请输入简介')
    // The introduction is open to members whose is_authentication is 1; others are refused even
    // when the text is acceptable.
    if (user.is_authentication !== 1) throw new AppError('完成认证后才能修改简介')
    changes.sign = input.sign.trim()
  }
  if (input.userAvatar !== undefined) {
    // Only a picture of the member's own, and never an identity document.
    const file = await fileOfUrl(app.stores, input.userAvatar)
    if (!file || file.kind !== 'image' || file.userId !== user.id || file.private) throw new AppError('请先上传头像图片')
    // Built from the stored file's name instead of copying the client's URL, so the row holds the
    // same /files/ form however the address was sent.
    changes.avatar = `/files/${file.name}`
  }
  // Compared with undefined, not tested for truth, so a switch being turned off is still written.
  if (input.rankSwitch !== undefined) changes.rank_switch = input.rankSwitch
  if (input.commentSwitch !== undefined) changes.comment_switch = input.commentSwitch
  return changes
}

export const handlers: Handlers = {
  userTelLoginSendCode: {
    session: 'public',
    addressLimit: true,
    async handle({ input, app, request }) {
      const tel = mobile(input.userTel)
      if (await app.stores.users.openByTel(tel)) throw new AppError('该手机号已注册，请直接登录')
      // The purpose given here has to match the one register passes to smsCodes.use; the reset
      // flow uses 'forget' in both places.
      await app.smsCodes.send(tel, 'register', request.ip)
      return null
    },
  },

  userTelForgetSendCode: {
    session: 'public',
    addressLimit: true,
    async handle({ input, app, request }) {
      const tel = mobile(input.userTel)
      if (!(await app.stores.users.openByTel(tel))) throw new AppError('该手机号未注册')
      await app.smsCodes.send(tel, 'forget', request.ip)
      return null
    },
  },

  register: {
    session: 'public',
    addressLimit: true,
    async handle({ input, app }) {
      const tel = mobile(input.userTel)
      const password = newPassword(input.password)
      if (await app.stores.users.openByTel(tel)) throw new AppError('该手机号已注册，请直接登录')
      // Hashed before the transaction opens, because hashing is slow on purpose and would
      // otherwise keep the transaction open meanwhile.
      const passwordHash = await hashPassword(password)
      // The code is used up in the transaction that makes the account: when the account cannot be
      // made, the code stays usable; a wrong code's try is kept.
      let outcome: CodeOutcome
      try {
        outcome = await app.stores.transaction(async (tx) => {
          const used = await app.smsCodes.use(tx, tel, 'register', input.smsCode)
          // Returning lets the transaction commit, which keeps the counted try. Throwing here
          // would roll it back and make wrong codes free.
          if (used !== 'ok') return used
          // Asked again because another request may have registered the number while this one was
          // hashing. Throwing undoes the use of the code.
          if (await tx.users.openByTel(tel)) throw new AppError('该手机号已注册，请直接登录')
          await createUser(tx, app.config.dataDir, { tel, passwordHash })
          return used
        })
      } catch (err) {
        // Two registrations can both pass the check inside the transaction; the database's unique
        // constraint then stops the second, which gets the same answer as an early refusal.
        if (isUniqueViolation(err)) throw new AppError('该手机号已注册，请直接登录')
        throw err
      }
      if (outcome !== 'ok') throw codeRefusal(outcome)
      return null
    },
  },

  login: {
    session: 'public',
    addressLimit: true,
    keepsAnswer: false,
    async handle({ input, app, request }) {
      const tel = mobile(input.tel)
      if (input.password === '') throw new AppError('请输入密码')
      // Reserved before the account lookup, so unknown numbers are counted too and a locked number
      // is turned away before any password hashing.
      await app.loginGuard.reserve(tel, request.ip)
      const user = await app.stores.users.openByTel(tel)
      const matches = await verifyPassword(input.password, user?.password_hash ?? (await dummy()))
      if (!user || !matches) {
        const closed = user ? undefined : await app.stores.users.closedByTel(tel)
        // That an account was closed is told only to someone who knows its password; anyone else
        // gets the same message as for a wrong password or an unknown number.
        if (closed && (await verifyPassword(input.password, closed.password_hash))) {
          await app.loginGuard.succeeded(tel, request.ip)
          throw new AppError('该账号已注销')
        }
        throw new AppError('手机号或密码错误')
      }
      await app.loginGuard.succeeded(tel, request.ip)
      // Checked after the password, so a wrong guess does not reveal that the account is disabled.
      // The reserved failure is already cleared by then, as the password was right.
      if (user.status === STATUS_DISABLED) throw new AppError('该账号已被停用')
      return { token: await app.sessions.issue(user.id), userId: user.id, type: 1 }
    },
  },

  queryUser: {
    session: 'user',
    async handle({ app, userId }) {
      const profile = await app.profiles.load(userId)
      if (!profile) throw new AppError('用户不存在')
      return profile
    },
  },

  updateUser: {
    session: 'user',
    async handle({ input, app, userId, token, request }) {
      const user = await app.stores.users.byId(userId)
      if (!user) throw new AppError('用户不存在')
      // A status takes over the whole request: other fields sent with it are not applied.
      if (input.userStatus !== undefined) {
        if (input.userStatus !== STATUS_CLOSED) throw new AppError('不支持的账号状态')
        await closeAccount(app, userId)
        return null
      }
      // Runs before the password part, so a refused nickname or avatar costs no password guess.
      const changes = await profileChanges(app, user, input)
      let passwordHash: string | undefined
      if (input.password !== undefined) {
        const password = newPassword(input.password)
        // The current password is asked for too, so a session alone cannot take the account over.
        if (!input.oldPassword) throw new AppError('请输入原密码')
        // A wrong current password counts toward the same limits as a failed login, so this route
        // gives no extra guesses.
        await app.loginGuard.reserve(user.tel, request.ip)
        if (!(await verifyPassword(input.oldPassword, user.password_hash))) throw new AppError('原密码错误')
        await app.loginGuard.succeeded(user.tel, request.ip)
        passwordHash = await hashPassword(password)
      }
      if (Object.keys(changes).length === 0 && passwordHash === undefined) throw new AppError('没有需要修改的内容')
      const newHash = passwordHash
      await app.stores.transaction(async (tx) => {
        // Shares the transaction with the password change: if replacePassword finds another hash,
        // the throw undoes these profile changes as well.
        await tx.users.update(userId, { ...changes, updated_at: Date.now() })
        if (newHash !== undefined) {
          // Only over the password the old one was checked against: of changes sent at once, one applies.
          if (!(await tx.users.replacePassword(userId, user.password_hash, newHash))) throw new AppError('密码已被修改，请重新输入原密码')
          // A new password ends the sessions on other devices; this one stays signed in.
          await app.sessions.endAllFor(tx, userId, token ?? undefined)
        }
      })
      if (newHash !== undefined) app.sessions.ended(userId)
      return null
    },
  },

  logout: {
    session: 'optional',
    async handle({ app, token }) {
      // Without a token there is nothing to end and the answer is the same, so logging out twice
      // is harmless.
      if (token) await app.sessions.end(token)
      return null
    },
  },

  forgetPassword: {
    session: 'public',
    addressLimit: true,
    async handle({ input, app }) {
      const tel = mobile(input.tel)
      const password = newPassword(input.password)
      const user = await app.stores.users.openByTel(tel)
      if (!user) throw new AppError('该手机号未注册')
      const passwordHash = await hashPassword(password)
      // The code is used up in the transaction that sets the password.
      const outcome = await app.stores.transaction(async (tx) => {
        const used = await app.smsCodes.use(tx, tel, 'forget', input.code)
        if (used !== 'ok') return used
        await tx.users.update(user.id, { password_hash: passwordHash, updated_at: Date.now() })
        await app.sessions.endAllFor(tx, user.id)
        return used
      })
      // Thrown after the commit for the same reason as in register: the failed try must stay
      // counted.
      if (outcome !== 'ok') throw codeRefusal(outcome)
      app.sessions.ended(user.id)
      // Clears the failures from every address, where succeeded would clear one address's. An
      // owner locked out by wrong guesses can log in right after the reset.
      await app.loginGuard.clear(tel)
      return null
    },
  },

  getCity: {
    session: 'public',
    handle({ input }) {
      // For example, 39.0, 117.0 lies roughly 50 km from the listed centre of 天津市 and gets that
      // name; 0, 0 is beyond 150 km from every entry, so it is refused.
      const city = cityAt(input.lat, input.lng)
      if (!city) throw new AppError('暂时无法识别您所在的城市')
      return { city }
    },
  },
}

export const accounts: AppModule = {
  name: 'accounts',
  handlers,
  seed: seedDemoPeople,
  // Puts on the app the two services the handlers read as app.smsCodes and app.loginGuard, so it
  // has to run before a request reaches them.
  plugin(app) {
    app.decorate('smsCodes', new SmsCodes(app.stores, app.config, app.sms, app.signingKey))
    app.decorate('loginGuard', new LoginGuard(app.stores, app.config))
  },
}
