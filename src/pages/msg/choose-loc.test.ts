/*
 * Checks the location picker screen through the in-memory web view host: messages are posted with
 * an origin and a frame, and the tests look at the app event sent and at the page stack. Each test
 * starts with the chat page below the picker, so going back is visible as a change of the top
 * route. opened() must have attached the screen before a message is posted, or nothing listens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createChooseLocScreen, pickerUrl } from './choose-loc'

const SERVER = 'https://api.test'

describe('the location picker page', () => {
  beforeEach(async () => {
    await mem().pages.push('/pages/msg/detail?peer=u2')
    await mem().pages.push('/pages/msg/choose-loc')
  })

  // Same order as the page: load() sets the address, then attach() starts listening to the given
  // frame.
  function opened(frame: unknown = 'frame-1') {
    const s = createChooseLocScreen()
    s.load()
    s.attach(frame)
    return s
  }

  it("shows the server's picker at a fresh address each time", () => {
    // The fixed time makes the t= part of the address predictable.
    vi.setSystemTime(1767052800000)
    expect(opened().state.url).toBe(`${SERVER}/companion/#/pages/msg/choose-loc?pick=1&t=1767052800000`)
    expect(pickerUrl(5)).toBe(`${SERVER}/companion/#/pages/msg/choose-loc?pick=1&t=5`)
    vi.useRealTimers()
  })

  // Both messages are posted before the flush, so the second arrives while the page is still going
  // back. It must neither emit nor go back again, and the field "extra" is dropped from the
  // payload.
  it('hands a pick to the chat as "locpicked" and goes back, once', async () => {
    opened()
    mem().webviews.post({ type: 'locpicked', name: '医院', address: '人民路', lat: 31.2, lng: 121.4, extra: 'x' }, SERVER, 'frame-1')
    mem().webviews.post({ type: 'locpicked', name: '又一个', lat: 1, lng: 1 }, SERVER, 'frame-1')
    await flush()
    expect(mem().events.emitted).toEqual([{ name: 'locpicked', payload: { name: '医院', address: '人民路', lat: 31.2, lng: 121.4 } }])
    expect(mem().pages.routes()).toEqual(['pages/msg/detail'])
  })

  it('goes back on "locpick-cancel" without a pick', async () => {
    opened()
    mem().webviews.post({ type: 'locpick-cancel' }, SERVER, 'frame-1')
    await flush()
    expect([mem().events.emitted, mem().pages.routes()]).toEqual([[], ['pages/msg/detail']])
  })

  // The first two rows are well-formed picks with only the origin or only the frame changed, so
  // each check is proved on its own.
  it.each([
    ['another origin', { type: 'locpicked', name: '骗人的', lat: 1, lng: 1 }, 'https://evil.test', 'frame-1'],
    ['another frame', { type: 'locpicked', name: '骗人的', lat: 1, lng: 1 }, SERVER, 'frame-2'],
    ['an unknown type', { type: 'hello' }, SERVER, 'frame-1'],
    ['no type', { name: '家' }, SERVER, 'frame-1'],
    ['not a record', 'locpicked', SERVER, 'frame-1'],
  ])('ignores a message from %s', async (_, data, origin, frame) => {
    opened()
    mem().webviews.post(data, origin, frame)
    await flush()
    expect([mem().events.emitted, mem().pages.routes().at(-1)]).toEqual([[], 'pages/msg/choose-loc'])
  })

  // Uses the cancel message because, if it were heard, the route would change.
  it('hears nothing once unloaded', async () => {
    const s = opened()
    s.unload()
    mem().webviews.post({ type: 'locpick-cancel' }, SERVER, 'frame-1')
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/msg/choose-loc')
  })
})
