// The feedback page's pictures and request: pictures join the grid as their uploads finish, in
// that order; `annex` goes out only when there is at least one.
import type { RequestOfOp } from '@vesperin/contract'

export type FeedbackRequest = RequestOfOp<'saveFeedback'>

export interface Picture {
  url: string
}

export function feedbackRequest(input: { context: string; contact: string; userId: string | number; fileList: readonly Picture[] }): FeedbackRequest {
  const request: FeedbackRequest = { context: input.context, contact: input.contact, userId: input.userId }
  if (input.fileList.length > 0) request.annex = input.fileList.map((p) => p.url).join(',')
  return request
}

/**
 * Uploads each picked file; every finished upload appends its URL to the list, so the order is
 * the order the uploads finish. A failed upload adds nothing and the others go on.
 */
export function uploadPictures(paths: readonly string[], upload: (filePath: string) => Promise<string | undefined>, list: Picture[]): Promise<void> {
  return Promise.all(
    paths.map((path) =>
      upload(path).then(
        (url) => {
          if (url) list.push({ url })
        },
        (err: unknown) => console.log('[feedback] picture upload failed', err),
      ),
    ),
  ).then(() => undefined)
}
