// The Mine tab's own work: counter and badge texts, the update check and the installation of an
// update, and logout.
import { useAppObject } from '@/app/appObject'
import mainApi from '@/api/main'
import secondApi from '@/api/second'
import { canInstallPackages, installPackage, installedVersion } from '@/platform'
import { confirmColor } from '@/theme/theme'

/** A counter as shown: above 99 it reads "99+". */
export function countText(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return '0'
  return n > 99 ? '99+' : String(n)
}

/** A badge is shown for a count above 0 only. */
export function showBadge(value: unknown): boolean {
  const n = Number(value)
  return Number.isFinite(n) && n > 0
}

/** The update decision is equality alone: any difference asks for the update, a newer one too. */
export function isSameVersion(installed: unknown, current: unknown): boolean {
  return String(installed ?? '') === String(current ?? '')
}

export const UPDATE_CHECK = {
  latest: '当前为最新版本',
  title: '版本更新',
  content: '当前版本不匹配，请更新至最新版本。',
  confirm: '去更新',
  loading: '更新中……',
  installed: '安装成功',
  failed: '更新失败',
  noInstaller: '网页版无法安装更新，请在手机应用中更新',
} as const

function download(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  return new Promise((resolve, reject) => {
    uni.downloadFile({ url, success: (res) => resolve(res), fail: reject })
  })
}

/** Downloads the package and hands it to the platform installer. */
export async function installUpdate(url: string): Promise<void> {
  if (!canInstallPackages()) {
    uni.showToast({ title: UPDATE_CHECK.noInstaller, icon: 'none' })
    return
  }
  uni.showLoading({ title: UPDATE_CHECK.loading })
  let file: { statusCode: number; tempFilePath: string }
  try {
    file = await download(url)
  } catch (err) {
    console.log('[update] download failed', err)
    file = { statusCode: 0, tempFilePath: '' }
  } finally {
    uni.hideLoading()
  }
  if (file.statusCode !== 200) {
    uni.showToast({ title: UPDATE_CHECK.failed, icon: 'none' })
    return
  }
  try {
    await installPackage(file.tempFilePath)
    uni.showToast({ title: UPDATE_CHECK.installed, icon: 'none' })
  } catch (err) {
    // The installer refused the package; the installed version stays.
    console.log('[update] install refused', err)
  }
}

/** "检查更新": the toast when up to date, else the update dialog that only offers the update. */
export async function checkForUpdate(): Promise<void> {
  const res = await mainApi.queryVersion({ versionId: 1 })
  const data = res.data
  if (!data) return
  if (isSameVersion(installedVersion(), data.versionNo)) {
    uni.showToast({ title: UPDATE_CHECK.latest, icon: 'none' })
    return
  }
  uni.showModal({
    title: UPDATE_CHECK.title,
    content: UPDATE_CHECK.content,
    showCancel: false,
    confirmText: UPDATE_CHECK.confirm,
    confirmColor,
    success: (r) => {
      if (r.confirm) void installUpdate(data.versionUrl)
    },
  })
}

/** Logout: the server first; on success the IM session ends (to the login page) and storage is cleared. */
export async function logOut(userId: unknown): Promise<void> {
  await secondApi.logout({ userId: String(userId ?? '') })
  useAppObject().logout()
  uni.clearStorageSync()
}
