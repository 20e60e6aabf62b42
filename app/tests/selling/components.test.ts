/*
 * Mounts the upload tile list and the avatar picker on a fake `uni` and checks what they show,
 * emit and ask of the platform. A tap starts a pick, the pick starts uploads, and each finished
 * upload changes the component's own list and emits it. The tests therefore set the fake's answers
 * before the tap and flush promises before asserting. Emitted values keep the server's relative
 * paths, while images, players and the viewer get them with the base URL in front.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UpLoad from '@/components/upLoad/upLoad.vue'
import WcAutar from '@/components/wcAutar/wcAutar.vue'
import { fake, TEST_BASE_URL } from '../setup'
import { fakeMedia, holdUploads, type MediaFakes } from './fakes'

/**
 * Replaced before each test, so `previews` starts empty and its length counts the viewer openings
 * of one test.
 */
let media: MediaFakes
beforeEach(() => {
  media = fakeMedia()
})

const tiles = (w: ReturnType<typeof mount>) => w.findAll('.up-load__tile')
const addTile = (w: ReturnType<typeof mount>) => w.find('.up-load__add')

describe('upLoad with images', () => {
  it('offers only the room left: 6 of 8 held allow 2 more, 8 of 8 no add tile', async () => {
    const six = Array.from({ length: 6 }, (_, i) => `/files/${i}.png`)
    const w = mount(UpLoad, { props: { maxLength: 8, imageArray: six } })
    expect(tiles(w)).toHaveLength(6)
    await addTile(w).trigger('click')
    await flushPromises()
    // The picker's own limit is the room left: `maxLength` 8 minus 6 held gives a `count` of 2.
    expect(fake().chooseImageCalls).toEqual([{ count: 2, sizeType: ['original'], sourceType: ['album', 'camera'] }])

    await w.setProps({ imageArray: [...six, '/files/6.png', '/files/7.png'] })
    expect(addTile(w).exists()).toBe(false)
  })

  it('appends uploads in the order they finish and reports the whole list each time', async () => {
    fake().chooseImagePaths = ['/a', '/b', '/c']
    // Takes over `uni.uploadFile` before the tap, so the three uploads start but stay open until
    // the test ends them by file path.
    const uploads = holdUploads()
    const w = mount(UpLoad, { props: { maxLength: 8, imageArray: ['/files/held.png'] } })
    await addTile(w).trigger('click')
    await flushPromises()
    expect(uploads.calls.map((c) => c.filePath)).toEqual(['/a', '/b', '/c'])
    expect(uploads.calls.every((c) => c.url.endsWith('/api/v1/files/upload'))).toBe(true)

    // The uploads end in the order c, a (failing), b. The list grows to held and c, then to held,
    // c and b, so b lands after c although it was picked first.
    uploads.finish('/c', '/files/c.png')
    await flushPromises()
    uploads.fail('/a')
    await flushPromises()
    uploads.finish('/b', '/files/b.png')
    await flushPromises()

    // One inner array per event, holding that event's arguments. Two events for three uploads show
    // that the failed one reports nothing.
    expect(w.emitted('getUrlImage')).toEqual([[['/files/held.png', '/files/c.png']], [['/files/held.png', '/files/c.png', '/files/b.png']]])
    expect(tiles(w).map((t) => t.find('image').attributes('src'))).toEqual([
      `${TEST_BASE_URL}/files/held.png`,
      `${TEST_BASE_URL}/files/c.png`,
      `${TEST_BASE_URL}/files/b.png`,
    ])
  })

  it('counts uploads still running against the limit', async () => {
    fake().chooseImagePaths = ['/a', '/b']
    // These uploads are never finished, so both stay in flight while `imageArray` is still empty.
    // The first tap may pick 3 - 0 = 3 images, the second 3 - 2 = 1.
    holdUploads()
    const w = mount(UpLoad, { props: { maxLength: 3, imageArray: [] } })
    await addTile(w).trigger('click')
    await flushPromises()
    await addTile(w).trigger('click')
    await flushPromises()
    expect(fake().chooseImageCalls.map((c) => c.count)).toEqual([3, 1])
  })

  it('removes with "×" and opens the viewer on a tile tap', async () => {
    const w = mount(UpLoad, { props: { maxLength: 8, imageArray: ['/files/1.png', '/files/2.png', '/files/3.png'] } })
    await tiles(w)[1]!.trigger('click')
    // `current` is the zero-based index of the tapped tile, so the second tile gives 1, and the
    // viewer gets all three images to page through.
    expect(media.previews).toEqual([
      { urls: [`${TEST_BASE_URL}/files/1.png`, `${TEST_BASE_URL}/files/2.png`, `${TEST_BASE_URL}/files/3.png`], current: 1, loop: true, indicator: 'number' },
    ])
    await tiles(w)[0]!.find('.up-load__remove').trigger('click')
    expect(w.emitted('getUrlImage')).toEqual([[['/files/2.png', '/files/3.png']]])
    // Still the one opening from the earlier tile tap: "×" sits inside the tile, and its tap must
    // not open the viewer as well.
    expect(media.previews).toHaveLength(1)
  })

  it('is read-only with isAdd false: no "×", no add tile, no picking, the viewer still opens', async () => {
    const w = mount(UpLoad, { props: { maxLength: 8, imageArray: ['/files/1.png'], isAdd: false } })
    expect(w.find('.up-load__remove').exists()).toBe(false)
    expect(addTile(w).exists()).toBe(false)
    await flushPromises()
    // Nothing has been tapped yet, so this also rules out a pick started by mounting alone.
    expect(fake().chooseImageCalls).toEqual([])
    await tiles(w)[0]!.trigger('click')
    expect(media.previews).toHaveLength(1)
  })

  it('changes nothing when the pick is cancelled or the upload fails', async () => {
    // An empty path list plays the cancelled pick. The second tap picks a file, but its upload
    // fails, so the two ways of ending without a picture are covered in turn.
    fake().chooseImagePaths = []
    const w = mount(UpLoad, { props: { maxLength: 8 } })
    await addTile(w).trigger('click')
    fake().chooseImagePaths = ['/x']
    fake().replyToUpload = () => ({ fail: 'uploadFile:fail' })
    await addTile(w).trigger('click')
    await flushPromises()
    // `emitted` has no entry at all for an event that never fired, hence undefined and not an
    // empty array.
    expect(w.emitted('getUrlImage')).toBeUndefined()
    expect(tiles(w)).toHaveLength(0)
  })
})

describe('upLoad with a video', () => {
  it.each([
    [false, '/api/v1/files/uploadNotLogo'],
    [true, '/api/v1/files/upload'],
  ])('with isLogo %s uploads through %s and shows the player', async (isLogo, route) => {
    fake().replyToUpload = () => ({ data: { code: 200, msg: 'ok', data: '/files/v.mp4' } })
    const w = mount(UpLoad, { props: { type: 'video', isLogo, width: 292, height: 440 } })
    await addTile(w).trigger('click')
    await flushPromises()
    // Strips scheme and host so that the route alone is compared, whatever base URL the setup
    // uses.
    expect(fake().uploads.map((u) => u.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([route])
    expect(w.emitted('getUrlVideo')).toEqual([['/files/v.mp4']])
    const video = w.find('video')
    expect(video.attributes('src')).toBe(`${TEST_BASE_URL}/files/v.mp4`)
    // The poster has the video's path with `.jpg` in place of `.mp4`; the upload's answer names no
    // poster of its own.
    expect(video.attributes('poster')).toBe(`${TEST_BASE_URL}/files/v.jpg`)
    expect(video.attributes('enable-progress-gesture')).toBe('false')
  })

  it('removing the only video reports empty text and brings the add tile back', async () => {
    const w = mount(UpLoad, { props: { type: 'video', videoString: '/files/v.mp4' } })
    expect(addTile(w).exists()).toBe(false)
    await w.find('.up-load__remove').trigger('click')
    expect(w.emitted('getUrlVideo')).toEqual([['']])
    // The `videoString` prop still holds the old path here, because nothing updates it. The player
    // goes away because the component keeps its own copy of the value.
    expect(w.find('video').exists()).toBe(false)
    expect(addTile(w).exists()).toBe(true)
  })

  it('shows a video without "×" and no add tile while read-only', () => {
    const withVideo = mount(UpLoad, { props: { type: 'video', videoString: '/files/v.mp4', isAdd: false } })
    expect([withVideo.find('video').exists(), withVideo.find('.up-load__remove').exists()]).toEqual([true, false])
    const without = mount(UpLoad, { props: { type: 'video', isAdd: false } })
    expect(addTile(without).exists()).toBe(false)
  })
})

describe('wcAutar', () => {
  // The avatar is taken over after a delay, so the clock must be faked before mounting for the
  // test to decide when that delay ends.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows noneImg, takes avatar 100 ms after the first draw and not later changes', async () => {
    const w = mount(WcAutar, { props: { avatar: '/files/first.png', noneImg: '/static/none.svg', text: '正面' } })
    expect(w.find('image').attributes('src')).toBe('/static/none.svg')
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(w.find('image').attributes('src')).toBe(`${TEST_BASE_URL}/files/first.png`)
    // The prop is read once, when the delay ends. A later change leaves the first picture in
    // place, which a parent that swaps `avatar` has to reckon with.
    await w.setProps({ avatar: '/files/second.png' })
    expect(w.find('image').attributes('src')).toBe(`${TEST_BASE_URL}/files/first.png`)
  })

  it('shows the uploaded picture after a pick and reports it; read-only picks nothing', async () => {
    fake().replyToUpload = () => ({ data: { code: 200, msg: 'ok', data: '/files/new.png' } })
    const w = mount(WcAutar, { props: { noneImg: '/static/none.svg', text: '正面' } })
    // Lets the avatar delay run out before the pick, so the picture checked below comes from the
    // upload and cannot be touched by that timer.
    vi.advanceTimersByTime(100)
    await w.find('.wc-autar__caption').trigger('click')
    await flushPromises()
    expect(fake().chooseImageCalls[0]).toMatchObject({ count: 1 })
    expect(w.emitted('getAvatar')).toEqual([['/files/new.png']])
    expect(w.find('image').attributes('src')).toBe(`${TEST_BASE_URL}/files/new.png`)

    const locked = mount(WcAutar, { props: { isAdd: false } })
    await locked.trigger('click')
    await flushPromises()
    // The fake's call list covers both mounted components: the one call is from the first, and the
    // locked one added none.
    expect(fake().chooseImageCalls).toHaveLength(1)
  })
})
