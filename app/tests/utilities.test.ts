/*
 * Checks the money and settings helpers, the two plain upload functions and the image picker
 * upload against the fake device and server. The pure helpers are compared as table rows; the
 * others get a canned reply and are judged by what they return and by the recorded requests,
 * uploads, toasts and loading titles. The upload functions differ in how they report trouble:
 * `uploadFile` and `uploadFiles` settle a promise and show nothing, while `uploadImageOne` calls
 * handlers and shows toasts itself.
 */
import { describe, expect, it } from 'vitest'
import { uploadFile, uploadFiles } from '@/utils/upload'
import { uploadImageOne, type UploadImageAnswer } from '@/utils/utils'
import { expectedArrival, feePercent, getSettingNumber, getSettingText, salePrice, settingNumber } from '@/utils/settings'
import type { Reply } from './fakeUni'
import { fake, TEST_BASE_URL } from './setup'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('platform settings', () => {
  // The helpers run while the table is built, so one that throws stops the whole file and not just
  // its row. Two rows guard against binary fractions: 0.07 * 100 gives 7.000000000000001, yet 7 is
  // expected, and 1.005 is stored slightly below its value, so a bare `toFixed(2)` would give
  // '1.00' where '1.01' is expected. Prices come back as text with two decimals, fees as numbers.
  it.each([
    ['a fee of 0.01 shows 1%', feePercent('0.01'), 1],
    ['a fee of 0.07 shows 7% without float noise', feePercent(0.07), 7],
    ['200 at a fee of 0.01 is expected as 198.00', expectedArrival(200, '0.01'), '198.00'],
    ['a net price of 100 at a rate of 0.1 sells for 110.00', salePrice('100', '0.1'), '110.00'],
    ['a net price of 1.005 at no rate rounds to 1.01', salePrice(1.005, 0), '1.01'],
    ['a numeric text converts to a number', settingNumber(' 50 '), 50],
    ['an unreadable value counts as 0', settingNumber('abc'), 0],
    ['no value counts as 0', settingNumber(null), 0],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected)
  })

  it('reads a value by key and converts text to a number', async () => {
    fake().replyToRequest = () => ({ data: { code: 200, msg: 'ok', data: '0.1' } })
    await expect(getSettingNumber('PRODUCT_DIVIDE_RATE')).resolves.toBe(0.1)
    await expect(getSettingNumber('WITHDRAWAL_FEE', 'queryCachePlatformInfoValue')).resolves.toBe(0.1)
    // Leaving out the second argument and naming the operation lead to the same path; only the key
    // differs.
    expect(fake().requests.map((r) => r.url)).toEqual([
      `${TEST_BASE_URL}/api/v1/platformInfo/backstageUser/queryCachePlatformInfoValue?key=PRODUCT_DIVIDE_RATE`,
      `${TEST_BASE_URL}/api/v1/platformInfo/backstageUser/queryCachePlatformInfoValue?key=WITHDRAWAL_FEE`,
    ])
  })

  it('gives an empty document for a key without a value', async () => {
    fake().replyToRequest = () => ({ data: { code: 200, msg: 'ok', data: null } })
    await expect(getSettingText('NO_SUCH_KEY')).resolves.toBe('')
  })
})

describe('uploadFile and uploadFiles', () => {
  // The promise resolves with `data` whatever the code says, so a caller cannot tell a refusal
  // from a success by the result: code 500 with '/files/partial.png' still yields that path.
  it.each<[string, Reply, string | undefined]>([
    ['a success', { data: { code: 200, msg: 'ok', data: '/files/a.png' } }, '/files/a.png'],
    ['a refusal that still carries data', { data: { code: 500, msg: '文件过大', data: '/files/partial.png' } }, '/files/partial.png'],
    ['a refusal with empty data', { data: { code: 500002, msg: '请先登录', data: '' } }, ''],
    ['a refusal without data', { data: { code: 400, msg: '缺少文件' } }, undefined],
  ])('yields the data of %s and shows nothing', async (_name, reply, expected) => {
    fake().storage.set('token', 't-1')
    fake().storage.set('userId', 7)
    fake().replyToUpload = () => reply
    await expect(uploadFile('/tmp/a.png', 'test')).resolves.toBe(expected)
    // The number 7 from storage is sent as the text '7'. `toEqual` treats an undefined property
    // like a missing one, so the `fileType` entry only says that no type is set.
    expect(fake().uploads).toEqual([
      {
        url: `${TEST_BASE_URL}/api/v1/files/upload`,
        filePath: '/tmp/a.png',
        name: 'file',
        formData: { user: 'test' },
        header: { token: 't-1', userId: '7', type: '1' },
        fileType: undefined,
      },
    ])
    expect(fake().toasts).toEqual([])
    expect(fake().navigations).toEqual([])
  })

  // Only these two cases reject: no answer at all, or one that cannot be parsed. The message joins
  // a fixed prefix with the transport's own text or the parse reason.
  it.each<[string, Reply, string]>([
    ['a transport failure', { fail: 'uploadFile:fail timeout' }, '上传失败: uploadFile:fail timeout'],
    ['a body that is not JSON', { data: '<html>413</html>' }, '上传失败: answer is not JSON'],
  ])('fails on %s', async (_name, reply, message) => {
    fake().replyToUpload = () => reply
    await expect(uploadFiles('/tmp/v.mp4', 'test')).rejects.toThrow(message)
    expect(fake().uploads[0]!.url).toBe(`${TEST_BASE_URL}/api/v1/files/uploadNotLogo`)
    expect(fake().toasts).toEqual([])
  })
})

describe('uploadImageOne', () => {
  // Returns the two lists before the upload has finished; the handlers fill them later, so a test
  // must `flush` before it reads them.
  function run(options: Parameters<typeof uploadImageOne>[0] = {}) {
    const seen: { success: UploadImageAnswer[]; fail: UploadImageAnswer[] } = { success: [], fail: [] }
    uploadImageOne(
      options,
      (a) => seen.success.push(a),
      (a) => seen.fail.push(a),
    )
    return seen
  }

  it('uploads only the first of three picked images and hands over the whole answer', async () => {
    fake().chooseImagePaths = ['/tmp/1.png', '/tmp/2.png', '/tmp/3.png']
    fake().replyToUpload = () => ({ data: { code: 200, msg: 'ok', data: '/files/1.png' } })
    const seen = run()
    await flush()
    expect(fake().chooseImageCalls).toEqual([{ count: 9, sizeType: ['original'], sourceType: ['album', 'camera'] }])
    expect(fake().uploads).toHaveLength(1)
    expect(fake().uploads[0]).toMatchObject({
      url: `${TEST_BASE_URL}/api/v1/files/uploadNotLogo`,
      filePath: '/tmp/1.png',
      name: 'file',
      formData: { filename: 'file' },
      fileType: 'image',
    })
    expect(fake().loadingTitles).toEqual(['上传中'])
    // The title list keeps what was shown, so this flag is what proves the loading box was closed
    // again.
    expect(fake().loadingShown).toBe(false)
    expect(seen).toEqual({ success: [{ code: 200, msg: 'ok', data: '/files/1.png' }], fail: [] })
  })

  it('hands a refusal to the failure handler and shows its msg', async () => {
    fake().replyToUpload = () => ({ data: { code: 400, msg: '图片格式不支持', data: null } })
    const seen = run({ name: 'avatar', count: 1 })
    await flush()
    // The one `name` option sets both the multipart field and the `filename` form value.
    expect(fake().uploads[0]).toMatchObject({ name: 'avatar', formData: { filename: 'avatar' } })
    expect(seen).toEqual({ success: [], fail: [{ code: 400, msg: '图片格式不支持', data: null }] })
    expect(fake().toasts.map((t) => t.title)).toEqual(['图片格式不支持'])
  })

  it('shows "上传图片失败" when nothing arrived', async () => {
    fake().replyToUpload = () => ({ fail: 'uploadFile:fail' })
    const seen = run()
    await flush()
    // With no answer to hand over, neither handler runs; the toast is the only sign of the
    // failure.
    expect(seen).toEqual({ success: [], fail: [] })
    expect(fake().loadingShown).toBe(false)
    expect(fake().toasts.map((t) => t.title)).toEqual(['上传图片失败'])
  })
})
