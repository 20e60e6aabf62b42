// Stand-in for '@dcloudio/uni-app' under Vitest: each page or app hook is recorded on the
// component instance that registers it (or in a global list outside any component), and tests
// fire them with `fireHook`.
import { getCurrentInstance, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'

type Hook = (...args: never[]) => unknown
type HookTable = Map<string, Hook[]>

const byInstance = new WeakMap<ComponentInternalInstance, HookTable>()
const outside: HookTable = new Map()

function record(name: string) {
  return (hook: Hook): void => {
    const instance = getCurrentInstance()
    let table = outside
    if (instance) {
      table = byInstance.get(instance) ?? new Map()
      byInstance.set(instance, table)
    }
    table.set(name, [...(table.get(name) ?? []), hook])
  }
}

export const onLaunch = record('onLaunch')
export const onShow = record('onShow')
export const onHide = record('onHide')
export const onLoad = record('onLoad')
export const onReady = record('onReady')
export const onUnload = record('onUnload')
export const onError = record('onError')
export const onPullDownRefresh = record('onPullDownRefresh')
export const onReachBottom = record('onReachBottom')
export const onPageScroll = record('onPageScroll')
export const onBackPress = record('onBackPress')
export const onResize = record('onResize')
export const onTabItemTap = record('onTabItemTap')
export const onNavigationBarButtonTap = record('onNavigationBarButtonTap')
export const onShareAppMessage = record('onShareAppMessage')
export const onPageNotFound = record('onPageNotFound')
export const onUnhandledRejection = record('onUnhandledRejection')

/** Fires every hook of that name registered by the component (or outside any component). */
export async function fireHook(target: ComponentPublicInstance | null, name: string, ...args: unknown[]): Promise<void> {
  const table = target ? byInstance.get(target.$) : outside
  for (const hook of table?.get(name) ?? []) await (hook as (...a: unknown[]) => unknown)(...args)
}

/** Forgets the hooks registered outside components. */
export function clearOutsideHooks(): void {
  outside.clear()
}
