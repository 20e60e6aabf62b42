// Keeps whole store states in device storage: restored when a store is created, written back
// synchronously after every change.
import type { PiniaPluginContext } from 'pinia'

/** Stores persisted whole, by store id. */
export const PERSISTED_STORES: readonly string[] = ['user']

export const storageKeyOf = (id: string): string => `store:${id}`

function readState(key: string): Record<string, unknown> | undefined {
  const raw: unknown = uni.getStorageSync(key)
  if (raw === '' || raw === undefined || raw === null) return undefined
  try {
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    console.warn('[persist] unreadable state under', key)
    return undefined
  }
}

export function persistPlugin({ store }: PiniaPluginContext): void {
  if (!PERSISTED_STORES.includes(store.$id)) return
  const key = storageKeyOf(store.$id)
  const saved = readState(key)
  if (saved) {
    store.$patch((state) => {
      for (const k of Object.keys(saved)) if (k in state) state[k] = saved[k]
    })
  }
  store.$subscribe(
    () => {
      uni.setStorageSync(key, JSON.stringify(store.$state))
    },
    { detached: true, flush: 'sync' },
  )
}
