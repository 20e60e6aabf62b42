/*
 * Runs the user store's actions against the fake device and server from `fake()` and checks what
 * ends up in storage, in the requests and in the store. A test seeds storage, installs a reply
 * function, calls an action and then reads the recorded lists. The reply function must be set
 * before the action starts, and work the action does not wait for needs `flush` before it is
 * asserted. Exact lists and index 0 count from the start of a test, so leftovers of an earlier one
 * would break them.
 */
import { describe, expect, it } from 'vitest'
import { useUserStore } from '@/app/stores/user'
import { storageKeyOf } from '@/app/stores/persist'
import type { RequestCall, Reply } from './fakeUni'
import { fake, freshPinia } from './setup'

const PROFILE = { userId: 42, userNickname: '小满', userAvatar: '/files/a.png', pointsCount: 12, gzCount: 3 }

/** Answers login and queryUser like the server would. */
function server(loginReply: Reply): (call: RequestCall) => Reply {
  // Matches part of the URL because the profile request carries `?userId=42` after its path.
  return (call) => {
    if (call.url.includes('/api/v1/user/userLogin')) return loginReply
    if (call.url.includes('/api/v1/user/check/queryUser')) return { data: { code: 200, msg: 'ok', data: PROFILE } }
    return { data: { code: 200, msg: 'ok', data: null } }
  }
}

/**
 * A zero timeout fires only after the promise callbacks already queued, so an answer still on its
 * way reaches the store first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('user store', () => {
  it('writes its whole state after every change and restores it at the next start', () => {
    const store = useUserStore()
    store.SetUserId(42)
    expect(JSON.parse(fake().storage.get(storageKeyOf('user')) as string)).toEqual({ userId: 42, userInfo: {} })
    store.SetQueryUserInfo(PROFILE)
    expect(JSON.parse(fake().storage.get(storageKeyOf('user')) as string)).toEqual({ userId: 42, userInfo: PROFILE })

    freshPinia() // a relaunch: a new store over the same device storage
    const relaunched = useUserStore()
    expect(relaunched.userId).toBe(42)
    expect(relaunched.userInfo).toEqual(PROFILE)
    expect(fake().requests).toEqual([])
  })

  it('sends empty session headers before login and the stored identity after it', async () => {
    // Login writes no such key, so its absence afterwards shows that the whole storage was
    // cleared.
    fake().storage.set('yinsiShow', true)
    fake().replyToRequest = server({ data: { code: 200, msg: 'ok', data: { token: 't-abc', userId: 42, type: 2 } } })
    const store = useUserStore()
    await store.GetWxLogin({ tel: '13800000000', password: 'pw123456' })
    await flush()

    const [login, profile] = fake().requests
    expect(login!.header).toMatchObject({ token: '', userId: '', type: '1' })
    expect(login!.data).toEqual({ tel: '13800000000', password: 'pw123456' })
    expect(fake().storageWrites[0]).toEqual({ op: 'clear', key: '*' })
    expect(fake().storage.get('yinsiShow')).toBeUndefined()
    expect([fake().storage.get('token'), fake().storage.get('userId'), fake().storage.get('type')]).toEqual(['t-abc', 42, 2])
    expect(profile!.url).toContain('/api/v1/user/check/queryUser?userId=42')
    // The stored number 42 goes out as the text '42', while the type header stays '1' although
    // login stored 2.
    expect(profile!.header).toMatchObject({ token: 't-abc', userId: '42', type: '1' })
    expect(store.userId).toBe(42)
    expect(store.userInfo).toEqual(PROFILE)
  })

  it('fails a refused login after clearing storage and writes nothing', async () => {
    const refusal = { code: 400, msg: '账号或密码错误', data: null }
    fake().storage.set('token', 'old')
    fake().storage.set('yinsiShow', true)
    fake().replyToRequest = server({ data: refusal })
    const store = useUserStore()
    store.SetQueryUserInfo(PROFILE)
    // Emptied in place to drop the write that `SetQueryUserInfo` caused; the list then holds only
    // what the login does.
    fake().storageWrites.length = 0

    await expect(store.GetWxLogin({ tel: '13800000000', password: 'bad' })).rejects.toEqual(refusal)
    await flush()
    expect(fake().storageWrites).toEqual([{ op: 'clear', key: '*' }])
    expect(fake().storage.size).toBe(0)
    expect(fake().requests).toHaveLength(1)
    expect(store.userId).toBe('')
    // The clear reaches device storage only: the profile in memory survives a refused login.
    expect(store.userInfo).toEqual(PROFILE)
  })

  it('updates the profile and reloads it without waiting', async () => {
    fake().replyToRequest = server({ data: null })
    const store = useUserStore()
    store.SetUserId(42)
    await store.GetUpdataUserInfo({ userId: 42, sign: '你好' })
    expect(fake().requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/api/v1/user/check/userUpdateUser',
      '/api/v1/user/check/queryUser?userId=42',
    ])
    await flush()
    expect(store.userInfo).toEqual(PROFILE)
  })
})
