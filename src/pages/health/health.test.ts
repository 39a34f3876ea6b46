/*
 * Checks which of four outcomes the device data page shows: readings, none yet, a failed read, or
 * a request to sign in. Each case signs in or not, sets the server's answer where one is needed,
 * loads the screen and compares its state. The failure cases run on a fake clock, since one of the
 * answers does not come at all and ends only at the request time-out; they then load a second time
 * to show that the page recovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryReply } from '@/platform/memory/http'
import { REQUEST_TIMEOUT } from '@/services/frame/request'
import { serve, sent } from '@/test-support/server'
import { resetSession, saveLogin } from '@/services/frame/session'
import { createHealthDataScreen, DEVICE_TEXT } from './health'

beforeEach(() => {
  resetSession()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the health device page', () => {
  // The two measures in `data` give two rows; an empty `data` is a good reply with nothing in it,
  // so it sets the message and leaves `failed` blank.
  it.each([
    ['readings', { body: { success: true, data: { spo2: 97, steps: 4000 }, updatedAt: '2026-01-05 08:00' } }, '', 2, '2026-01-05 08:00'],
    ['no readings', { body: { success: true, data: {} } }, DEVICE_TEXT.none, 0, ''],
  ])('signed in, %s', async (_what, answer, message, rows, time) => {
    saveLogin('13800000001')
    serve({ 'GET /health/data': answer })
    const screen = createHealthDataScreen()
    await screen.load()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.message).toBe(message)
    expect(screen.state.failed).toBe('')
    expect(screen.state.rows).toHaveLength(rows)
    expect(screen.state.updatedAt).toBe(time)
    expect(sent('/health/data')[0].url).toContain('phone=13800000001')
  })

  // Only the refusal carries a message of its own, which is shown as it came; the other four fall
  // back to the page's text.
  it.each<[string, MemoryReply, string]>([
    ['a refusal', { status: 403, body: { success: false, msg: '无权访问' } }, '无权访问'],
    ['a server error', { status: 500, body: { success: false } }, DEVICE_TEXT.failed],
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, DEVICE_TEXT.failed],
    ['no network', { fail: 'request:fail' }, DEVICE_TEXT.failed],
    ['a stall past the time-out', { hang: true }, DEVICE_TEXT.failed],
  ])('signed in, %s says the readings could not be read, never that there are none', async (_what, answer, failed) => {
    vi.useFakeTimers()
    saveLogin('13800000001')
    serve({ 'GET /health/data': answer })
    const screen = createHealthDataScreen()
    // Awaiting here would block the stalled case, as its time-out passes only when the clock is
    // moved below.
    const done = screen.load()
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT)
    await done
    expect(screen.state).toMatchObject({ loading: false, message: '', failed, rows: [] })
    // "重新加载" reads again and shows what comes.
    serve({ 'GET /health/data': { body: { success: true, data: { heartRate: 72 } } } })
    const again = screen.load()
    // Read before the reply arrives: the retry shows loading at once.
    expect(screen.state.loading).toBe(true)
    await again
    expect(screen.state).toMatchObject({ loading: false, failed: '', message: '' })
    expect(screen.state.rows.map((r) => r.v)).toEqual(['72'])
  })

  it('signed out, asks to sign in and reads nothing', async () => {
    const screen = createHealthDataScreen()
    await screen.load()
    expect(screen.state.message).toBe(DEVICE_TEXT.signIn)
    expect(sent()).toHaveLength(0)
  })
})
