// What the selling tests add to the fake `uni`: a video picker, the image viewer, and uploads
// that the test finishes one by one, in any order.
type UploadOptions = {
  url: string
  filePath: string
  success?: (res: { data: string; statusCode: number }) => void
  fail?: (err: { errMsg: string }) => void
}

type Uni = Record<string, unknown>
const uniOf = () => (globalThis as unknown as { uni: Uni }).uni

export interface HeldUploads {
  calls: UploadOptions[]
  /** Finishes the upload of `filePath` with that URL as the answer's data. */
  finish(filePath: string, url?: string): void
  fail(filePath: string): void
}

export function holdUploads(): HeldUploads {
  const calls: UploadOptions[] = []
  uniOf().uploadFile = (o: UploadOptions) => {
    calls.push(o)
  }
  const find = (filePath: string) => {
    const call = calls.find((c) => c.filePath === filePath)
    if (!call) throw new Error(`no upload of ${filePath}`)
    return call
  }
  return {
    calls,
    finish: (filePath, url = `/files/${filePath.replace(/\W/g, '')}.png`) =>
      find(filePath).success?.({ data: JSON.stringify({ code: 200, msg: 'ok', data: url }), statusCode: 200 }),
    fail: (filePath) => find(filePath).fail?.({ errMsg: 'uploadFile:fail' }),
  }
}

export interface MediaFakes {
  previews: Array<{ urls: string[]; current: unknown; loop?: boolean; indicator?: string }>
  videoPicks: number
  /** The path the video picker yields; empty to cancel. */
  videoPath: string
}

export function fakeMedia(): MediaFakes {
  const state: MediaFakes = { previews: [], videoPicks: 0, videoPath: '/tmp/clip.mp4' }
  const uni = uniOf()
  uni.previewImage = (o: MediaFakes['previews'][number]) => state.previews.push(o)
  uni.chooseVideo = (o: { success?: (r: { tempFilePath: string }) => void; fail?: (e: { errMsg: string }) => void }) => {
    state.videoPicks += 1
    void Promise.resolve().then(() => (state.videoPath ? o.success?.({ tempFilePath: state.videoPath }) : o.fail?.({ errMsg: 'chooseVideo:fail cancel' })))
  }
  return state
}
