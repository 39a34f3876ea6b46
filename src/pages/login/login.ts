// The login screen: carrier one-click login, SMS code and password, and the dialog that makes a
// first password login change the initial password before entering.
import { computed, reactive } from 'vue'
import { CARRIER_PROVIDER, platform, type CarrierAuthStyle, type Query } from '@/platform/index'
import { HOME_URL, routes } from '@/routes'
import { api } from '@/services/frame/api'
import { finishLogin, isLoginPhone, loginRole, normalizeLoginPhone, type LoginReply } from '@/services/account/account'
import type { ApiReply } from '@/services/frame/request'
import { toast } from '@/services/frame/toast'
import { isMobilePhone } from '@/utils/phone'
import { go, goTo } from '@/services/frame/go'

export type LoginMode = 'uni' | 'sms' | 'pwd'
type Panel = LoginMode

export const LOGIN_GREEN = '#17693d'
// Applied to the normalised text, so a pasted "+86 138-0000-0001" still fits.
const PHONE_MAX = 15
/**
 * The setters cut typed passwords at this length, and submitForcedPasswordChange uses the same
 * number as the upper bound for a new one.
 */
const PASSWORD_MAX = 20
/**
 * Seconds to wait before another code, used when the reply's resendAfter is missing, not a number
 * or below 1.
 */
const DEFAULT_RESEND = 60

export const MSG = {
  consentPanel: '请先勾选上方《用户条款》和《隐私政策》',
  consentOneClick: '请先阅读并勾选下方《用户条款》和《隐私政策》',
  badPhone: '请填 11 位手机号',
  badCode: '请输入 6 位短信验证码',
  shortPassword: '密码至少 6 位',
  codeSent: '验证码已发送',
  smsOff: '短信登录尚未开通，请用一键登录或密码登录',
  sendFailed: '验证码发送失败，请稍后再试',
  loginFailed: '登录失败，请稍后再试',
  oneClickFailed: '一键登录失败，请改用密码登录',
  oneClickOff: '一键登录开通中，请用密码登录',
  oneClickUnavailable: '一键登录不可用，请用密码登录',
  newLength: '新密码长度需为 6-20 位',
  confirmDiffers: '两次输入的新密码不一致',
  sameAsOld: '新密码不能与原密码相同',
  changed: '密码修改成功',
  changeFailed: '修改失败，请稍后再试',
} as const

/** The carrier's authorisation view, in the app's green. */
export const AUTH_STYLE: CarrierAuthStyle = {
  fullScreen: false,
  backgroundColor: '#ffffff',
  authButton: { title: '本机号码一键登录', borderRadius: '26px', normalColor: LOGIN_GREEN, highlightColor: '#0f4f2d', textColor: '#ffffff' },
  otherLoginButton: { visible: true, title: '其他登录方式' },
  privacyTerms: { defaultCheckBoxState: true, prefix: '我已阅读并同意', suffix: '并使用本机号码登录', termsColor: LOGIN_GREEN },
}

/**
 * The two delays add up: a refused action waits 280 ms, then scrollAgreementIntoView waits another
 * 260 ms, so the row is measured about 540 ms after the keyboard was told to hide.
 */
export const CONSENT_SCROLL_MS = 280
export const CONSENT_MEASURE_MS = 260
/** The agreement row's bottom should sit this far above the page's bottom edge. */
export const AGREEMENT_BOTTOM_GAP = 14
/**
 * An overflow of up to 6 px is left alone: 6 does not scroll the page, 7 does.
 */
const AGREEMENT_SLACK = 6
export const AGREEMENT_SELECTOR = '#login-agree'

/** What the view lends the screen: the keyboard and the agreement row's position. */
export interface LoginViewDeps {
  hideKeyboard(): void
  /** How far (px) the agreement row's bottom lies below the line 14 px above the page's bottom. */
  agreementOverflow(): number
}

/**
 * The default for callers without a view. An overflow of 0 never passes the slack, so the page is
 * not scrolled.
 */
const noView: LoginViewDeps = { hideKeyboard() {}, agreementOverflow: () => 0 }

/** A reply with success true (no type narrowing: a refusal is a reply too). */
const ok = (r: ApiReply | null | undefined): boolean => !!r && r.success === true

/**
 * The server's message wins only if it is a string with something other than spaces; a null reply
 * or a blank message gives the fallback.
 */
function msgOf(r: ApiReply | null | undefined, fallback: string): string {
  const m = r && typeof r.msg === 'string' ? r.msg.trim() : ''
  return m || fallback
}

/**
 * Returns a new object each time, and serves both as the first state and as the reset. A field
 * added to the dialog must be listed here, or closing the dialog will not clear it.
 */
function blankForced() {
  return { show: false, phone: '', old: '', name: '朋友', role: 'member', avatar: '', new: '', confirm: '', busy: false, err: '' }
}

/**
 * Covers both ways of failing: the try catches a direct throw, while a rejected promise needs its
 * own catch because nothing here awaits it. Callers get nothing back, so they cannot wait for the
 * action or learn how it ended.
 */
function ignore(fn: () => unknown): void {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch(() => undefined)
  } catch {
    /* platform failures here change nothing for the user */
  }
}

/**
 * Each call has its own state, timers and alive flag. Call load when the page opens and unload
 * when it goes; nothing sets alive back to true, so a reopened page needs a new screen.
 */
export function createLoginScreen(view: LoginViewDeps = noView) {
  const state = reactive({
    loginMode: 'uni' as LoginMode,
    agreed: false,
    agreeHighlight: false,
    oneClickReady: false,
    oneClickBusy: false,
    oneClickErr: '',
    smsEnabled: false,
    smsPhone: '',
    smsCode: '',
    smsSending: false,
    smsLogging: false,
    resendCountdown: 0,
    smsErr: '',
    pwdPhone: '',
    password: '',
    pwdShown: false,
    pwdLogging: false,
    pwdErr: '',
    servicePhone: '',
    forcedChange: blankForced(),
  })

  // Turned off by unload and tested after awaits, so that a late reply does not act on a page that
  // has gone.
  let alive = true
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  // One-shot timers still waiting to fire, kept so that unload can cancel them. The resend
  // interval is held apart in countdownTimer.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Runs fn once after ms unless the screen is unloaded first. The timer leaves the set before fn
  // runs, so the set holds pending timers only.
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  const hideKeyboard = () => ignore(() => view.hideKeyboard())

  // ------------------------------------------------------------ loading

  async function load(query: Query = {}): Promise<void> {
    const q = String(query.phone ?? '')
    // One valid number fills both panels; anything else leaves the fields as they were.
    if (isMobilePhone(q)) state.smsPhone = state.pwdPhone = q
    // Not awaited, so the service number cannot hold up the login options. Until it arrives
    // servicePhone is empty, and contactServiceForPassword says that no number is set.
    void api.appConfig().then((r) => {
      const config = r && ok(r) && typeof r.config === 'object' && r.config ? (r.config as Record<string, unknown>) : {}
      if (alive && typeof config.servicePhone === 'string') state.servicePhone = config.servicePhone.trim()
    })
    state.oneClickReady = await oneClickAvailable()
    const sms = await api.smsConfig()
    if (!alive) return
    state.smsEnabled = !!sms?.enabled
    state.loginMode = 'uni'
  }

  // Three conditions in turn: the server has the feature enabled, the device lists the carrier
  // provider, and preLogin succeeds. A throw or rejection from the platform steps counts as
  // unavailable rather than breaking load.
  async function oneClickAvailable(): Promise<boolean> {
    const cfg = await api.univerifyConfig()
    if (!cfg?.enabled) return false
    try {
      const carrier = platform().carrier
      const providers = await carrier.providers()
      if (!providers.includes(CARRIER_PROVIDER)) return false
      return (await carrier.preLogin()).ok === true
    } catch {
      return false
    }
  }

  // Requests in flight are not cancelled. Clearing alive first makes load and sendSmsCode drop
  // their replies when these arrive later.
  function unload(): void {
    alive = false
    stopCountdown()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  // ------------------------------------------------------------ panels and inputs

  function switchLoginMode(mode: LoginMode): void {
    state.loginMode = mode
    // All three messages go, so coming back to a panel does not show an old error.
    state.oneClickErr = state.smsErr = state.pwdErr = ''
    hideKeyboard()
  }

  function toggleAgree(): void {
    state.agreed = !state.agreed
    // The highlight goes whichever way the box changes; consentMissing sets it again at the next
    // refused action.
    state.agreeHighlight = false
    state.oneClickErr = ''
  }

  function setSmsPhone(v: string): void {
    state.smsPhone = normalizeLoginPhone(v).slice(0, PHONE_MAX)
    state.smsErr = ''
  }
  function setSmsCode(v: string): void {
    // Non-digits go before the cut, so separators do not use up the six places: "12 34-567"
    // becomes "1234567" and then "123456".
    state.smsCode = String(v ?? '').replace(/\D/g, '').slice(0, 6)
    state.smsErr = ''
  }
  function setPwdPhone(v: string): void {
    state.pwdPhone = normalizeLoginPhone(v).slice(0, PHONE_MAX)
    state.pwdErr = ''
  }
  function setPassword(v: string): void {
    state.password = String(v ?? '').slice(0, PASSWORD_MAX)
    state.pwdErr = ''
  }
  function togglePasswordShown(): void {
    state.pwdShown = !state.pwdShown
  }
  // Leaves forcedChange.err as it is; submitForcedPasswordChange works it out afresh on each
  // attempt.
  function setForcedNew(v: string): void {
    state.forcedChange.new = String(v ?? '').slice(0, PASSWORD_MAX)
  }
  function setForcedConfirm(v: string): void {
    state.forcedChange.confirm = String(v ?? '').slice(0, PASSWORD_MAX)
  }

  // The countdown takes precedence over the sending text, and the plain label appears only when
  // neither applies.
  const sendLabel = computed(() =>
    state.resendCountdown > 0 ? `${state.resendCountdown}s 后重发` : state.smsSending ? '发送中…' : '获取验证码',
  )
  // Asks only that a phone is present. Whether it is valid is tested in loginBySmsCode, which can
  // show a message; pwdReady leaves the same check to loginByPassword.
  const smsReady = computed(() => !!state.smsPhone && /^\d{6}$/.test(state.smsCode) && !state.smsLogging)
  const pwdReady = computed(() => !!state.pwdPhone && !!state.password && !state.pwdLogging)

  // ------------------------------------------------------------ consent

  /** True when the action must stop because the agreement is not ticked. */
  function consentMissing(panel: Panel): boolean {
    if (state.agreed) return false
    state.agreeHighlight = true
    // Each panel shows its own error field, so the text must go to the one in use. The wording
    // differs too: one-click points to the terms below, the others to the terms above.
    if (panel === 'uni') state.oneClickErr = MSG.consentOneClick
    else if (panel === 'sms') state.smsErr = MSG.consentPanel
    else state.pwdErr = MSG.consentPanel
    hideKeyboard()
    later(CONSENT_SCROLL_MS, scrollAgreementIntoView)
    return true
  }

  function scrollAgreementIntoView(): void {
    later(CONSENT_MEASURE_MS, () => {
      let below = 0
      try {
        below = view.agreementOverflow()
      } catch {
        // A failed measurement counts as no overflow, so the page stays where it is.
        below = 0
      }
      // The row carries a bottom scroll margin of the gap, so scrolling it to the end moves it by `below`.
      if (below > AGREEMENT_SLACK) ignore(() => platform().ui.pageScrollTo({ selector: AGREEMENT_SELECTOR, duration: 300 }))
    })
  }

  // ------------------------------------------------------------ SMS

  function startCountdown(seconds: number): void {
    // An interval still running must end first, or two would tick together and the count would
    // drop by two each second.
    stopCountdown()
    // Set at once rather than at the first tick, because sendSmsCode refuses to send while this is
    // above 0. From 60 it reads 59 after one second, and the interval stops itself on reaching 0.
    state.resendCountdown = seconds
    countdownTimer = setInterval(() => {
      state.resendCountdown = Math.max(0, state.resendCountdown - 1)
      if (state.resendCountdown === 0) stopCountdown()
    }, 1000)
  }

  // Ends the ticking but leaves resendCountdown at its last value. Calling it with no interval
  // running does nothing.
  function stopCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  async function sendSmsCode(): Promise<void> {
    if (state.smsSending || state.resendCountdown > 0) return
    if (consentMissing('sms')) return
    const phone = normalizeLoginPhone(state.smsPhone)
    if (!isLoginPhone(phone)) {
      state.smsErr = MSG.badPhone
      return
    }
    // Set before the await, so a second tap during the request returns at the first guard.
    state.smsSending = true
    state.smsErr = ''
    const r = await api.smsSendCode(phone, 'login')
    state.smsSending = false
    // A reply after unload must stop here, since startCountdown would create an interval that
    // unload has already had its chance to clear.
    if (!alive) return
    if (ok(r)) {
      // A missing value becomes NaN, which is not above 0, so 60 is used; 0.5 floors to 0 and also
      // gives 60, while 45.9 gives 45.
      const after = Math.floor(Number(r?.resendAfter))
      startCountdown(after > 0 ? after : DEFAULT_RESEND)
      toast(MSG.codeSent)
    } else if (r?.code === 'not_configured') {
      // The server may report SMS as not set up even though load found it enabled, so the flag
      // follows the newer answer.
      state.smsEnabled = false
      state.smsErr = MSG.smsOff
    } else {
      state.smsErr = msgOf(r, MSG.sendFailed)
    }
  }

  async function loginBySmsCode(): Promise<void> {
    if (state.smsLogging) return
    if (consentMissing('sms')) return
    const phone = normalizeLoginPhone(state.smsPhone)
    if (!isLoginPhone(phone)) {
      state.smsErr = MSG.badPhone
      return
    }
    if (!/^\d{6}$/.test(state.smsCode)) {
      state.smsErr = MSG.badCode
      return
    }
    state.smsLogging = true
    state.smsErr = ''
    const r = (await api.smsLogin(phone, state.smsCode)) as LoginReply | null
    // Stays busy on success: the page is on its way to the home page.
    if (ok(r) && finishLogin(r, phone)) return
    // Reached on a refusal, and also when the reply succeeded but finishLogin returned false.
    // Either way the user can try again.
    state.smsLogging = false
    if (r?.needRegister) openNotRegistered()
    else state.smsErr = msgOf(r, MSG.loginFailed)
  }

  // ------------------------------------------------------------ one-click

  function closeAuthView(): void {
    ignore(() => platform().carrier.close())
  }

  // The carrier's view yields a token and an openid, the server exchanges them for a login reply,
  // and only then is the view closed and the result handled.
  async function loginOneClick(): Promise<void> {
    if (state.oneClickBusy) return
    if (consentMissing('uni')) return
    state.oneClickBusy = true
    state.oneClickErr = ''
    try {
      let res
      try {
        res = await platform().carrier.login(AUTH_STYLE)
      } catch (e) {
        // Gives a throw the same shape as a failed result, so one branch below deals with both.
        res = { ok: false as const, errMsg: String(e) }
      }
      if (!res.ok) {
        // Dismissing the view is the user's own choice and brings no message.
        if (!res.dismissed) toast(MSG.oneClickUnavailable)
        return
      }
      // The server needs both values, so without either one the view is closed and no request is
      // made.
      if (!res.accessToken || !res.openid) {
        closeAuthView()
        return
      }
      const r = (await api.univerifyLogin(res.accessToken, res.openid)) as LoginReply | null
      closeAuthView()
      if (ok(r)) {
        // A reply that names no phone signs nobody in.
        if (!finishLogin(r)) toast(MSG.oneClickFailed)
      } else if (r?.needRegister) openNotRegistered()
      else if (r?.code === 'not_configured') toast(MSG.oneClickOff)
      else toast(msgOf(r, MSG.oneClickFailed))
    } finally {
      // Runs after every early return as well. Unlike the SMS and password logins, the busy flag
      // is released on success too.
      state.oneClickBusy = false
    }
  }

  // ------------------------------------------------------------ password

  async function loginByPassword(): Promise<void> {
    if (state.pwdLogging) return
    if (consentMissing('pwd')) return
    const phone = normalizeLoginPhone(state.pwdPhone)
    if (!isLoginPhone(phone)) {
      state.pwdErr = MSG.badPhone
      return
    }
    if (state.password.length < 6) {
      state.pwdErr = MSG.shortPassword
      return
    }
    state.pwdLogging = true
    state.pwdErr = ''
    // The field can be edited while the request is pending, and the dialog must hold the password
    // the server accepted as the old one.
    const password = state.password
    const r = (await api.pwdLogin(phone, password)) as LoginReply | null
    // With mustChangePassword set, finishLogin is not called here: the sign-in waits until
    // submitForcedPasswordChange has succeeded.
    if (ok(r) && !r?.mustChangePassword && finishLogin(r, phone)) return
    state.pwdLogging = false
    if (r && ok(r) && r.mustChangePassword) {
      // The blank values come first, so a new password, confirmation or error from an earlier
      // opening does not reappear; the reply's values then go on top.
      Object.assign(state.forcedChange, blankForced(), {
        show: true,
        phone,
        old: password,
        name: typeof r.name === 'string' && r.name ? r.name : '朋友',
        // Either field may carry the role, as on the direct path.
        role: loginRole(r),
        avatar: typeof r.avatarUrl === 'string' ? r.avatarUrl : '',
      })
      hideKeyboard()
    } else {
      state.pwdErr = msgOf(r, MSG.loginFailed)
    }
  }

  async function submitForcedPasswordChange(): Promise<void> {
    const f = state.forcedChange
    if (f.busy) return
    // The first failing rule gives the message. With old "abc123", new "abc123" and confirmation
    // "abc12", the user is told that the two differ, not that the password is unchanged.
    if (f.new.length < 6 || f.new.length > PASSWORD_MAX) f.err = MSG.newLength
    else if (f.confirm !== f.new) f.err = MSG.confirmDiffers
    else if (f.new === f.old) f.err = MSG.sameAsOld
    else f.err = ''
    if (f.err) return
    f.busy = true
    const r = await api.changePassword({ phone: f.phone, oldPassword: f.old, newPassword: f.new, confirmPassword: f.confirm })
    // Released before the reply is judged, so a refused change leaves the dialog open with its
    // entries, ready to be corrected and sent again.
    f.busy = false
    if (!ok(r)) {
      f.err = msgOf(r, MSG.changeFailed)
      return
    }
    // Built from what the first login returned. It and the phone must be taken before the reset,
    // which blanks f in place.
    const reply: LoginReply = { success: true, name: f.name, role: f.role, avatarUrl: f.avatar }
    const phone = f.phone
    // The passwords leave memory with the dialog.
    Object.assign(f, blankForced())
    toast(MSG.changed)
    finishLogin(reply, phone)
  }

  // ------------------------------------------------------------ dialogs and routes

  function openNotRegistered(): void {
    // The callers do not wait for the dialog, so their busy flags do not depend on when it is
    // answered.
    ignore(async () => {
      const res = await platform().ui.modal({
        title: '尚未注册',
        content: '该手机号还没有注册，是否先去注册？',
        confirmText: '去注册',
        cancelText: '再看看',
      })
      if (res.confirm) await goTo(routes.register, 'redirect')
    })
  }

  function contactServiceForPassword(): void {
    // Read once, so the number shown in the dialog is the one dialled even if the configuration
    // arrives meanwhile.
    const phone = state.servicePhone
    ignore(async () => {
      if (!phone) {
        await platform().ui.modal({
          title: '联系平台客服',
          content: '客服电话未设置，请稍后再试，或通过「我的-联系客服」联系我们。',
          showCancel: false,
          confirmText: '我知道了',
        })
        return
      }
      const res = await platform().ui.modal({
        title: '联系平台客服',
        content: `客服电话：${phone}\n点击「拨打」可直接呼叫。`,
        confirmText: '拨打',
        cancelText: '关闭',
      })
      // Needs its own ignore: the dial call is not awaited, so the outer one would not catch its
      // rejection.
      if (res.confirm) ignore(() => platform().device.dial(phone))
    })
  }

  function openLegal(type: 'terms' | 'privacy'): void {
    ignore(() => go(routes.legal, { type }))
  }

  function goRegister(): void {
    ignore(() => goTo(routes.register, 'redirect'))
  }

  function browseWithoutLogin(): void {
    ignore(() => goTo(HOME_URL, 'relaunch'))
  }

  return {
    state,
    sendLabel,
    smsReady,
    pwdReady,
    load,
    unload,
    switchLoginMode,
    toggleAgree,
    setSmsPhone,
    setSmsCode,
    setPwdPhone,
    setPassword,
    togglePasswordShown,
    setForcedNew,
    setForcedConfirm,
    sendSmsCode,
    loginBySmsCode,
    loginOneClick,
    loginByPassword,
    submitForcedPasswordChange,
    contactServiceForPassword,
    openLegal,
    goRegister,
    browseWithoutLogin,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * edit.
 */
export type LoginScreen = ReturnType<typeof createLoginScreen>

