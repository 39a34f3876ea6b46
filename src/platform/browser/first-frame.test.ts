// The launch's requests go out once its first frame is on the screen; later ones go at once.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

let frames: FrameRequestCallback[] = []
let fetch: ReturnType<typeof vi.fn>

beforeEach(() => {
  // A fresh launch: the first frame is not drawn yet.
  vi.resetModules()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
  fetch = vi.fn(async () => new Response('ok'))
  vi.stubGlobal('fetch', fetch)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function launchHttp() {
  const { createBrowserHttp } = await import('./http')
  return createBrowserHttp(() => {
    throw new Error('no files here')
  })
}

const settle = () => new Promise((r) => setTimeout(r, 5))

it('holds a request made before the first frame until that frame is drawn, and sends later ones at once', async () => {
  const http = await launchHttp()
  const first = http.request({ url: '/a', method: 'GET' })
  await settle()
  expect(fetch).not.toHaveBeenCalled()
  for (const fn of frames.splice(0)) fn(0)
  expect((await first).text).toBe('ok')
  expect(fetch).toHaveBeenCalledTimes(1)
  await http.request({ url: '/b', method: 'GET' })
  expect(fetch.mock.calls.map((c) => c[0])).toEqual(['/a', '/b'])
})

it('sends the held requests in the order they came, one task each, and a later one behind them', async () => {
  // The frame stays the stub's, drawn when the test says.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const http = await launchHttp()
  const held = ['/a', '/b', '/c'].map((url) => http.request({ url, method: 'GET' }))
  await vi.advanceTimersByTimeAsync(0)
  expect(fetch).not.toHaveBeenCalled()
  for (const fn of frames.splice(0)) fn(0)
  // The task after the frame sends the first; each task after it, one more.
  const sentAfterEachTask: number[] = []
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersToNextTimerAsync()
    sentAfterEachTask.push(fetch.mock.calls.length)
    if (i === 0) held.push(http.request({ url: '/d', method: 'GET' }))
  }
  expect(sentAfterEachTask).toEqual([1, 2, 3])
  await vi.advanceTimersToNextTimerAsync()
  expect((await Promise.all(held)).map((r) => r.text)).toEqual(['ok', 'ok', 'ok', 'ok'])
  expect(fetch.mock.calls.map((c) => c[0])).toEqual(['/a', '/b', '/c', '/d'])
})

it('does not wait in a hidden page, which draws no frame', async () => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  try {
    const http = await launchHttp()
    expect((await http.request({ url: '/a', method: 'GET' })).text).toBe('ok')
    expect(frames).toHaveLength(0)
  } finally {
    delete (document as { visibilityState?: unknown }).visibilityState
  }
})
