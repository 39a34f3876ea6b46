// The "我的" tab: who is signed in, points and sign-in, a companion's online switch, the menu in
// the server's order, the device settings, the update check, verification and logout.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes, url } from '@/routes'
import { api } from '@/services/frame/api'
import { confirmLogout } from '@/services/account/account'
import { applyFontMode, bigFontOn } from '@/services/frame/bigfont'
import { notifySoundOn, NOTIFY_SOUND_KEY, playNotifyChime } from '@/services/frame/chime'
import { openConfirm } from '@/services/frame/confirmgate'
import { goBackOrHome, isAppRuntime, openSystemBrowser, requireLogin, setBackOverride } from '@/services/frame/nav'
import { refreshProfile, session } from '@/services/frame/session'
import { serviceMeta } from '@/services/frame/appconfig'
import { storageRaw, storageSet } from '@/services/frame/storage'
import { toast } from '@/services/frame/toast'
import { checkAppVersion, checkPatchVersion, chooseOffer, nativeVersion } from '@/services/update/manifest'
import { fillUpdateGate } from '@/services/update/gate'
import { loadPointsInfo, signInToday } from '@/services/orders/points'
import { setSpeakRate, speakRate, speakRateKey } from '@/services/voice/speak'
import { text } from '@/utils/values'
import { goTo, type PageAddress } from '@/services/frame/go'

/**
 * One menu row: i is its key, t its title. When act is set it replaces i as the key used for
 * matching and for the route.
 */
export interface MineMenuItem {
  i: string
  t: string
  act?: string
}

export const mineMenuItems: readonly MineMenuItem[] = Object.freeze([
  { i: 'health', t: '我的健康数据' },
  { i: 'log', t: '记录人生' },
  { i: 'diet', t: '我的定制餐单' },
  { i: 'msg', t: '通知' },
  { i: 'companion', t: '陪伴服务' },
  { i: 'shop', t: '购物' },
  { i: 'mate', t: '我的订单' },
  { i: 'act', t: '活动' },
  { i: 'course', t: '课程' },
])

/**
 * Looked up by itemKey(), so a new entry in mineMenuItems needs a route under the same key;
 * without one a tap does nothing.
 */
const MENU_ROUTES: Record<string, PageAddress> = {
  health: routes.health,
  log: routes.life,
  diet: routes.diet,
  msg: routes.msg,
  companion: routes.companion,
  shop: routes.shop,
  mate: routes.orders,
  act: routes.activity,
  course: routes.course,
}

/**
 * Shown until the server has given a usable list, in this order.
 */
export const defaultMineMenuKeys: readonly string[] = ['health', 'mate', 'log', 'act', 'shop', 'course']
/**
 * Ten minutes: 10 × 60 × 1000 ms.
 */
export const mineMenuTtlMs = 600000

/**
 * chooseRate() stores one of these rates. rateWord compares by equality, so a stored rate between
 * two options shows "标准".
 */
export const speechRateOptions = Object.freeze([
  { rate: 0.8, word: '慢' },
  { rate: 1, word: '标准' },
  { rate: 1.15, word: '快' },
])

export const mineIdentityLabels: Readonly<Record<string, string>> = Object.freeze({
  none: '未核验',
  pending: '审核中',
  approved: '已核验',
  rejected: '未通过',
})

/**
 * Accepts whatever the server sent. Object.hasOwn keeps inherited names such as "toString" from
 * being returned as a label; everything unknown reads "未核验".
 */
export function mineIdentityLabel(status: unknown): string {
  return (typeof status === 'string' && Object.hasOwn(mineIdentityLabels, status) && mineIdentityLabels[status]) || '未核验'
}

const env = import.meta.env as Record<string, string | undefined>
/** The maker and the filing line under the settings: configured values. */
export const filingMeta = Object.freeze({
  company: env.VITE_COMPANY_NAME || 'Vennio 科技有限公司',
  subject: env.VITE_FILING_SUBJECT || 'Vennio 科技有限公司',
  number: env.VITE_FILING_NO || '粤ICP备2026000000号-1A',
  lookup: env.VITE_FILING_LOOKUP || 'https://beian.miit.gov.cn/',
})

/**
 * The one key used for matching server keys and for routes, so both stay in step.
 */
export const itemKey = (m: MineMenuItem) => m.act || m.i

/** The items of the server's keys in its order; all nine when none names an item. */
export function menuFromKeys(keys: readonly unknown[]): MineMenuItem[] {
  const out: MineMenuItem[] = []
  for (const k of keys) {
    const item = mineMenuItems.find((m) => itemKey(m) === k)
    // Unknown keys are skipped and repeated ones are taken once: ["course", "nope", "course"]
    // gives a single item.
    if (item && !out.includes(item)) out.push(item)
  }
  // Returns a copy, so that the reactive menu never holds the frozen shared list itself.
  return out.length ? out : [...mineMenuItems]
}

/** "138****0001", or "" without a phone. */
export function maskPhone(phone: string): string {
  const p = phone.trim()
  return p ? `${p.slice(0, 3)}****${p.slice(-4)}` : ''
}

/**
 * Builds the state and actions of the tab. show() starts the reads, each of which writes its own
 * part of the state when its answer arrives. Creating the screen also has an effect beyond it,
 * because it sets the app's back override.
 */
export function createMineScreen() {
  const state = reactive({
    menu: menuFromKeys(defaultMineMenuKeys),
    menuCache: null as { keys: string[]; ts: number } | null,
    /** Unknown until the points have been read once. */
    balance: null as number | null,
    signedToday: false,
    signDaily: 1,
    identity: 'none',
    online: true,
    onlineLoaded: false,
    hasNew: false,
    latest: '',
    versionText: nativeVersion() ? 'v' + nativeVersion() : '网页版',
  })
  // Cleared by unload(). The reads check it after their awaits, so a late answer does not touch
  // the state of a page that is gone.
  let alive = true
  const phone = () => session.userPhone.trim()
  // A login without a phone number does not count here, because the points and identity calls are
  // made with the phone.
  const signedIn = () => session.isLoggedIn && !!phone()

  // Once this page has been made, a swipe back with nothing below goes home.
  setBackOverride(goBackOrHome)

  // The welcome call is awaited before the balance is read, so the number shown can already
  // include what that call changed. A read that yields nothing leaves the old numbers, or null on
  // a first visit.
  async function readPoints(): Promise<void> {
    await api.pointsWelcome(phone())
    const info = await loadPointsInfo(phone())
    if (!alive || !info) return
    state.balance = info.balance
    state.signedToday = info.signedToday
    state.signDaily = info.signDaily
  }

  async function readIdentity(): Promise<void> {
    const r = await api.identityStatus(phone())
    if (alive && r?.success) state.identity = text(r.status) || 'none'
  }

  // Asks only when the cache is empty or at least mineMenuTtlMs old. A failed or empty reply
  // changes neither the menu nor the cache, so the next show() asks again.
  async function readMenu(): Promise<void> {
    const c = state.menuCache
    if (c && c.keys.length && Date.now() - c.ts < mineMenuTtlMs) return
    const r = await api.mineMenu()
    if (!alive || !r?.success || !Array.isArray(r.keys) || r.keys.length === 0) return
    const keys = r.keys.map(String)
    state.menuCache = { keys, ts: Date.now() }
    state.menu = menuFromKeys(keys)
  }

  async function readVersion(): Promise<void> {
    const v = await checkAppVersion(false)
    if (!alive) return
    state.hasNew = v.ok && v.hasNew
    // The version name is kept only together with hasNew, so an old name cannot remain once
    // nothing newer is offered.
    state.latest = state.hasNew ? text(v.latest?.v) : ''
  }

  // Without a companion role and a user id it returns before onlineLoaded is set, which keeps
  // toggleOnline() inactive.
  async function readOnline(): Promise<void> {
    const id = session.userId.trim()
    if (session.userRole !== 'companion' || !id) return
    const r = await api.availabilityGet(id)
    if (!alive) return
    if (r?.success) state.online = !!r.online
    // Set after a refused reply too, so the switch works from the last known value, which is true
    // at first.
    state.onlineLoaded = true
  }

  // Runs on every visit. The reads go in parallel and allSettled absorbs a rejection, so one
  // failing call does not stop the others.
  function show(): void {
    applyFontMode(bigFontOn)
    const stored = Number(text(storageRaw(speakRateKey)))
    // Takes only rates strictly between 0.5 and 2. Text that is not a number becomes NaN and fails
    // both comparisons, leaving the current rate.
    if (stored > 0.5 && stored < 2) speakRate.value = stored
    const reads: Promise<unknown>[] = [readVersion(), readMenu()]
    if (signedIn()) reads.push(readPoints(), readIdentity())
    // The profile first: a companion's user id may arrive with it.
    reads.push(refreshProfile(api.webProfile).then(() => (alive ? readOnline() : undefined)))
    void Promise.allSettled(reads)
  }

  // ---------------------------------------------------------------- actions

  function openMenu(m: MineMenuItem): void {
    const key = itemKey(m)
    // The shop is the one row that asks for a login here; the others are opened directly.
    if (key === 'shop' && !session.isLoggedIn) return void requireLogin()
    const to = MENU_ROUTES[key]
    if (to) void goTo(to)
  }

  const push = (to: PageAddress) => void goTo(to)

  function openPoints(): void {
    push(session.isLoggedIn ? routes.points : routes.login)
  }

  async function signIn(): Promise<void> {
    if (!session.isLoggedIn) return push(routes.login)
    if (state.signedToday) return toast('今天已签到')
    // A balance that was never read is passed as 0. The helper returns the new balance and the
    // words to show, so this screen does no sums of its own.
    const r = await signInToday(phone(), { balance: state.balance ?? 0, signDaily: state.signDaily })
    if (!alive) return
    // Also true when the server says the day was already signed; only an unsigned result leaves
    // the button usable.
    if (r.signed) {
      state.signedToday = true
      state.balance = r.balance
    }
    toast(r.message)
  }

  // Flips the switch only after the server agrees, so state.online does not run ahead of it. Going
  // offline asks first, going online does not.
  async function toggleOnline(): Promise<void> {
    if (!state.onlineLoaded) return
    // Remembered before the dialog and the request, so the request, the new state and the toast
    // all speak of the same direction.
    const goingOffline = state.online
    if (goingOffline) {
      const r = await platform().ui.modal({
        title: '要下线吗？',
        content: '下线后，会员在广场和周边就搜不到您了，也不会收到新的约单。想接单时随时打开。',
        confirmText: '确定下线',
        cancelText: '再想想',
      })
      // The dialog can stay open for long, so the page may be gone by the time it is answered.
      if (!r.confirm || !alive) return
    }
    const id = session.userId.trim()
    if (!id) return toast('资料还没加载好，稍后再试')
    platform().ui.showLoading({ title: '设置中…', mask: true })
    try {
      const r = await api.availabilitySet(id, goingOffline)
      platform().ui.hideLoading()
      if (!alive) return
      if (r?.success) {
        state.online = !goingOffline
        toast(goingOffline ? '已下线，暂停接单' : '已上线，开始接单')
      } else toast(text(r?.msg) || '设置没成功')
    } catch {
      // The loading mask blocks the page, so it has to be taken down on the failing path as well.
      platform().ui.hideLoading()
      toast('设置没成功')
    }
  }

  function chooseRate(o: { rate: number; word: string }): void {
    setSpeakRate(o.rate)
    toast('语速：' + o.word)
  }

  function toggleChime(): void {
    const on = !notifySoundOn.value
    notifySoundOn.value = on
    storageSet(NOTIFY_SOUND_KEY, on ? '1' : '0')
    toast(on ? '已开启提示音' : '已关闭提示音')
    // Plays a sample when switched on; the new value is already in place by then.
    if (on) playNotifyChime()
  }

  async function checkUpdate(): Promise<void> {
    if (!isAppRuntime()) return toast('请在 App 内更新')
    try {
      const app = await checkAppVersion(true)
      if (!app.ok) return toast('没连上服务器，稍后再试')
      // A failed patch check is treated as no patch, so a newer full package can still be offered.
      const patch = await checkPatchVersion(true).catch(() => null)
      if (!patch && !app.hasNew) return toast('已经是最新版本')
      await fillUpdateGate(chooseOffer(app, patch))
    } catch {
      /* the gate stays shut */
    }
  }

  function openVerify(): void {
    if (!session.isLoggedIn) return void requireLogin()
    push(routes.verify)
  }

  function callService(): void {
    const tel = serviceMeta.servicePhone
    openConfirm({
      title: '联系客服',
      desc: ['客服电话：' + tel, '服务时间 9:00–18:00，要拨打吗？'],
      icon: '☎',
      okText: '拨打',
      cancelText: '算了',
      // The dial promise is caught here, since nothing waits for it and a rejection would go
      // unhandled.
      onOk: () => void platform().device.dial(tel).catch(() => undefined),
    })
  }

  function openLegal(type: 'privacy' | 'terms' | 'companion'): void {
    push(url(routes.legal, { type }))
  }

  function openFiling(): void {
    openSystemBrowser(filingMeta.lookup)
  }

  function logout(): void {
    openConfirm({
      title: '要退出登录吗？',
      icon: '🚪',
      okText: '确认退出',
      cancelText: '再想想',
      danger: true,
      onOk: () => {
        // Resets the personal values once the logout has finished, so the next person to sign in
        // does not see the previous balance or identity.
        void confirmLogout().then(() => {
          state.balance = null
          state.signedToday = false
          state.identity = 'none'
        })
      },
    })
  }

  return {
    state,
    isCompanion: computed(() => session.userRole === 'companion'),
    phoneLine: computed(() => maskPhone(session.userPhone) || 'AI 助手 · 约单 · 陪伴'),
    identityLabel: computed(() => mineIdentityLabel(state.identity)),
    rateWord: computed(() => speechRateOptions.find((o) => o.rate === speakRate.value)?.word ?? '标准'),
    show,
    openMenu,
    openPoints,
    signIn,
    toggleOnline,
    chooseRate,
    toggleChime,
    checkUpdate,
    openVerify,
    callService,
    openLegal,
    openFiling,
    logout,
    editProfile: () => push(routes.profileEdit),
    login: () => push(routes.login),
    openHealthArchive: () => push(routes.healthArchive),
    openBoundary: () => push(routes.boundary),
    unload: () => void (alive = false),
  }
}
