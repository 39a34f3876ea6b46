import { beforeEach, describe, expect, it } from 'vitest'
import { serve, sent } from '@/test-support/server'
import { resetSession, saveLogin } from '@/services/frame/session'
import { createHealthDataScreen, DEVICE_TEXT } from './health'

beforeEach(() => {
  resetSession()
})

describe('the health device page', () => {
  it.each([
    ['readings', { body: { success: true, data: { spo2: 97, steps: 4000 }, updatedAt: '2026-01-05 08:00' } }, '', 2, '2026-01-05 08:00'],
    ['no readings', { body: { success: true, data: {} } }, DEVICE_TEXT.none, 0, ''],
    ['a refusal', { status: 403, body: { success: false, msg: '无权访问' } }, DEVICE_TEXT.none, 0, ''],
    ['a server error', { status: 500, body: 'oops' }, DEVICE_TEXT.none, 0, ''],
  ])('signed in, %s', async (_what, answer, message, rows, time) => {
    saveLogin('13800000001')
    serve({ 'GET /health/data': answer })
    const screen = createHealthDataScreen()
    await screen.load()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.message).toBe(message)
    expect(screen.state.rows).toHaveLength(rows)
    expect(screen.state.updatedAt).toBe(time)
    expect(sent('/health/data')[0].url).toContain('phone=13800000001')
  })

  it('signed out, asks to sign in and reads nothing', async () => {
    const screen = createHealthDataScreen()
    await screen.load()
    expect(screen.state.message).toBe(DEVICE_TEXT.signIn)
    expect(sent()).toHaveLength(0)
  })
})
