// The real server on loopback for the IM session's tests: started once per file, with demo users
// logged in, and the session pointed at it over Node's WebSocket.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { getImStore, initIm, installImSession, logout, setImConnection } from '@/im/session'
import type { ImStore } from '@/im/kit'
import { TestServer, nodeTransport, when, type TestUser } from './kit/harness'

export interface SessionServer {
  server: TestServer
  /** Demo users 0, 1, ... logged in once the file's tests start. */
  users: TestUser[]
}

/** Starts the server for the file's tests; each test's session is ended after it. */
export function useSessionServer(userCount: number, prepare?: (s: SessionServer) => Promise<void>): SessionServer {
  const s: SessionServer = { server: new TestServer(), users: [] }
  beforeAll(async () => {
    await s.server.start()
    for (let i = 0; i < userCount; i++) s.users.push(await s.server.demoUser(i))
    await prepare?.(s)
    setImConnection({ transport: nodeTransport, linkUrl: s.server.url })
  })
  afterAll(async () => {
    setImConnection()
    await s.server.dispose()
  })
  afterEach(() => {
    if (getImStore()) logout()
  })
  return s
}

/** Stores a session identity as the login action does. */
export function storeIdentity(user: TestUser, token = user.token): void {
  uni.setStorageSync('token', token)
  uni.setStorageSync('userId', user.account)
}

/** Starts the app's IM session for a user (no native plug-ins, as on H5). */
export function startSession(user: TestUser, token = user.token): ImStore {
  installImSession({ call: null, push: null })
  storeIdentity(user, token)
  initIm()
  return getImStore() as ImStore
}

export const sessionConnected = (): Promise<void> => when(() => getImStore()?.connection.state === 'connected')
