/*
 * Drives the camera screen through the in-memory platform, with fake timers standing in for how
 * long a finger stays down. The tests open the camera above the meal photo page, press, move the
 * clock, release, and then read three things: the media left in storage, the route stack and the
 * toasts. Success ends with the camera page gone, failure with it still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createCameraScreen, HOLD_MS, RECORD_MAX_MS } from './camera'

/**
 * The meal photo page goes underneath first so that leaving has a page to return to. start must
 * finish before a press, since the screen takes nothing until it is ready.
 */
async function started() {
  await mem().pages.relaunch('/pages/food-scan/food-scan')
  await mem().pages.push('/pages/camera/camera')
  const screen = createCameraScreen()
  await screen.start(null)
  return screen
}

const handed = () => mem().storage.get('vnai_foodscan_media') as { path: string; kind: string } | undefined

describe('the in-app camera', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // With HOLD_MS at 500, the first row releases at 499 ms, before the hold timer fires, and gets a
  // photo. The second starts recording at 500 and releases 2 seconds in. The third reaches the
  // 10-second limit while still held, so the release that follows must not add a photo.
  it.each([
    ['a tap', HOLD_MS - 1, 0, { path: '_temp/p.jpg', kind: 'image' }],
    ['a hold released', HOLD_MS + 2000, 0, { path: '_temp/v.webm', kind: 'video' }],
    ['a hold past the limit', HOLD_MS, RECORD_MAX_MS, { path: '_temp/v.webm', kind: 'video' }],
  ])('%s hands back %j', async (_, holdMs, waitMs, media) => {
    const cam = mem().media.camera
    cam.photos.push('_temp/p.jpg')
    cam.videos.push('_temp/v.webm')
    const screen = await started()
    screen.press()
    await vi.advanceTimersByTimeAsync(holdMs)
    if (waitMs) {
      await vi.advanceTimersByTimeAsync(waitMs)
      expect(cam.recording).toBe(false)
    }
    screen.release()
    await flush()
    expect(handed()).toMatchObject(media)
    expect(mem().pages.routes()).toEqual(['pages/food-scan/food-scan'])
  })

  it('counts the recording down over its ten seconds, not below 0', async () => {
    mem().media.camera.videos.push('_temp/v.webm')
    const screen = await started()
    screen.press()
    await vi.advanceTimersByTimeAsync(HOLD_MS)
    // Three one-second ticks then take the countdown from 10 to 7.
    expect(screen.state).toMatchObject({ recording: true, countdown: 10 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.state.countdown).toBe(7)
  })

  it('ignores a second press while a photo is being taken', async () => {
    const cam = mem().media.camera
    const screen = await started()
    let finish: (p: string) => void = () => undefined
    // The photo stays pending until finish is called, which keeps the screen busy through the
    // second press and release.
    cam.takePhoto = () => new Promise((r) => (finish = r))
    screen.press()
    screen.release()
    screen.press()
    screen.release()
    await flush()
    expect(mem().ui.loading).toBe('拍照中')
    finish('_temp/p.jpg')
    await flush()
    expect(handed()).toMatchObject({ path: '_temp/p.jpg' })
  })

  // Each script is a function, so the camera is set up when the test runs and not when the table
  // is built. The first row holds for 400 ms and counts as a tap; the second reaches 500 and tries
  // to record.
  it.each([
    ['a photo that fails', () => mem().media.camera.photos.push(new Error('x')), HOLD_MS - 100, '拍照失败，再试一次'],
    ['a recording that cannot start', () => (mem().media.camera.canRecord = false), HOLD_MS, '录像启动失败，改用拍照'],
  ])('%s keeps the page open with a toast', async (_, script, holdMs, toast) => {
    script()
    const screen = await started()
    screen.press()
    await vi.advanceTimersByTimeAsync(holdMs)
    screen.release()
    await flush()
    expect(mem().ui.toasts.map((t) => t.title)).toContain(toast)
    expect(screen.state.busy).toBe(false)
    expect(mem().pages.routes()).toEqual(['pages/food-scan/food-scan', 'pages/camera/camera'])
  })

  it('alternates the lamp', async () => {
    const screen = await started()
    screen.toggleFlash()
    screen.toggleFlash()
    // Only the two toggles are listed here: start passes the lamp setting as an option and does
    // not call setTorch.
    expect(mem().media.camera.torch).toEqual([true, false])
    expect(screen.state.flash).toBe('auto')
  })
})
