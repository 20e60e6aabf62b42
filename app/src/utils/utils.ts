// Helpers pages reach as `$util`: the payment hand-off and the single-image picker-and-upload.
import { uploadRoutes } from '@vesperin/contract/client'
import { fullUrl, isSuccess, REQUEST_TIMEOUT, sessionHeaders } from '@/service'
import { parseJson } from '@/service/envelope'
import { requestPayment, type PaymentResult } from '@/platform'

/** Opens the payment sheet for `provider` with the server-prepared order text. */
export function appPay(provider: string, orderInfo: string, success?: (result: PaymentResult) => void, fail?: (result: PaymentResult) => void): void {
  // The callbacks carry the outcome; the promise form is not used here.
  void requestPayment({
    provider,
    orderInfo,
    success: (res) => {
      console.log('success:' + JSON.stringify(res))
      success?.(res)
    },
    fail: (err) => {
      console.log('fail:' + JSON.stringify(err))
      fail?.(err)
    },
  })
}

export interface UploadImageOptions {
  /** Upload route (path or absolute URL); the no-logo route by default. */
  url?: string
  count?: number
  sourceType?: Array<'album' | 'camera'>
  /** Form field of the file. */
  name?: string
  fileType?: 'image' | 'video' | 'audio'
}

/** The parsed upload answer; `data` is the image URL on success. */
export interface UploadImageAnswer {
  code?: number | string
  msg?: string
  data?: unknown
  [key: string]: unknown
}

/** Picks images and uploads only the first; the success handler gets the whole parsed answer. */
export function uploadImageOne(
  options: UploadImageOptions | string,
  success?: (answer: UploadImageAnswer) => void,
  fail?: (answer: UploadImageAnswer) => void,
): void {
  const opts: UploadImageOptions = typeof options === 'string' ? { url: options } : (options ?? {})
  const count = opts.count ?? 9
  const sourceType = opts.sourceType ?? ['album', 'camera']
  const name = opts.name ?? 'file'
  const fileType = opts.fileType ?? 'image'
  const url = fullUrl(opts.url || uploadRoutes.uploadNotLogo)
  const failed = () => {
    uni.hideLoading()
    uni.showToast({ title: '上传图片失败', icon: 'none' })
  }
  uni.chooseImage({
    count,
    sizeType: ['original'],
    sourceType,
    success: (picked) => {
      const paths = Array.isArray(picked.tempFilePaths) ? picked.tempFilePaths : [picked.tempFilePaths]
      const first = paths[0]
      if (!first) return
      uni.showLoading({ title: '上传中' })
      uni.uploadFile({
        url,
        filePath: first,
        name,
        fileType,
        formData: { filename: name },
        header: sessionHeaders(),
        timeout: REQUEST_TIMEOUT,
        success: (res) => {
          const body = parseJson(res.data)
          if (typeof body !== 'object' || body === null) {
            failed()
            return
          }
          uni.hideLoading()
          const answer = body as UploadImageAnswer
          if (isSuccess(answer.code)) {
            success?.(answer)
          } else {
            fail?.(answer)
            if (answer.msg) uni.showToast({ title: String(answer.msg), icon: 'none' })
          }
        },
        fail: failed,
      })
    },
  })
}

export const util = { appPay, uploadImageOne }
export type Util = typeof util
export default util
