import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Feedback from '@/pagesC/feedback/feedback.vue'
import { feedbackRequest, uploadPictures, type Picture } from '@/pagesC/feedback/request'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage, pathOf } from './mountPage'

type UploadOptions = {
  url: string
  filePath: string
  name: string
  success?: (res: { data: string; statusCode: number }) => void
  fail?: (err: { errMsg: string }) => void
}

/** Uploads that finish after a delay per picture (ms), or fail when the delay is negative. */
function slowUploads(delays: Record<string, number>) {
  // Filled as soon as an upload starts, before its delay runs, so a test can inspect the started
  // uploads without advancing the clock.
  const calls: UploadOptions[] = []
  const uni = (globalThis as unknown as { uni: { uploadFile: (o: UploadOptions) => void } }).uni
  uni.uploadFile = (o) => {
    calls.push(o)
    // An unlisted path gets delay 0. The sign only selects the outcome: -50 fails after 50 ms,
    // because the timer takes the absolute value.
    const delay = delays[o.filePath] ?? 0
    setTimeout(() => {
      if (delay < 0) o.fail?.({ errMsg: 'uploadFile:fail' })
      else o.success?.({ data: JSON.stringify({ code: 200, msg: 'ok', data: `/files/${o.filePath.slice(1)}.png` }), statusCode: 200 })
    }, Math.abs(delay))
  }
  return calls
}

/**
 * Narrowed to the save route, so other requests the page makes don't disturb the comparison.
 */
const saved = () => fake().requests.filter((r) => r.url.includes('/api/v1/feedback/check/saveFeedback'))

// Must be in place before the page mounts: the upload delays and the pause before going back then
// move only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the feedback request', () => {
  it('carries annex only when there are pictures, joined in list order', () => {
    const base = { context: '闪退', contact: '12345', userId: 7 }
    expect(feedbackRequest({ ...base, fileList: [] })).toEqual(base)
    // toEqual treats an undefined property like a missing one, so this separate check is what
    // proves the key is absent.
    expect('annex' in feedbackRequest({ ...base, fileList: [] })).toBe(false)
    // b stands before a on purpose: a sorted list would give a different annex.
    expect(feedbackRequest({ ...base, fileList: [{ url: '/files/b.png' }, { url: '/files/a.png' }] })).toEqual({ ...base, annex: '/files/b.png,/files/a.png' })
  })

  it('lists pictures in the order their uploads finish; a failed one adds nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const list: Picture[] = []
    const settle: Record<string, (url: string | undefined) => void> = {}
    const fail: Record<string, (err: Error) => void> = {}
    const done = uploadPictures(['/1', '/2', '/3', '/4'], (path) => new Promise((ok, no) => ((settle[path] = ok), (fail[path] = no))), list)
    settle['/3']!('/files/3.png')
    await Promise.resolve()
    fail['/1']!(new Error('上传失败'))
    settle['/4']!('/files/4.png')
    settle['/2']!('/files/2.png')
    await done
    expect(list).toEqual([{ url: '/files/3.png' }, { url: '/files/4.png' }, { url: '/files/2.png' }])
    expect(log).toHaveBeenCalledWith('[feedback] picture upload failed', expect.any(Error))
    log.mockRestore()
  })
})

describe('the feedback page', () => {
  it('uploads picked pictures, shows each once uploaded, and sends them in finishing order', async () => {
    const calls = slowUploads({ '/a': 300, '/b': 100, '/c': 200, '/d': -50 })
    const w = await mountPage(Feedback, { userId: 7 })
    const upload = w.findComponent({ name: 'wd-upload' })
    const resolve = vi.fn()
    upload.props('beforeUpload')({ files: ['/a', '/b', '/c', '/d'].map((path) => ({ path })), fileList: [], resolve })
    expect(resolve).toHaveBeenCalledWith(false)
    expect(calls.map((c) => [pathOf(c.url), c.filePath, c.name])).toEqual(['/a', '/b', '/c', '/d'].map((p) => ['/api/v1/files/upload', p, 'file']))
    await vi.advanceTimersByTimeAsync(150)
    expect(upload.props('fileList')).toEqual([{ url: '/files/b.png' }])
    await vi.advanceTimersByTimeAsync(200)
    expect(upload.props('fileList')).toEqual([{ url: '/files/b.png' }, { url: '/files/c.png' }, { url: '/files/a.png' }])

    // A delete control removes that picture.
    upload.vm.$emit('remove', { file: { url: '/files/c.png' } })
    await byPlaceholder(w, '请输入内容').setValue('图片加载不出来')
    await byPlaceholder(w, '请输入联系方式').setValue('10001')
    await byText(w, '提交反馈').trigger('click')
    await byText(w, '提交反馈').trigger('click')
    await flushPromises()
    expect(saved().map((r) => r.data)).toEqual([{ context: '图片加载不出来', contact: '10001', userId: 7, annex: '/files/b.png,/files/a.png' }])
    expect(fake().toasts.map((t) => t.title)).toEqual(['提交成功'])
    await vi.advanceTimersByTimeAsync(199)
    expect(fake().navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('sends no annex without pictures, and asks for the description first', async () => {
    const w = await mountPage(Feedback, { userId: 7 })
    await byText(w, '提交反馈').trigger('click')
    expect(fake().toasts.map((t) => t.title)).toEqual(['请输入反馈内容'])
    expect(saved()).toEqual([])
    await byPlaceholder(w, '请输入内容').setValue('打不开')
    await byText(w, '提交反馈').trigger('click')
    await flushPromises()
    // An empty contact is still sent as an empty string; only the description is required.
    expect(saved().map((r) => r.data)).toEqual([{ context: '打不开', contact: '', userId: 7 }])
  })

  it('keeps what was typed when the server refuses, and limits the contact to 11 characters', async () => {
    fake().replyToRequest = () => ({ data: { code: 400, msg: '反馈内容不能超过500个字符', data: null } })
    const w = await mountPage(Feedback, { userId: 7 })
    expect(byPlaceholder(w, '请输入联系方式').attributes('maxlength')).toBe('11')
    await byPlaceholder(w, '请输入内容').setValue('很长的内容')
    await byText(w, '提交反馈').trigger('click')
    await flushPromises()
    // Well past the 200 ms after which a successful save would have left the page.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake().toasts.map((t) => t.title)).toEqual(['反馈内容不能超过500个字符'])
    expect(fake().navigations).toEqual([])
    expect((byPlaceholder(w, '请输入内容').element as HTMLTextAreaElement).value).toBe('很长的内容')
  })

  it('uploads no more pictures than the grid holds', async () => {
    const calls = slowUploads({})
    const w = await mountPage(Feedback, { userId: 7 })
    const upload = w.findComponent({ name: 'wd-upload' })
    // Twelve files are offered at once to an empty list; the page itself has to cut them to ten
    // before uploading.
    upload.props('beforeUpload')({ files: Array.from({ length: 12 }, (_, i) => ({ path: `/p${i}` })), fileList: [], resolve: () => undefined })
    await vi.advanceTimersByTimeAsync(10)
    expect(calls).toHaveLength(10)
    expect(upload.props('fileList')).toHaveLength(10)
    expect(upload.props('limit')).toBe(10)
  })
})
