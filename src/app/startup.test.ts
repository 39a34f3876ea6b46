import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as alarm from '@/services/reminder/alarm'
import { onHide, onLaunch, onShow, startApp } from './startup'
import { session } from '@/services/frame/session'
import { resetAppConfigForTests } from '@/services/frame/appconfig'
import { mem } from '@/test-support/setup'
import { markAnswered } from '@/services/reminder/ring-answers'

const due = (n: number): alarm.AlarmSyncResult => ({ ...alarm.emptySyncResult('x'), total: n, exact: n, due: Array.from({ length: n }, (_, i) => ({ id: i, past: true })) })

beforeEach(async () => {
  vi.useFakeTimers()
  await mem().pages.relaunch('/pages/assistant/assistant')
})

describe('start-up', () => {
  it('restores the session at launch', () => {
    mem().storage.set('vnmate_registered', '1')
    mem().storage.set('vnmate_user_phone', '13800000001')
    onLaunch()
    expect(session.isLoggedIn).toBe(true)
    expect(session.userPhone).toBe('13800000001')
  })

  it('syncs alarms 3000 ms after a show with the user id, else the phone, and logs the counts', async () => {
    const sync = vi.spyOn(alarm, 'syncUpcomingAlarms').mockResolvedValue(due(0))
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => {})
    session.userPhone = '13800000001'
    onShow()
    await vi.advanceTimersByTimeAsync(2999)
    expect(sync).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(sync).toHaveBeenCalledWith('13800000001')
    expect(logSpy).toHaveBeenCalledWith('[vn-alarm]', 'sync total=0 exact=0 failed=0 due=0')
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it('relaunches the reminder page when an occurrence is due', async () => {
    vi.spyOn(alarm, 'syncUpcomingAlarms').mockResolvedValue(due(2))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await mem().pages.push('/pages/msg/msg')
    onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(mem().pages.routes()).toEqual(['feature-reminder/pages/reminder/reminder'])
  })

  it.each([
    ['every due occurrence was answered on the ringing screen', [0, 1], ['pages/msg/msg']],
    ['one of two was', [0], ['feature-reminder/pages/reminder/reminder']],
  ])('when %s, the reminder page opens only for one still asking', async (_case, answered, routes) => {
    vi.spyOn(alarm, 'syncUpcomingAlarms').mockResolvedValue(due(2))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    for (const id of answered) markAnswered(id)
    await mem().pages.relaunch('/pages/msg/msg')
    onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(mem().pages.routes()).toEqual(routes)
  })

  it('takes the answers of the ringing screen from launch on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    mem().http.setHandler(() => ({ body: { success: true } }))
    mem().vnmateAlarm!.ringScreen.answer({ alarmId: 'o1', action: 'completed' })
    onLaunch()
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().http.requests.filter((r) => r.url.endsWith('/api/reminder/feedback')).map((r) => r.json)).toMatchObject([{ occurrenceId: 'o1', action: 'completed', method: 'button' }])
  })

  it('with nobody signed in syncs the anonymous identity, so reminders made signed out still ring', async () => {
    const sync = vi.spyOn(alarm, 'syncUpcomingAlarms').mockResolvedValue(due(0))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(sync).toHaveBeenCalledWith(mem().storage.get('cp_anon_id'))
    expect(String(sync.mock.calls[0][0])).toMatch(/^anon_/)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it('prefers the user id over the phone', async () => {
    const sync = vi.spyOn(alarm, 'syncUpcomingAlarms').mockResolvedValue(due(0))
    session.userPhone = '13800000001'
    session.userId = '100001'
    onHide()
    expect(sync).toHaveBeenCalledWith('100001')
  })

  it('syncs on hide at most once per 60 s', async () => {
    const sync = vi.spyOn(alarm, 'syncUpcomingAlarms').mockResolvedValue(due(0))
    onHide()
    await vi.advanceTimersByTimeAsync(30000)
    onHide()
    expect(sync).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(30001)
    onHide()
    expect(sync).toHaveBeenCalledTimes(2)
  })

  it('keeps going when a step fails and a sync rejects', async () => {
    vi.spyOn(alarm, 'startAliveHeartbeat').mockImplementation(() => {
      throw new Error('boom')
    })
    vi.spyOn(alarm, 'syncUpcomingAlarms').mockRejectedValue(new Error('x'))
    mem().launchArgs = 'vn_push_page=pages%2Fmsg%2Fmsg'
    expect(() => onShow()).not.toThrow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant', 'pages/msg/msg'])
  })
})

describe('the app start', () => {
  const configAsked = () => mem().http.requests.some((r) => r.url.includes('/class/appconfig.json'))

  it.each([
    ['in the foreground', true, 1],
    ['hidden before the first frame', false, 0],
  ])('draws the first screen from the session and font size, the rest waits for that frame (%s)', async (_what, foreground, beats) => {
    resetAppConfigForTests()
    mem().storage.set('vnmate_registered', '1')
    mem().storage.set('vnmate_user_phone', '13800000001')
    const beat = vi.spyOn(alarm, 'startAliveHeartbeat')
    startApp()
    expect(session.isLoggedIn).toBe(true)
    expect(mem().ui.styleApplied).toBeGreaterThan(0)
    expect(configAsked()).toBe(false)
    expect(beat).not.toHaveBeenCalled()
    if (!foreground) mem().setForeground(false)
    // The frame, then the launch's steps, a task each.
    await vi.advanceTimersByTimeAsync(40)
    expect(configAsked()).toBe(true)
    expect(beat).toHaveBeenCalledTimes(beats)
  })
})
