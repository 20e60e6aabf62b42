// Server answers for screen tests: the fake `uni` answers each request by its path (the longest
// route the path starts with), anything else with an empty success.
import { fake } from './setup'
import { pathOf } from './account/mountPage'
import type { Reply, RequestCall } from './fakeUni'

export type Route = (call: RequestCall) => Reply | Promise<Reply>

export const ok = (data: unknown = null): Reply => ({ data: { code: 200, msg: 'ok', data } })
export const refused = (msg: string): Reply => ({ data: { code: 400, msg, data: null } })

export function answer(routes: Record<string, Route>): void {
  const paths = Object.keys(routes).sort((a, b) => b.length - a.length)
  fake().replyToRequest = (call) => {
    const path = pathOf(call.url).split('?')[0] ?? ''
    const route = paths.find((p) => path.startsWith(p))
    return route ? routes[route]!(call) : ok()
  }
}

/** The requests sent to exactly this path. */
export const sentTo = (path: string): RequestCall[] => fake().requests.filter((r) => pathOf(r.url).split('?')[0] === path)
