// The user store "user": the signed-in user's id and profile, persisted whole on the device.
import { defineStore } from 'pinia'
import type { RequestOfOp, AnswerOfOp } from '@vesperin/contract'
import accountApi from '@/api/account'

export type LoginRecord = RequestOfOp<'login'>
export type UserProfile = AnswerOfOp<'queryUser'>
export type UserUpdate = RequestOfOp<'updateUser'>
export type UserId = string | number

export interface UserState {
  userId: UserId
  /** The profile as last loaded; empty before the first load. */
  userInfo: Partial<UserProfile>
}

/** The session identity kept in device storage by the login action. */
export const SESSION_KEYS = ['token', 'userId', 'type'] as const

const LOGIN_FAILED = '登录失败'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export const useUserStore = defineStore('user', {
  state: (): UserState => ({ userId: '', userInfo: {} }),
  // State members are read directly (`store.userId`, `store.userInfo`); they are the two getters.
  actions: {
    SetUserId(userId: UserId) {
      this.userId = userId
    },
    SetQueryUserInfo(userInfo: Partial<UserProfile>) {
      this.userInfo = userInfo
    },

    /** Login: clear storage, log in, keep the session identity, start the profile load. */
    async GetWxLogin(record: LoginRecord): Promise<void> {
      uni.clearStorageSync()
      const res = await accountApi.login(record)
      const data = res.data
      if (!isRecord(data) || data.token === undefined || data.userId === undefined) {
        // A success without the session identity cannot sign anyone in. The service client
        // toasts the failures it sees; this one it took for a success, so it is shown here.
        uni.showToast({ title: LOGIN_FAILED, icon: 'none' })
        throw { code: res.code, msg: LOGIN_FAILED, data: data ?? null }
      }
      uni.setStorageSync('token', data.token)
      uni.setStorageSync('userId', data.userId)
      uni.setStorageSync('type', data.type)
      this.SetUserId(data.userId)
      this.GetQueryUserInfo().catch((err: unknown) => console.log('[user] profile load failed', err))
    },

    /** Loads the signed-in user's profile into the store. */
    async GetQueryUserInfo(): Promise<void> {
      const res = await accountApi.queryUser({ userId: this.userId })
      if (isRecord(res.data)) this.SetQueryUserInfo(res.data as Partial<UserProfile>)
    },

    /** Sends a profile change, then reloads the profile without waiting for it. */
    async GetUpdataUserInfo(record: UserUpdate): Promise<void> {
      await accountApi.updateUser(record)
      this.GetQueryUserInfo().catch((err: unknown) => console.log('[user] profile load failed', err))
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
