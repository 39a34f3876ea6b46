/*
 * Follows the emergency call from the search for a number to the dial pad, on an in-memory
 * platform with served HTTP replies. Tests supply a number through the holder, phone storage, the
 * archive or the peer profile, which pins the order in which the call consults them. What was
 * opened as a tel: link and what went to the platform's dialler are recorded apart, so the route
 * taken can be told. The call pauses for its notice before dialling, so tests that reach that
 * point run on fake timers, and real ones are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { HANDOFF } from '@/services/frame/handoffs'
import { pathOf, sent, serve } from '@/test-support/server'
import { saveLogin } from '@/services/frame/session'
import {
  SOS_DIAL_NOTICE_MS,
  SOS_LAST_PHONE_KEY,
  SOS_SURVEY_PAGE,
  SOS_TEXT,
  callEmergencyContact,
  dialEmergencyPhone,
  normalizeEmergencyPhone,
  prefetchEmergencyPhone,
  takeAutoCall,
  type SosHolder,
} from './sos'

const paths = () => sent().map(pathOf)
const archiveWith = (emergencyPhone: unknown) => () => ({ body: { success: true, data: { emergencyName: '王建华', emergencyPhone } } })

let holder: SosHolder
let opened: string[]
const open = (url: string) => void opened.push(url)

beforeEach(() => {
  serve({}, { body: { success: false } })
  holder = { cachedEmergencyPhone: '' }
  opened = []
})
afterEach(() => vi.useRealTimers())

const signIn = () => saveLogin('13800000001', '王秀兰', 'member')

/** The whole call, with the notice before the dial pad run on fake time. */
async function call(h: SosHolder = holder): Promise<void> {
  // The clock must be faked before the call sets its timer, and done awaited after the timers have
  // run; awaited first, it would wait on a timer nobody moves.
  vi.useFakeTimers()
  const done = callEmergencyContact(h, open)
  await vi.runAllTimersAsync()
  await done
}

describe('normalizeEmergencyPhone', () => {
  // "8613700001234" has 13 digits, 86 plus eleven, and loses the 86; "861370000123" has 12 and
  // stays whole. Text without a digit, or no value at all, ends as "".
  it.each([
    ['+86 137-0000-1234', '13700001234'],
    ['8613700001234', '13700001234'],
    ['861370000123', '861370000123'],
    ['137 0000 1234', '13700001234'],
    ['(0571) 8888-1234', '057188881234'],
    ['无', ''],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(normalizeEmergencyPhone(input)).toBe(out)
  })
})

describe('callEmergencyContact', () => {
  it("dials the archive's contact of a signed-in user, through the runtime's tel: link", async () => {
    signIn()
    serve({ 'GET /api/personal/healthSurvey': archiveWith('+86 137-0000-1234') })
    await call()
    expect(mem().device.opened).toEqual(['tel:13700001234'])
    expect(mem().device.dialed).toEqual([])
    expect(mem().ui.toasts.map((t) => [t.title, t.duration])).toEqual([
      [SOS_TEXT.preparing, 700],
      [SOS_TEXT.dialling, 800],
    ])
    // A number found by the call itself is kept as received.
    expect(holder.cachedEmergencyPhone).toBe('+86 137-0000-1234')
    expect(new URL(mem().http.requests[0].url).searchParams.get('userId')).toBe('13800000001')
  })

  it('shows the dial-pad notice for 800 ms before the dial pad opens', async () => {
    vi.useFakeTimers()
    holder.cachedEmergencyPhone = '13700001234'
    const done = callEmergencyContact(holder, open)
    // At 799 ms the notice still stands alone; the one further millisecond below completes the
    // 800.
    await vi.advanceTimersByTimeAsync(SOS_DIAL_NOTICE_MS - 1)
    expect(mem().ui.lastToast()).toBe(SOS_TEXT.dialling)
    expect(mem().device.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(mem().device.opened).toEqual(['tel:13700001234'])
  })

  it('uses a cached number without asking the server', async () => {
    signIn()
    // The user is signed in, so a lookup would be possible; the empty request list shows that the
    // cached number ends the search before it.
    holder.cachedEmergencyPhone = '13700001234'
    await call()
    expect(mem().device.opened).toEqual(['tel:13700001234'])
    expect(mem().http.requests).toHaveLength(0)
  })

  it('signed out, dials the number the questionnaire left, without any request', async () => {
    // The stored text is normalised on reading, so the spaces are gone from the dialled link.
    mem().storage.set(SOS_LAST_PHONE_KEY, '137 1111 2222')
    await call()
    expect(mem().device.opened).toEqual(['tel:13711112222'])
    expect(mem().http.requests).toHaveLength(0)
  })

  it('falls back to the peer profile when the archive has no number, and caches it', async () => {
    signIn()
    // The archive replies successfully but with an empty number, which counts as not found rather
    // than as an error, so the profile is asked second.
    serve({
      'GET /api/personal/healthSurvey': archiveWith(''),
      'GET /api/peer/profile': () => ({ body: { success: true, data: { emergencyPhone: '13722223333' } } }),
    })
    await call()
    expect(paths()).toEqual(['/api/personal/healthSurvey', '/api/peer/profile'])
    expect(mem().device.opened).toEqual(['tel:13722223333'])
    expect(holder.cachedEmergencyPhone).toBe('13722223333')
  })

  it.each([
    ['signed out, nothing stored', false, true, [SOS_SURVEY_PAGE]],
    ['signed in, no source has a number; the user cancels', true, false, []],
  ])('%s: says so and offers to fill it in', async (_c, signedIn, confirm, pages) => {
    if (signedIn) signIn()
    // The timeout is caught inside the lookup and counts as no number, so the user still gets the
    // offer. Signed out, neither route is reached.
    serve({ 'GET /api/personal/healthSurvey': archiveWith(''), 'GET /api/peer/profile': () => ({ fail: 'timeout' }) })
    mem().ui.modalAnswers.push({ confirm, cancel: !confirm })
    await call()
    expect(mem().ui.modals).toEqual([
      expect.objectContaining({ title: '先设置紧急联系人', content: SOS_TEXT.noContactText, confirmText: '去填写', cancelText: '取消' }),
    ])
    expect(opened).toEqual(pages)
    expect(mem().device.opened).toEqual([])
    expect(mem().device.dialed).toEqual([])
  })

  it('an unexpected fault ends in the modal naming the public emergency numbers', async () => {
    holder.cachedEmergencyPhone = '13700001234'
    mem().device.openUrl = () => Promise.reject(new Error('boom'))
    mem().device.dial = () => Promise.reject(new Error('boom'))
    // Opener and dialler both reject, and the copy dialog throws too. That last error leaves
    // dialEmergencyPhone and is caught by callEmergencyContact, whose own modal must still get
    // through, so the mock throws for one title alone.
    mem().ui.modal = vi.fn(async (opts) => {
      if (opts.title === SOS_TEXT.dialFailTitle) throw new Error('no modal')
      return { confirm: true, cancel: false }
    })
    await call()
    expect(mem().ui.modal).toHaveBeenLastCalledWith({ title: '紧急求助暂不可用', content: '请直接拨打 110 或 120，也可联系身边家人。', showCancel: false })
  })
})

describe('dialEmergencyPhone', () => {
  it("uses the platform's dialler in the plain web build", async () => {
    mem().appRuntime = false
    await dialEmergencyPhone('13700001234')
    expect(mem().device.dialed).toEqual(['13700001234'])
    expect(mem().device.opened).toEqual([])
  })

  it("falls through to the dialler when the runtime's opener fails", async () => {
    mem().device.openUrl = () => Promise.reject(new Error('openURL:fail'))
    await dialEmergencyPhone('13700001234')
    expect(mem().device.dialed).toEqual(['13700001234'])
    expect(mem().ui.modals).toEqual([])
  })

  it('a cancelled dial is not an error', async () => {
    mem().appRuntime = false
    // The capital C matters here: the message is searched for "cancel" without regard to case.
    mem().device.dial = () => Promise.reject(new Error('makePhoneCall:fail Cancel'))
    await dialEmergencyPhone('13700001234')
    expect(mem().ui.modals).toEqual([])
  })

  // A false answer and a rejection end in the same copy dialog; unlike a cancel, neither is
  // silent.
  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('makePhoneCall:fail no permission'))],
  ])('a dialler that %s offers to copy exactly the number', async (_c, dial) => {
    mem().appRuntime = false
    mem().device.dial = dial
    mem().ui.modalAnswers.push({ confirm: true, cancel: false })
    await dialEmergencyPhone('13700001234')
    expect(mem().ui.modals).toEqual([
      expect.objectContaining({ title: '暂时无法直接拨号', content: '请手动拨打紧急联系人：13700001234', confirmText: '复制号码', cancelText: '关闭' }),
    ])
    // The clipboard gets the bare number, without the sentence that precedes it in the dialog.
    expect(mem().device.clipboard).toBe('13700001234')
    expect(mem().ui.lastToast()).toBe('号码已复制，可去拨号')
  })

  it('closing the copy dialog copies nothing', async () => {
    mem().appRuntime = false
    mem().device.dial = () => Promise.resolve(false)
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    await dialEmergencyPhone('13700001234')
    expect(mem().device.clipboard).toBe('')
  })
})

describe('the prefetch and the automatic call', () => {
  it('keeps the normalised archive number on show', async () => {
    signIn()
    serve({ 'GET /api/personal/healthSurvey': archiveWith('86 13700001234') })
    await prefetchEmergencyPhone(holder)
    // Unlike a number found during a call, the prefetched one is stored normalised, here without
    // the space and the 86.
    expect(holder.cachedEmergencyPhone).toBe('13700001234')
  })

  it('asks nothing while signed out', async () => {
    await prefetchEmergencyPhone(holder)
    expect(mem().http.requests).toHaveLength(0)
  })

  it('"1" under sos_auto_call starts one call 500 ms later, even on two quick shows', async () => {
    vi.useFakeTimers()
    mem().storage.set(HANDOFF.autoCall, '1')
    const start = vi.fn()
    expect(takeAutoCall(start)).toBe(true)
    // The first take removed the stored request, so the second finds none and sets no further
    // timer.
    expect(takeAutoCall(start)).toBe(false)
    expect(mem().storage.get(HANDOFF.autoCall)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(499)
    expect(start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('swallows an error of the automatic call', async () => {
    vi.useFakeTimers()
    mem().storage.set(HANDOFF.autoCall, '1')
    // The rejection arises inside a timer callback, where no caller could catch it; takeAutoCall
    // has to handle it itself.
    takeAutoCall(() => Promise.reject(new Error('boom')))
    await expect(vi.advanceTimersByTimeAsync(500)).resolves.not.toThrow()
  })
})
