// The login steps after the agreement check: the store's login action, the IM session with the
// stored id as account and token, the profile load, and the switch to the home tab last.
import { customSwitchTab } from '@/utils/navigation'
import { useAppObject } from '@/app/appObject'
import type { UserStore } from '@/app/stores/user'

/** Where a successful login lands. */
export const HOME_TAB = '/pages/MyIndex/MyIndex'
/** The city every login record names. */
export const LOGIN_ADDRESS = '西安市'

/** Fails with the service client's failure when the login or the profile load fails. */
export async function signIn(store: UserStore, tel: string, password: string): Promise<void> {
  await store.GetWxLogin({ tel, password, address: LOGIN_ADDRESS })
  const account = String(uni.getStorageSync('userId'))
  useAppObject().initIm(account, account)
  await store.GetQueryUserInfo()
  customSwitchTab({ url: HOME_TAB })
}
