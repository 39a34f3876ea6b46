/*
 * Checks the login screen from outside: the tests drive its setters and actions, then compare its
 * reactive state with what reached an in-memory server, carrier SDK, dialog queue, page stack and
 * session. A typical test scripts the replies first, builds a screen, loads it, gives consent,
 * picks a panel, fills it in and awaits the action. That order matters, because a reply or dialog
 * answer has to be in place before the action asks for it. Time is faked, so the resend countdown,
 * the delayed scroll to the agreement row and the delayed move to the home page advance only when
 * a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTH_STYLE, createLoginScreen, MSG, type LoginViewDeps } from './login'
import { session, SESSION_KEYS } from '@/services/frame/session'
import { mem } from '@/test-support/setup'
import type { MemoryReply } from '@/platform/memory/http'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'

/**
 * A refusal is still an answered request: success is false and the body may carry a code, a msg or
 * needRegister. An unanswered request is written as { fail: 'offline' } instead, and many tests
 * cover both because the screen then has no server text to show.
 */
const ok = (body: Record<string, unknown> = {}): MemoryReply => ({ body: { success: true, ...body } })
const refused = (body: Record<string, unknown> = {}): MemoryReply => ({ body: { success: false, ...body } })

/**
 * The overflow is how many pixels the agreement row lies below the visible line, which decides
 * whether a refused action scrolls. The default of 0 means no scroll, so tests that aren't about
 * scrolling don't have to think about it.
 */
function makeScreen(overflow = 0) {
  const view: LoginViewDeps & { hidden: number } = {
    hidden: 0,
    hideKeyboard() {
      // Counts on the view object itself, so a test holding the returned view reads the current
      // number and not a copy taken when the screen was made.
      view.hidden += 1
    },
    agreementOverflow: () => overflow,
  }
  return { screen: createLoginScreen(view), view }
}

/** A screen that has loaded, ticked the agreement and opened the panel. */
async function ready(mode: 'uni' | 'sms' | 'pwd' = 'pwd', query = {}) {
  // The mode is switched after load has finished, because a load that finds one-click usable moves
  // the screen to the 'uni' panel and would undo an earlier choice. Switching also hides the
  // keyboard once, so view.hidden is already above zero when a test receives the screen.
  const made = makeScreen()
  await made.screen.load(query)
  made.screen.toggleAgree()
  made.screen.switchLoginMode(mode)
  return made
}

beforeEach(() => {
  // The fake clock has to be in place before a screen exists, or timers the screen starts would
  // run on real time and advancing the clock would not move them.
  vi.useFakeTimers()
  // These defaults describe a server with both one-click and SMS enabled and a known service
  // phone. Tests that need another situation call serve again with their own replies.
  serve({
    '/app/config': ok({ config: { servicePhone: '400-000-1234' } }),
    '/univerifyConfig': ok({ enabled: true }),
    '/smsConfig': ok({ enabled: true }),
    '/webProfile': ok({ profile: {} }),
  })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('fills both phone inputs from a valid query phone, learns the service phone and offers every method', async () => {
    const { screen } = makeScreen()
    // Starts from the password panel so that the 'uni' expected below proves that load itself
    // changed the mode, and not that it was the starting value.
    screen.switchLoginMode('pwd')
    await screen.load({ phone: '13800000001' })
    await flush()
    expect(screen.state).toMatchObject({
      smsPhone: '13800000001',
      pwdPhone: '13800000001',
      servicePhone: '400-000-1234',
      oneClickReady: true,
      smsEnabled: true,
      loginMode: 'uni',
    })
    expect(mem().carrier.preLogins).toBe(1)
  })

  // The three values break different rules: ten digits instead of eleven, eleven digits that don't
  // start with 1, and no digits. A rejected value leaves both inputs empty and is not partly
  // filled in.
  it.each(['1380000000', '23800000001', 'abc'])('ignores the query phone %s', async (phone) => {
    const { screen } = makeScreen()
    await screen.load({ phone })
    expect(screen.state.smsPhone).toBe('')
    expect(screen.state.pwdPhone).toBe('')
  })

  // Each row is a function and not a ready value, because it has to run inside the test, after
  // beforeEach has set the defaults it changes. Whatever the cause, load must still resolve: even
  // the throwing providers call ends as oneClickReady false, with the panel left on 'uni'.
  it.each<[string, () => void]>([
    ['the config request fails', () => serve({ '/univerifyConfig': { fail: 'offline' } })],
    ['the server has it disabled', () => serve({ '/univerifyConfig': ok({ enabled: false }) })],
    ['the device has no carrier provider', () => (mem().carrier.providerList = ['weixin'])],
    ['the device has no carrier SDK', () => (mem().carrier.present = false)],
    ['the pre-login fails', () => (mem().carrier.preLoginResult = { ok: false, errMsg: 'no SIM' })],
    [
      'the providers call throws',
      () =>
        (mem().carrier.providers = () => {
          throw new Error('boom')
        }),
    ],
  ])('leaves one-click unavailable when %s', async (_, arrange) => {
    arrange()
    const { screen } = makeScreen()
    await screen.load()
    expect(screen.state.oneClickReady).toBe(false)
    expect(screen.state.loginMode).toBe('uni')
  })

  // The 502 row delivers an HTML string as its body, so reading enabled from it must count as not
  // enabled and must not throw. A disabled answer, no answer and an unusable answer all end the
  // same way.
  it.each<[string, MemoryReply]>([
    ['disabled', ok({ enabled: false })],
    ['unreachable', { fail: 'offline' }],
    ['not JSON', { status: 502, body: '<html>bad gateway</html>' }],
  ])('hides the SMS tab when its config is %s, and the service phone stays unknown without config', async (_, reply) => {
    serve({ '/smsConfig': reply, '/app/config': { fail: 'offline' } })
    const { screen } = makeScreen()
    await screen.load()
    await flush()
    expect(screen.state.smsEnabled).toBe(false)
    expect(screen.state.servicePhone).toBe('')
  })
})

describe('inputs and panels', () => {
  // The setter drops everything but digits and then a leading 86. For example '+86 138-0000-0001'
  // becomes 8613800000001, 13 digits, and then the 11 digits 13800000001. The second row uses
  // full-width brackets, as a Chinese keyboard types them.
  it.each([
    ['+86 138-0000-0001', '13800000001'],
    ['（86）13800000001', '13800000001'],
    ['138 0000 0001', '13800000001'],
  ])('keeps the phone %j as %s in both panels', (typed, kept) => {
    const { screen } = makeScreen()
    screen.setSmsPhone(typed)
    screen.setPwdPhone(typed)
    expect(screen.state.smsPhone).toBe(kept)
    expect(screen.state.pwdPhone).toBe(kept)
  })

  it('keeps only six digits of a code and 20 characters of a password', () => {
    const { screen } = makeScreen()
    // Non-digits go before the cut to six: '12a34 5678' becomes 12345678 and then 123456. Cutting
    // first would leave '12a34 ', which has just four digits.
    screen.setSmsCode('12a34 5678')
    screen.setPassword('x'.repeat(25))
    screen.setForcedNew('y'.repeat(21))
    expect(screen.state.smsCode).toBe('123456')
    expect(screen.state.password).toHaveLength(20)
    expect(screen.state.forcedChange.new).toHaveLength(20)
  })

  it('typing clears the panel error line', () => {
    const { screen } = makeScreen()
    screen.state.smsErr = 'x'
    screen.state.pwdErr = 'y'
    screen.setSmsCode('1')
    screen.setPassword('p')
    expect(screen.state.smsErr).toBe('')
    expect(screen.state.pwdErr).toBe('')
  })

  it('switching the tab clears the three error lines and hides the keyboard', () => {
    const { screen, view } = makeScreen()
    // The error lines are set straight on the state, which spares the test from provoking three
    // separate failures before it can see them cleared.
    Object.assign(screen.state, { oneClickErr: 'a', smsErr: 'b', pwdErr: 'c' })
    screen.switchLoginMode('sms')
    expect(screen.state).toMatchObject({ loginMode: 'sms', oneClickErr: '', smsErr: '', pwdErr: '' })
    expect(view.hidden).toBe(1)
  })

  it('ticking the agreement clears the highlight and the one-click error', () => {
    const { screen } = makeScreen()
    Object.assign(screen.state, { agreeHighlight: true, oneClickErr: 'x' })
    screen.toggleAgree()
    expect(screen.state).toMatchObject({ agreed: true, agreeHighlight: false, oneClickErr: '' })
    // The second call shows that it is a toggle: consent can be withdrawn again, and later actions
    // depend on the current value.
    screen.toggleAgree()
    expect(screen.state.agreed).toBe(false)
  })

  // The agreement is not ticked here, yet the buttons become ready: readiness depends on the
  // inputs and on no login being under way. Consent is checked when the action runs, so a tap
  // without it can still point the user to the row. The password 'secret' has six characters, the
  // shortest length accepted.
  it.each([
    [{ smsPhone: '13800000001', smsCode: '123456' }, true, false],
    [{ smsPhone: '13800000001', smsCode: '12345' }, false, false],
    [{ pwdPhone: '13800000001', password: 'secret' }, false, true],
    [{ pwdPhone: '13800000001', password: 'secret', pwdLogging: true }, false, false],
  ])('with %j the SMS button is ready: %s, the password button: %s', (vals, sms, pwd) => {
    const { screen } = makeScreen()
    Object.assign(screen.state, vals)
    expect(screen.smsReady.value).toBe(sms)
    expect(screen.pwdReady.value).toBe(pwd)
  })
})

describe('consent', () => {
  // The rows are const so that action and errField keep their literal types. Without that they
  // would widen to string, and screen[action] and screen.state[errField] would not type-check.
  it.each([
    ['sendSmsCode', 'sms', 'smsErr', MSG.consentPanel],
    ['loginBySmsCode', 'sms', 'smsErr', MSG.consentPanel],
    ['loginByPassword', 'pwd', 'pwdErr', MSG.consentPanel],
    ['loginOneClick', 'uni', 'oneClickErr', MSG.consentOneClick],
  ] as const)('%s without consent highlights the row and scrolls it into view instead of sending', async (action, mode, errField, msg) => {
    const { screen, view } = makeScreen(40)
    await screen.load()
    screen.switchLoginMode(mode)
    // Valid values go into both panels, so lack of consent is the one reason left for refusing,
    // whichever action the row names.
    Object.assign(screen.state, { smsPhone: '13800000001', smsCode: '123456', pwdPhone: '13800000001', password: 'secret1' })
    // Both counts are taken after load and the tab switch, which have already sent requests and
    // hidden the keyboard. What matters is the change caused by the action: no new request and one
    // more hide.
    const before = mem().http.requests.length
    const hiddenBefore = view.hidden
    await screen[action]()
    expect(mem().http.requests.length).toBe(before)
    expect(mem().carrier.styles).toEqual([])
    expect(screen.state.agreeHighlight).toBe(true)
    expect(screen.state[errField]).toBe(msg)
    expect(view.hidden).toBe(hiddenBefore + 1)
    // Pins the delay to the millisecond: nothing has scrolled after 539 ms, and the one further
    // millisecond below brings the scroll at 540. A change to the delay in the screen has to be
    // matched here.
    await vi.advanceTimersByTimeAsync(280 + 259)
    expect(mem().ui.scrolls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(mem().ui.scrolls).toEqual([{ selector: '#login-agree', duration: 300 }])
  })

  // Small overflows are tolerated: 0 and 6 pixels cause no scroll, while the 40 used in the test
  // above does. The 600 ms wait is longer than the 540 ms delay, so a scroll would have shown up
  // by then.
  it.each([0, 6])('does not scroll when the row lies only %i px below the line', async (overflow) => {
    const { screen } = makeScreen(overflow)
    await screen.loginByPassword()
    await vi.advanceTimersByTimeAsync(600)
    expect(mem().ui.scrolls).toEqual([])
  })

  // Unload has to cancel the delayed scroll, or it would act on whichever page is on top once the
  // delay is over.
  it('a scroll pending at unload never runs', async () => {
    const { screen } = makeScreen(40)
    await screen.loginByPassword()
    screen.unload()
    await vi.advanceTimersByTimeAsync(600)
    expect(mem().ui.scrolls).toEqual([])
  })
})

describe('SMS code', () => {
  // ready has already given consent, so the refusal comes from the phone check. The values are one
  // digit short, eleven digits with 2 in second place, and empty.
  it.each(['1380000000', '12800000001', ''])('refuses the phone %j without a request', async (phone) => {
    const { screen } = await ready('sms')
    screen.setSmsPhone(phone)
    await screen.sendSmsCode()
    expect(screen.state.smsErr).toBe(MSG.badPhone)
    expect(sent('/sms/sendCode')).toEqual([])
  })

  // A resendAfter of 0 is treated like an absent one and falls back to 60 seconds, so the button
  // can't be tapped again at once. A positive value such as 30 is used as it is.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 60],
    ['0', 0, 60],
    ['30', 30, 30],
  ])('with resendAfter %s counts down from %i, ignoring taps meanwhile', async (_, resendAfter, seconds) => {
    serve({ '/sms/sendCode': ok(resendAfter === undefined ? {} : { resendAfter }) })
    const { screen } = await ready('sms')
    screen.setSmsPhone('+86 138 0000 0001')
    // Deliberately not awaited yet: the label for a send in progress can be seen only between the
    // call and its reply.
    const sending = screen.sendSmsCode()
    expect(screen.sendLabel.value).toBe('发送中…')
    await sending
    expect(sent('/sms/sendCode').map((r) => r.json)).toEqual([{ phone: '13800000001', scene: 'login' }])
    expect(mem().ui.lastToast()).toBe(MSG.codeSent)
    expect(screen.state.resendCountdown).toBe(seconds)
    expect(screen.sendLabel.value).toBe(`${seconds}s 后重发`)

    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.resendCountdown).toBe(seconds - 1)
    // A tap during the countdown returns without a request, so the total stays at the one sent
    // before.
    await screen.sendSmsCode()
    expect(sent('/sms/sendCode')).toHaveLength(1)

    // One second has already passed, so seconds - 1 more bring the count to exactly 0: with 60
    // that is 1 + 59. The further five seconds below prove that it stops there and doesn't run
    // below zero.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000)
    expect(screen.state.resendCountdown).toBe(0)
    expect(screen.sendLabel.value).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.state.resendCountdown).toBe(0)
  })

  it('stops counting when the page unloads', async () => {
    serve({ '/sms/sendCode': ok({ resendAfter: 60 }) })
    const { screen } = await ready('sms')
    screen.setSmsPhone('13800000001')
    await screen.sendSmsCode()
    screen.unload()
    await vi.advanceTimersByTimeAsync(5000)
    // The count stays at 60 because unload stopped the interval before its first tick. The timer
    // count of 0 also shows that nothing is left running, which a frozen number alone would not
    // prove.
    expect(screen.state.resendCountdown).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removes the SMS tab when the server has no SMS, keeping the panel with the message', async () => {
    serve({ '/sms/sendCode': refused({ code: 'not_configured' }) })
    const { screen } = await ready('sms')
    screen.setSmsPhone('13800000001')
    await screen.sendSmsCode()
    // The tab goes away but loginMode stays 'sms'. Moving to another panel would take the error
    // line with it, and the user would not learn why the tab disappeared.
    expect(screen.state).toMatchObject({ smsEnabled: false, loginMode: 'sms', smsErr: MSG.smsOff })
  })

  it.each<[string, MemoryReply, string]>([
    ["the server's msg", refused({ msg: '发送太频繁，请 40 秒后再试' }), '发送太频繁，请 40 秒后再试'],
    ['the fixed text without msg', refused(), MSG.sendFailed],
    ['the fixed text without a reply', { fail: 'offline' }, MSG.sendFailed],
  ])('a failed request shows %s', async (_, reply, shown) => {
    serve({ '/sms/sendCode': reply })
    const { screen } = await ready('sms')
    screen.setSmsPhone('13800000001')
    await screen.sendSmsCode()
    expect(screen.state.smsErr).toBe(shown)
    // A failed send must not start the countdown, and smsSending must fall back to false, so the
    // user can try again at once.
    expect(screen.state.resendCountdown).toBe(0)
    expect(screen.state.smsSending).toBe(false)
  })
})

describe('SMS login', () => {
  it('refuses a 5-digit code without a request', async () => {
    const { screen } = await ready('sms')
    screen.setSmsPhone('13800000001')
    screen.setSmsCode('12345')
    await screen.loginBySmsCode()
    expect(screen.state.smsErr).toBe(MSG.badCode)
    expect(sent('/sms/login')).toEqual([])
  })

  it('signs in with the typed phone and opens the home page', async () => {
    serve({ '/sms/login': ok({ name: '王秀兰', role: 'member' }) })
    const { screen } = await ready('sms')
    // The reply below carries no phone, so the session has to take the number from the input, in
    // its cleaned form and not with the dashes typed here.
    screen.setSmsPhone('138-0000-0001')
    screen.setSmsCode('654321')
    await screen.loginBySmsCode()
    expect(sent('/sms/login').map((r) => r.json)).toEqual([{ phone: '13800000001', code: '654321' }])
    expect(session).toMatchObject({ isLoggedIn: true, userPhone: '13800000001', userName: '王秀兰' })
    expect(mem().ui.lastToast()).toBe('登录成功')
    // The home page opens a moment after the success toast, so the route can be checked only once
    // the clock has moved on.
    await vi.advanceTimersByTimeAsync(600)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it('offers registration for an unknown phone', async () => {
    serve({ '/sms/login': refused({ needRegister: true }) })
    // Dialog answers are queued ahead, because the dialog opens and takes its answer while the
    // login call is still being handled.
    mem().ui.modalAnswers.push({ confirm: true, cancel: false })
    const { screen } = await ready('sms')
    screen.setSmsPhone('13800000009')
    screen.setSmsCode('654321')
    await screen.loginBySmsCode()
    await flush()
    expect(mem().ui.modals).toEqual([{ title: '尚未注册', content: '该手机号还没有注册，是否先去注册？', confirmText: '去注册', cancelText: '再看看' }])
    expect(mem().pages.routes()).toEqual(['pages/register/register'])
    expect(session.isLoggedIn).toBe(false)
  })

  it('stays on the page when the user declines to register', async () => {
    serve({ '/sms/login': refused({ needRegister: true }) })
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    // A page has to be open for staying on it to be visible. Without this the route list would
    // start empty and could not show that the login page was kept.
    await mem().pages.relaunch('/pages/login/login')
    const { screen } = await ready('sms')
    screen.setSmsPhone('13800000009')
    screen.setSmsCode('654321')
    await screen.loginBySmsCode()
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/login/login'])
    expect(screen.state.smsLogging).toBe(false)
  })

  it.each<[string, MemoryReply, string]>([
    ["the server's msg", refused({ msg: '验证码错误' }), '验证码错误'],
    ['the fixed text without msg', refused(), MSG.loginFailed],
    ['the fixed text without a reply', { fail: 'offline' }, MSG.loginFailed],
  ])('a refused login shows %s', async (_, reply, shown) => {
    serve({ '/sms/login': reply })
    const { screen } = await ready('sms')
    screen.setSmsPhone('13800000001')
    // Six zeros pass the local check for six digits, so the request is sent and the refusal comes
    // from the reply in the row.
    screen.setSmsCode('000000')
    await screen.loginBySmsCode()
    expect(screen.state.smsErr).toBe(shown)
    expect(screen.state.smsLogging).toBe(false)
    expect(session.isLoggedIn).toBe(false)
  })
})

describe('one-click login', () => {
  // The const on ok keeps it the literal true, which TypeScript needs to tell the success shape of
  // the result from the failure shape.
  const granted = { ok: true as const, accessToken: 'tok', openid: 'oid' }

  // Nobody types a phone in this flow, so the number to sign in with can come only from the
  // server's reply. The two carrier values go out as received, with accessToken sent under the key
  // access_token.
  it('opens the styled view, sends the two values unchanged, closes the view and signs in the phone of the reply', async () => {
    mem().carrier.loginResults.push(granted)
    serve({ '/univerifyLogin': ok({ phone: '13900000003', name: '陈晓梅', userType: 'companion' }) })
    const { screen } = await ready('uni')
    await screen.loginOneClick()
    expect(mem().carrier.styles).toEqual([AUTH_STYLE])
    expect(AUTH_STYLE).toMatchObject({
      fullScreen: false,
      backgroundColor: '#ffffff',
      authButton: { title: '本机号码一键登录', borderRadius: '26px' },
      otherLoginButton: { visible: true },
      privacyTerms: { defaultCheckBoxState: true, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
    })
    expect(sent('/univerifyLogin').map((r) => r.json)).toEqual([{ access_token: 'tok', openid: 'oid' }])
    expect(mem().carrier.closes).toBe(1)
    expect(session).toMatchObject({ isLoggedIn: true, userPhone: '13900000003', userRole: 'companion' })
    expect(screen.state.oneClickBusy).toBe(false)
  })

  // Here success is true but the phone is absent. Signing in would create a session without a
  // number, so the screen reports a failure, stores nothing and stays where it is. The 1000 ms
  // wait covers the delayed move to the home page.
  it('a reply without a phone is a failure, not a login', async () => {
    mem().carrier.loginResults.push(granted)
    serve({ '/univerifyLogin': ok({ name: '某人' }) })
    const { screen } = await ready('uni')
    await screen.loginOneClick()
    expect(session.isLoggedIn).toBe(false)
    expect(mem().storage.get(SESSION_KEYS.phone)).toBeUndefined()
    expect(mem().ui.toasts.map((t) => t.title)).toEqual([MSG.oneClickFailed])
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem().pages.routes()).toEqual([])
  })

  // The dismissed flag separates a user's choice from a fault: with it the screen stays quiet,
  // without it a toast follows. The second attempt proves that the busy flag was released, since a
  // stuck one would block the login.
  it.each([
    ['closed the view', { ok: false as const, errMsg: 'cancel', dismissed: true }],
    ['chose the other login method', { ok: false as const, errMsg: 'other', dismissed: true }],
  ])('passes silently when the user %s, leaving the button usable', async (_, result) => {
    mem().carrier.loginResults.push(result)
    const { screen } = await ready('uni')
    await screen.loginOneClick()
    expect(mem().ui.toasts).toEqual([])
    expect(sent('/univerifyLogin')).toEqual([])
    expect(screen.state.oneClickBusy).toBe(false)
    mem().carrier.loginResults.push(granted)
    serve({ '/univerifyLogin': ok({ phone: '13800000001' }) })
    await screen.loginOneClick()
    expect(session.userPhone).toBe('13800000001')
  })

  // A failure result without dismissed and an exception thrown by the SDK end alike: one toast and
  // a button that can be used again.
  it.each<[string, () => void]>([
    ['fails', () => mem().carrier.loginResults.push({ ok: false, errMsg: 'carrier error', code: 30005 })],
    [
      'throws',
      () =>
        (mem().carrier.login = () => {
          throw new Error('sdk')
        }),
    ],
  ])('toasts that one-click is unavailable when the view %s', async (_, arrange) => {
    arrange()
    const { screen } = await ready('uni')
    await screen.loginOneClick()
    expect(mem().ui.toasts.map((t) => t.title)).toEqual([MSG.oneClickUnavailable])
    expect(screen.state.oneClickBusy).toBe(false)
  })

  // Both values are needed for the server call, so either one being empty ends the attempt. The
  // carrier's view is still open at that point and must be closed, or it would keep covering the
  // page.
  it.each([
    { ok: true as const, accessToken: '', openid: 'oid' },
    { ok: true as const, accessToken: 'tok', openid: '' },
  ])('closes the view and stops silently when it returns %j', async (result) => {
    mem().carrier.loginResults.push(result)
    const { screen } = await ready('uni')
    await screen.loginOneClick()
    expect(mem().carrier.closes).toBe(1)
    expect(sent('/univerifyLogin')).toEqual([])
    expect(mem().ui.toasts).toEqual([])
  })

  it.each<[string, MemoryReply, string]>([
    ['not enabled on the server', refused({ code: 'not_configured' }), MSG.oneClickOff],
    ["refused with the server's msg", refused({ msg: '运营商校验失败' }), '运营商校验失败'],
    ['refused without msg', refused(), MSG.oneClickFailed],
    ['unanswered', { fail: 'offline' }, MSG.oneClickFailed],
  ])('toasts when the login is %s', async (_, reply, shown) => {
    mem().carrier.loginResults.push(granted)
    serve({ '/univerifyLogin': reply })
    const { screen } = await ready('uni')
    await screen.loginOneClick()
    expect(mem().ui.toasts.map((t) => t.title)).toEqual([shown])
    // The carrier's view is closed when the server refuses too. Closing it only on success would
    // leave it lying over the toast.
    expect(mem().carrier.closes).toBe(1)
    expect(session.isLoggedIn).toBe(false)
  })

  it('offers registration for an unknown phone, and a failing close changes nothing', async () => {
    mem().carrier.loginResults.push(granted)
    // Closing the view is a courtesy step: its failure must not stop the reply from being handled,
    // so the registration dialog still appears and the button is released.
    mem().carrier.closeFails = true
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    serve({ '/univerifyLogin': refused({ needRegister: true }) })
    const { screen } = await ready('uni')
    await screen.loginOneClick()
    await flush()
    expect(mem().ui.modals.map((m) => m.title)).toEqual(['尚未注册'])
    expect(screen.state.oneClickBusy).toBe(false)
  })
})

describe('password login', () => {
  it('refuses a password shorter than 6 without a request', async () => {
    const { screen } = await ready('pwd')
    screen.setPwdPhone('13800000001')
    // Five characters, one below the minimum of six. The setter accepts them, since a password
    // being typed passes through every shorter length, so the length is checked when the user
    // submits.
    screen.setPassword('12345')
    await screen.loginByPassword()
    expect(screen.state.pwdErr).toBe(MSG.shortPassword)
    expect(sent('/pwdLogin')).toEqual([])
  })

  // The role can come from either of two reply fields. The second row has no role, so userType
  // alone must make the user a companion.
  it.each<[string, Record<string, unknown>, string]>([
    ['a member', { name: '王秀兰', role: 'member' }, 'member'],
    ['a companion by userType alone', { name: '陈晓梅', userType: 'companion' }, 'companion'],
  ])('signs in %s with the typed phone', async (_, reply, role) => {
    serve({ '/pwdLogin': ok(reply) })
    const { screen } = await ready('pwd')
    screen.setPwdPhone('+86 13800000001')
    screen.setPassword('secret1')
    await screen.loginByPassword()
    expect(sent('/pwdLogin').map((r) => r.json)).toEqual([{ phone: '13800000001', password: 'secret1' }])
    expect(session).toMatchObject({ isLoggedIn: true, userPhone: '13800000001', userRole: role })
  })

  it.each<[string, MemoryReply, string]>([
    ["the server's msg", refused({ msg: '手机号或密码错误' }), '手机号或密码错误'],
    ['the fixed text without msg', refused(), MSG.loginFailed],
    ['the fixed text without a reply', { fail: 'offline' }, MSG.loginFailed],
  ])('a refused login shows %s', async (_, reply, shown) => {
    serve({ '/pwdLogin': reply })
    const { screen } = await ready('pwd')
    screen.setPwdPhone('13800000001')
    screen.setPassword('wrong-one')
    await screen.loginByPassword()
    expect(screen.state.pwdErr).toBe(shown)
    expect(screen.state.pwdLogging).toBe(false)
  })
})

describe('forced first password change', () => {
  // Signs in with a correct initial password that the server wants replaced, which leaves the
  // dialog open. A reply passed by a test replaces the whole default object, so a field left out
  // of it, such as role, is absent from the server's answer.
  async function forced(reply: Record<string, unknown> = { name: '孙桂芳', role: 'member', avatarUrl: 'https://img.test/s.png' }) {
    serve({ '/pwdLogin': ok({ mustChangePassword: true, ...reply }) })
    const made = await ready('pwd')
    made.screen.setPwdPhone('13800000005')
    made.screen.setPassword('Init-Pass1')
    await made.screen.loginByPassword()
    return made
  }

  it('opens the dialog instead of signing in', async () => {
    const { screen, view } = await forced()
    // The dialog keeps the phone, the old password and the profile from the reply. The later
    // change request needs the first two, and the sign-in after it needs the phone and the
    // profile, as no second login call is made.
    expect(screen.state.forcedChange).toMatchObject({ show: true, phone: '13800000005', old: 'Init-Pass1', name: '孙桂芳', role: 'member', avatar: 'https://img.test/s.png' })
    expect(view.hidden).toBeGreaterThan(0)
    expect(session.isLoggedIn).toBe(false)
    expect(mem().storage.get(SESSION_KEYS.phone)).toBeUndefined()
    expect(mem().ui.toasts).toEqual([])
  })

  it('leaving the page from the dialog leaves the user signed out', async () => {
    const { screen } = await forced()
    screen.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(session.isLoggedIn).toBe(false)
  })

  // The rows follow the checks: too short though both entries match, entries that differ, and a
  // new password equal to the old one. An empty expected error marks the row that passes them all,
  // so the server's own refusal is what the dialog shows.
  it.each([
    ['12345', '12345', MSG.newLength],
    ['x'.repeat(21), 'x'.repeat(21), ''],
    ['newpass1', 'newpass2', MSG.confirmDiffers],
    ['Init-Pass1', 'Init-Pass1', MSG.sameAsOld],
  ])('new %j confirmed as %j: %j', async (next, confirm, err) => {
    serve({ '/changePassword': refused({ msg: 'server says no' }) })
    const { screen } = await forced()
    screen.setForcedNew(next)
    screen.setForcedConfirm(confirm)
    await screen.submitForcedPasswordChange()
    // 21 characters cannot be typed: the 20 kept pass the checks and reach the server.
    expect(screen.state.forcedChange.err).toBe(err || 'server says no')
    expect(sent('/changePassword')).toHaveLength(err ? 0 : 1)
  })

  it('changes the password, then signs in with the dialog values', async () => {
    serve({ '/changePassword': ok() })
    const { screen } = await forced({ name: '孙桂芳', userType: 'companion', avatarUrl: 'https://img.test/s.png' })
    screen.setForcedNew('MyOwn-Pass')
    screen.setForcedConfirm('MyOwn-Pass')
    // Left pending so that busy can be seen and a second tap made meanwhile. That second call must
    // return without sending, which the single request expected below confirms.
    const submitting = screen.submitForcedPasswordChange()
    expect(screen.state.forcedChange.busy).toBe(true)
    await screen.submitForcedPasswordChange()
    await submitting
    expect(sent('/changePassword').map((r) => r.json)).toEqual([
      { phone: '13800000005', oldPassword: 'Init-Pass1', newPassword: 'MyOwn-Pass', confirmPassword: 'MyOwn-Pass' },
    ])
    // The three password fields are emptied once the change succeeds, so neither the old nor the
    // new password stays in the screen's state after the dialog closes.
    expect(screen.state.forcedChange).toMatchObject({ show: false, old: '', new: '', confirm: '' })
    expect(mem().ui.toasts.map((t) => t.title)).toEqual([MSG.changed, '登录成功'])
    expect(session).toMatchObject({ isLoggedIn: true, userPhone: '13800000005', userName: '孙桂芳', userRole: 'companion', userAvatar: 'https://img.test/s.png' })
    await vi.advanceTimersByTimeAsync(600)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it.each<[string, MemoryReply, string]>([
    ["the server's msg", refused({ msg: '原密码不正确' }), '原密码不正确'],
    ['the fixed text without a reply', { fail: 'offline' }, MSG.changeFailed],
  ])('a failed change shows %s in the dialog', async (_, reply, shown) => {
    serve({ '/changePassword': reply })
    const { screen } = await forced()
    screen.setForcedNew('MyOwn-Pass')
    screen.setForcedConfirm('MyOwn-Pass')
    await screen.submitForcedPasswordChange()
    // The dialog stays open with busy released, so the user can correct the entry and submit
    // again. The user remains signed out until a change succeeds.
    expect(screen.state.forcedChange).toMatchObject({ show: true, busy: false, err: shown })
    expect(session.isLoggedIn).toBe(false)
  })
})

describe('forgotten password and routes', () => {
  it('offers to dial the service phone', async () => {
    mem().ui.modalAnswers.push({ confirm: true, cancel: false })
    const { screen } = await ready('pwd')
    // Lets the config reply with the service phone settle first. The dialog text depends on
    // whether that number is known when the user asks for help.
    await flush()
    screen.contactServiceForPassword()
    await flush()
    expect(mem().ui.modals).toEqual([
      { title: '联系平台客服', content: '客服电话：400-000-1234\n点击「拨打」可直接呼叫。', confirmText: '拨打', cancelText: '关闭' },
    ])
    expect(mem().device.dialed).toEqual(['400-000-1234'])
  })

  it('without a service phone says so with one button', async () => {
    serve({ '/app/config': ok({ config: {} }) })
    const { screen } = await ready('pwd')
    await flush()
    screen.contactServiceForPassword()
    await flush()
    // With no number to dial there is nothing to confirm, so the cancel button is turned off and
    // the text points to another way to reach the service.
    expect(mem().ui.modals).toEqual([
      { title: '联系平台客服', content: '客服电话未设置，请稍后再试，或通过「我的-联系客服」联系我们。', showCancel: false, confirmText: '我知道了' },
    ])
    expect(mem().device.dialed).toEqual([])
  })

  // The expected stacks tell two kinds of navigation apart. The legal page opens on top of the
  // login page, so back returns to it, while registering and browsing leave no login page
  // underneath.
  it.each<[string, (s: ReturnType<typeof createLoginScreen>) => void, string[]]>([
    ['terms', (s) => s.openLegal('terms'), ['pages/login/login', 'pages/legal/legal']],
    ['register', (s) => s.goRegister(), ['pages/register/register']],
    ['browse', (s) => s.browseWithoutLogin(), ['pages/assistant/assistant']],
  ])('%s leaves for its page', async (_, act, stack) => {
    await mem().pages.relaunch('/pages/login/login')
    const { screen } = makeScreen()
    act(screen)
    await flush()
    expect(mem().pages.routes()).toEqual(stack)
  })

  it('opens the privacy policy by its type', async () => {
    await mem().pages.relaunch('/pages/login/login')
    makeScreen().screen.openLegal('privacy')
    await flush()
    // Both legal documents share one route, so the route list can't tell them apart. The type in
    // the query is what selects the privacy policy.
    expect(mem().pages.current()?.query).toEqual({ type: 'privacy' })
  })
})

