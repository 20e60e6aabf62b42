// The IM session: the process-wide IM handles, `initIm` / `logout` of the application object,
// and the application's launch, show and hide hooks.
import { shallowRef, watch } from 'vue'
import { createImClient, createImStore, imLinkUrl as kitLinkUrl, type ImClient, type ImStore, type Transport } from './kit'
import { provideImSession } from '@/app/appObject'
import { resolveBaseUrl } from '@/app/config'
import { customReLaunch } from '@/utils/navigation'
import { setAppBadge } from '@/platform/badge'
import { getCallPlugin, getPushPlugin, type CallPlugin, type PushPlugin } from '@/platform/imPlugins'
import { IM_LINK_URL } from './config'
import { STORAGE_KEY } from './constants'
import { createBeforeSend } from './ext'
import { uploadFiles } from '@/utils/upload'

export const LOGIN_PAGE = '/pages/MyLogin/MyLogin'

/** Offline-push credentials of the phone makers' channels; filled in at deployment. */
export const PUSH_CREDENTIALS = {
  xmAppId: '',
  xmAppKey: '',
  xmCertificateName: '',
  hwAppId: '',
  hwCertificateName: '',
  oppoAppId: '',
  oppoAppKey: '',
  oppoAppSecret: '',
  oppoCertificateName: '',
  vivoAppId: '',
  vivoAppKey: '',
  vivoCertificateName: '',
  fcmCertificateName: '',
  mzAppId: '',
  mzAppKey: '',
  mzCertificateName: '',
  apnsCertificateName: '',
} as const

/** Store policies: friend requests need no verification; groups the app creates take these modes. */
export const IM_STORE_POLICY = {
  addFriendNeedVerify: false,
  teamBeInviteMode: 'noVerify',
  teamJoinMode: 'noVerify',
  teamUpdateExtMode: 'manager',
  teamUpdateTeamMode: 'manager',
  teamInviteMode: 'manager',
} as const

export interface OfflinePushConfig {
  plugin: PushPlugin | null
  authConfig: Record<keyof typeof PUSH_CREDENTIALS, string>
}

const client = shallowRef<ImClient | null>(null)
const store = shallowRef<ImStore | null>(null)
let callPlugin: CallPlugin | null = null
let pushPlugin: PushPlugin | null = null
let currentAudio: UniApp.InnerAudioContext | null = null
let offlinePush: OfflinePushConfig | null = null
/** Stops the icon badge following the session's unread total. */
let stopIconBadge: (() => void) | null = null

/** The offline-push set-up of the running session: the push plug-in and the makers' credentials. */
export function getOfflinePushConfig(): OfflinePushConfig | null {
  return offlinePush
}

/** The IM client of the running session (reactive read), or null. */
export function getImClient(): ImClient | null {
  return client.value
}

/** The IM store of the running session (reactive read), or null when no session runs. */
export function getImStore(): ImStore | null {
  return store.value
}

/** The IM store; throws when no session runs (IM screens report this as their failure). */
export function requireImStore(): ImStore {
  const s = store.value
  if (!s) throw new Error('no IM session')
  return s
}

/** The voice player in use, held by the voice bubble while a voice message plays. */
export function getCurrentAudio(): UniApp.InnerAudioContext | null {
  return currentAudio
}

export function setCurrentAudio(audio: UniApp.InnerAudioContext | null): void {
  currentAudio = audio
}

/** Destroys the voice player in use and clears the handle. */
export function destroyCurrentAudio(): void {
  const audio = currentAudio
  currentAudio = null
  try {
    audio?.destroy()
  } catch (err) {
    console.warn('[im/session] destroying the voice player failed', err)
  }
}

const storedText = (key: string): string => {
  const value: unknown = uni.getStorageSync(key)
  return value === undefined || value === null ? '' : String(value)
}

export interface ImConnectionSetting {
  /** The socket to use; the platform's own when not given. */
  transport?: Transport
  /** The IM service's address; the build setting or the server's origin when not given. */
  linkUrl?: string
}

let connection: ImConnectionSetting = {}

/** Points later sessions at another transport or address (tests run them over Node's sockets). */
export function setImConnection(setting: ImConnectionSetting = {}): void {
  connection = { ...setting }
}

/** The IM service's WebSocket address: the build setting, else the server's origin + "/im". */
export function imLinkUrl(base: string = resolveBaseUrl()): string {
  return connection.linkUrl || IM_LINK_URL || kitLinkUrl(base)
}

function startCallPlugin(plugin: CallPlugin, account: string, token: string): void {
  try {
    plugin.init({ appKey: STORAGE_KEY, account, token, apnsCername: '', pkCername: '' }, (answer) => {
      if (Number(answer?.code) !== 200) return
      try {
        plugin.login({ account, token }, () => undefined)
      } catch (err) {
        console.warn('[im/session] call plug-in login failed', err)
      }
    })
  } catch (err) {
    console.warn('[im/session] call plug-in start failed', err)
  }
}

function endSession(): void {
  const oldClient = client.value
  const oldStore = store.value
  client.value = null
  store.value = null
  offlinePush = null
  stopIconBadge?.()
  stopIconBadge = null
  if (oldStore) setAppBadge(0)
  try {
    oldClient?.disconnect()
  } catch (err) {
    console.warn('[im/session] disconnect failed', err)
  }
  try {
    oldStore?.destroy()
  } catch (err) {
    console.warn('[im/session] destroying the IM store failed', err)
  }
}

/**
 * Starts the IM session. The account is the stored "userId"; the credential is the stored
 * session token, which the IM service checks (the arguments are kept for the callers' sake).
 * Returns at once; the connection shows later in the store's connection state.
 */
export function initIm(_account?: string, _token?: string): void {
  const account = storedText('userId')
  const token = storedText('token')
  if (!account || !token) {
    console.warn('[im/session] no stored session; IM not started')
    return
  }
  // A session left from an earlier login (e.g. after a session-expired return to the login
  // page) is closed first, so no second connection lingers.
  endSession()

  let linkUrl: string
  try {
    linkUrl = imLinkUrl()
  } catch (err) {
    console.warn('[im/session] no IM service address; IM not started', err)
    return
  }
  const im = createImClient({ account, token, linkUrl, transport: connection.transport, needReconnect: true, debugLevel: 'debug' })
  client.value = im

  let created: ImStore | null = null
  const beforeSend = createBeforeSend((aitMsg, options) => {
    if (!created) return { forcePushIDsList: '[]', needForcePush: false }
    return created.messages.mentionsToForcePush(aitMsg, options.scene === 'team' ? options.to : undefined)
  })
  const upload = async (filePath: string): Promise<string> => {
    const url = await uploadFiles(filePath, account)
    if (!url) throw new Error('上传失败')
    return url
  }
  created = createImStore(im, { ...IM_STORE_POLICY, beforeSend, upload })
  store.value = created
  // The application's icon shows the unread total of all conversations (App builds).
  const session = created
  stopIconBadge = watch(
    () => session.ui.totalUnread,
    (count) => setAppBadge(count),
    { immediate: true },
  )

  offlinePush = { plugin: pushPlugin, authConfig: { ...PUSH_CREDENTIALS } }
  if (callPlugin) startCallPlugin(callPlugin, account, token)
  im.connect()
}

/** Ends the IM session and reopens the application at the login page. */
export function logout(): void {
  if (callPlugin) {
    try {
      callPlugin.logout({}, () => undefined)
    } catch (err) {
      console.warn('[im/session] call plug-in logout failed', err)
    }
  }
  endSession()
  customReLaunch({ url: LOGIN_PAGE })
}

/** Launch: start IM when a session token is stored and no connected IM store exists. */
export function imOnLaunch(): void {
  const s = store.value
  if (s && s.connection.state === 'connected') return
  if (!storedText('token')) return
  initIm(storedText('userId'), storedText('userId'))
}

/** Show: the application is in the foreground. */
export function imOnShow(): void {
  client.value?.setBackground(false)
}

/** Hide: the application is in the background. */
export function imOnHide(): void {
  client.value?.setBackground(true)
}

/**
 * Reads the native plug-ins (once, when the application object is built) and gives the
 * application object its IM methods.
 */
export function installImSession(plugins: { call?: CallPlugin | null; push?: PushPlugin | null } = {}): void {
  callPlugin = plugins.call !== undefined ? plugins.call : getCallPlugin()
  pushPlugin = plugins.push !== undefined ? plugins.push : getPushPlugin()
  provideImSession({ initIm, logout })
}
