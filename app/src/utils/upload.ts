// File uploads for the media components: one file, multipart, straight to the upload routes.
// They yield the answer's `data` (the stored file's URL) without looking at `code`, and show
// nothing themselves; the session headers go along like on every other request.
import { uploadRoutes } from '@vesperin/contract/client'
import { fullUrl, REQUEST_TIMEOUT, sessionHeaders } from '@/service'
import { parseJson } from '@/service/envelope'

function postFile(route: string, filePath: string, user: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const failed = (errMsg: string, cause: unknown) => {
      console.log('上传失败:', cause)
      reject(new Error(`上传失败: ${errMsg}`))
    }
    uni.uploadFile({
      url: fullUrl(route),
      filePath,
      name: 'file',
      formData: { user },
      header: sessionHeaders(),
      timeout: REQUEST_TIMEOUT,
      success: (res) => {
        const body = parseJson(res.data)
        if (typeof body !== 'object' || body === null) {
          failed('answer is not JSON', res.data)
          return
        }
        const data = (body as { data?: unknown }).data
        resolve(data === undefined || data === null ? undefined : String(data))
      },
      fail: (err) => failed(err.errMsg ?? '', err),
    })
  })
}

/** Uploads through the logo route; yields the answer's `data`. */
export function uploadFile(filePath: string, user: string): Promise<string | undefined> {
  return postFile(uploadRoutes.upload, filePath, user)
}

/** Uploads through the route without the logo; yields the answer's `data`. */
export function uploadFiles(filePath: string, user: string): Promise<string | undefined> {
  return postFile(uploadRoutes.uploadNotLogo, filePath, user)
}
