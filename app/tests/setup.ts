// Every test starts with a fresh fake `uni` (empty storage, nothing recorded), a fresh Pinia
// that persists stores like the app's, and the service client pointed at a test origin.
import { beforeEach } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { config } from '@vue/test-utils'
import { installService } from '@/service'
import { persistPlugin } from '@/app/stores/persist'
import { clearOutsideHooks } from './shims/uni-app'
import { createFakeUni, type FakeUni } from './fakeUni'

export const TEST_BASE_URL = 'https://api.example.test:8084'

// The UI kit's spinner carries no behaviour the screens' tests look at.
config.global.stubs = { ...config.global.stubs, 'wd-loading': true }

let current: FakeUni = createFakeUni()

/** What the fake `uni` of the running test recorded, and how it answers. */
export function fake(): FakeUni['state'] {
  return current.state
}

/** A fresh Pinia installed like the app's (the persistence plugin applies to new stores). */
export function freshPinia() {
  const pinia = createPinia()
  pinia.use(persistPlugin)
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return pinia
}

const globals = globalThis as unknown as Record<string, unknown>

beforeEach(() => {
  current = createFakeUni()
  globals.uni = current.uni
  globals.getCurrentPages = () => []
  globals.getApp = () => ({ globalData: {} })
  clearOutsideHooks()
  freshPinia()
  installService({ baseUrl: TEST_BASE_URL })
})
