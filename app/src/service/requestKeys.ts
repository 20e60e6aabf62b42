// Idempotency keys of POST requests: a fresh random key per logical request, and the same key
// again when the same request (same address, session and body) is sent while its outcome is
// unknown: still in flight, or lost on the way without an answer. Once an answer arrives the key
// is forgotten, so the next such request is a new one. The server keeps answers a day, and so
// long at most is a key kept here.

const KEEP_MS = 86400_000
/** Keys of requests without an answer yet, by what the request sends. */
const open = new Map<string, { key: string; at: number }>()

function randomKey(): string {
  const bytes = new Uint8Array(16)
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes)
  // Engines of the App build without Web Crypto; a key needs to be unique, not secret.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The key for a request that sends `sent`: the open one of the same request, else a fresh one. */
export function requestKeyFor(sent: string): string {
  const now = Date.now()
  for (const [request, entry] of open) if (now - entry.at >= KEEP_MS) open.delete(request)
  const known = open.get(sent)
  if (known) return known.key
  const key = randomKey()
  open.set(sent, { key, at: now })
  return key
}

/** The request that sent `sent` was answered: a later one is a new request. */
export function forgetRequestKey(sent: string): void {
  open.delete(sent)
}

/** Forgets every open key (start-up). */
export function resetRequestKeys(): void {
  open.clear()
}
