/*
 * Drives the screen object of the "我的" tab against a scripted server and an in-memory platform,
 * without mounting a view. The usual path is shown(), which signs a role in, installs the routes,
 * calls show() and flushes its parallel reads; a test then acts on the screen and checks state,
 * toasts, dialogs and recorded requests. The clock is fixed before each test, because the menu
 * cache compares ages. Calling serve() again and then show() is how a test plays a later visit
 * with other answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { goBack } from '@/services/frame/nav'
import { confirmState, acceptConfirm } from '@/services/frame/confirmgate'
import { notifySoundOn } from '@/services/frame/chime'
import { clearSession, saveLogin, session } from '@/services/frame/session'
import { updateGate } from '@/services/update/gate'
import { speakRate } from '@/services/voice/speak'
import { flush } from '@/test-support/flush'
import { mem } from '@/test-support/setup'
import { sent, serve, type Routes } from '@/test-support/server'
import { createMineScreen, defaultMineMenuKeys, maskPhone, menuFromKeys, mineIdentityLabel, mineMenuTtlMs } from './mine'
import { chinaInstant } from '@/utils/dates'

/**
 * Reduces menu items to their titles, so the tables below can compare order and content as plain
 * strings.
 */
const titles = (keys: readonly unknown[]) => menuFromKeys(keys).map((m) => m.t)

describe('menu and labels', () => {
  // The middle row is the fallback: when no key names an item the whole list comes back, not an
  // empty menu.
  it.each<[string, unknown[], string[]]>([
    ['the server order, unknown keys skipped', ['course', 'health', 'nope'], ['课程', '我的健康数据']],
    ['only unknown keys give all nine', ['nope', 'zzz'], ['我的健康数据', '记录人生', '我的定制餐单', '通知', '陪伴服务', '购物', '我的订单', '活动', '课程']],
    ['the default six', [...defaultMineMenuKeys], ['我的健康数据', '我的订单', '记录人生', '活动', '购物', '课程']],
  ])('%s', (_, keys, out) => {
    expect(titles(keys)).toEqual(out)
  })

  // "toString" exists on every plain object through its prototype; the row proves that the label
  // is looked up among own keys only.
  it.each([
    ['none', '未核验'],
    ['pending', '审核中'],
    ['approved', '已核验'],
    ['rejected', '未通过'],
    ['', '未核验'],
    ['toString', '未核验'],
    [undefined, '未核验'],
  ])('identity %j reads %j', (status, label) => {
    expect(mineIdentityLabel(status)).toBe(label)
  })

  it.each([
    ['13800000001', '138****0001'],
    ['', ''],
  ])('phone %j is shown as %j', (p, out) => {
    expect(maskPhone(p)).toBe(out)
  })
})

const MEMBER = '13800000001'

/**
 * Answers for a normal visit; entries in over are spread last and win. The profile reply reads
 * session.userRole when this function runs, so the login has to be saved before it is called.
 */
function routesFor(over: Routes = {}): Routes {
  return {
    'POST /points/welcome': { body: { success: true } },
    'GET /points/info': { body: { success: true, balance: 2000, signedToday: false, signDaily: 5 } },
    'POST /points/sign': { body: { success: true, added: 5, balance: 2005 } },
    'GET /identity/status': { body: { success: true, status: 'approved' } },
    'GET /ai/mine-menu': { body: { success: true, keys: ['course', 'health'] } },
    'POST /webProfile': { body: { success: true, userType: session.userRole, profile: { id: session.userRole === 'companion' ? '200003' : '100001' } } },
    'GET /companion/availability': { body: { success: true, online: true } },
    'POST /companion/availability': { body: { success: true } },
    'GET /downloads/companion_version.json': { status: 404, body: '' },
    'GET /downloads/companion_wgt.json': { status: 404, body: '' },
    ...over,
  }
}

/**
 * Saves the login first, since both routesFor() and show() read the session, then flushes so that
 * the reads started by show() have settled.
 */
async function shown(role: 'member' | 'companion' | 'guest', over: Routes = {}) {
  if (role !== 'guest') saveLogin(role === 'member' ? MEMBER : '13900000003', '某人', role)
  serve(routesFor(over))
  const s = createMineScreen()
  s.show()
  await flush()
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(chinaInstant(2026, 12, 30, 9, 0, 0)))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('mine page', () => {
  it('reads points, identity and the menu for a member', async () => {
    const s = await shown('member')
    expect(s.state).toMatchObject({ balance: 2000, signDaily: 5, signedToday: false, identity: 'approved' })
    expect(s.state.menu.map((m) => m.t)).toEqual(['课程', '我的健康数据'])
    // A member has no online switch, so availability must not even be asked for.
    expect(sent('/companion/availability')).toEqual([])
  })

  // Null and 0 differ here: null means the balance was never read. The three visits go failure,
  // success, failure, and the last must leave 2000 in place.
  it.each([
    ['a 500', { status: 500, body: { success: false } }],
    ['a refusal', { body: { success: false, msg: '请稍后再试' } }],
    ['no network', { fail: 'network' as const }],
  ])('a points read that fails (%s) shows no balance rather than 0, and a later failure keeps the one shown', async (_c, failure) => {
    const s = await shown('member', { 'GET /points/info': failure })
    expect(s.state.balance).toBeNull()
    serve(routesFor())
    s.show()
    await flush()
    expect(s.state.balance).toBe(2000)
    serve(routesFor({ 'GET /points/info': failure }))
    s.show()
    await flush()
    expect(s.state.balance).toBe(2000)
  })

  // The second show() comes at the same fixed time and uses the cache. After advancing by exactly
  // mineMenuTtlMs the age is no longer below the limit, so a second request goes out.
  it('keeps a menu younger than ten minutes, and asks again after', async () => {
    const s = await shown('member')
    s.show()
    await flush()
    expect(sent('/ai/mine-menu')).toHaveLength(1)
    vi.advanceTimersByTime(mineMenuTtlMs)
    s.show()
    await flush()
    expect(sent('/ai/mine-menu')).toHaveLength(2)
  })

  it('an empty or failed menu reply keeps the default six', async () => {
    const s = await shown('member', { 'GET /ai/mine-menu': { body: { success: true, keys: [] } } })
    expect(s.state.menu.map((m) => m.i)).toEqual([...defaultMineMenuKeys])
  })

  // The second row has no balance in the reply, so 2000 + 5 gives 2005. In the third the day was
  // already signed: the 9 in the reply is ignored and 2000 stays, yet the day counts as signed.
  it.each([
    [{ success: true, added: 5, balance: 2005 }, '签到成功 +5 积分', 2005, true],
    [{ success: true, added: 5 }, '签到成功 +5 积分', 2005, true],
    [{ success: true, already: true, balance: 9 }, '今天已签到', 2000, true],
    [{ success: false, msg: '签到太频繁' }, '签到太频繁', 2000, false],
  ])('sign-in reply %j says %j', async (reply, text, balance, signed) => {
    const s = await shown('member', { 'POST /points/sign': { body: reply } })
    await s.signIn()
    expect(mem().ui.lastToast()).toBe(text)
    expect(s.state.balance).toBe(balance)
    expect(s.state.signedToday).toBe(signed)
  })

  // Each of the two taps adds one login page, hence the length of 2. A guest's show() skips the
  // points read as well.
  it('a guest is sent to the login page from the points row and the chip', async () => {
    const s = await shown('guest')
    await s.signIn()
    s.openPoints()
    await flush()
    expect(mem().pages.routes().filter((r) => r === 'pages/login/login')).toHaveLength(2)
    expect(sent('/points/info')).toEqual([])
  })

  // The empty profile id makes the availability read return early, so onlineLoaded stays false and
  // the first tap opens no dialog.
  it('a companion flips the switch only once its state is known, asking before going offline', async () => {
    const s = await shown('companion', { 'POST /webProfile': { body: { success: true, userType: 'companion', profile: { id: '' } } } })
    expect(s.state.onlineLoaded).toBe(false)
    await s.toggleOnline()
    expect(mem().ui.modals).toEqual([])

    serve(routesFor())
    s.show()
    await flush()
    expect(s.state.onlineLoaded).toBe(true)
    // Queues one refusal, for the first tap only. The second tap finds the queue empty and its
    // dialog is confirmed, which is why two titles but a single POST are expected.
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    await s.toggleOnline()
    expect(s.state.online).toBe(true)
    await s.toggleOnline()
    expect(mem().ui.modals.map((m) => m.title)).toEqual(['要下线吗？', '要下线吗？'])
    expect(sent('/companion/availability').filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([{ companionId: '200003', offline: 1 }])
    expect(s.state.online).toBe(false)
    expect(mem().ui.lastToast()).toBe('已下线，暂停接单')
    // Going online asks nothing, so the number of dialogs stays at 2.
    await s.toggleOnline()
    expect(mem().ui.modals).toHaveLength(2)
    expect(s.state.online).toBe(true)
  })

  // A failed read still counts as loaded; otherwise one server error would lock the switch for the
  // whole visit.
  it('a failed online read still lets the switch work', async () => {
    const s = await shown('companion', { 'GET /companion/availability': { status: 500, body: '' } })
    expect(s.state.onlineLoaded).toBe(true)
  })

  // Both limits are exclusive, so 0.5 and 2 are refused and the rate stays 1. 1.3 is accepted but
  // equals none of the offered rates, so the word falls back to "标准".
  it.each([
    ['0.5', 1, '标准'],
    ['2', 1, '标准'],
    ['1.3', 1.3, '标准'],
    ['0.8', 0.8, '慢'],
  ])('a stored speech rate %s makes the rate %s and marks %s', async (stored, rate, word) => {
    mem().storage.set('vn_speak_rate', stored)
    const s = await shown('member')
    expect(speakRate.value).toBe(rate)
    expect(s.rateWord.value).toBe(word)
  })

  // The chime starts switched on, so the first toggle turns it off. The player count shows that
  // only the second toggle made a sound.
  it('turning the chime on plays it once; off stays silent', async () => {
    const s = await shown('member')
    s.toggleChime()
    expect(notifySoundOn.value).toBe(false)
    expect(mem().storage.get('vn_notify_sound')).toBe('0')
    expect(mem().audio.webPlayers).toHaveLength(0)
    s.toggleChime()
    expect(mem().storage.get('vn_notify_sound')).toBe('1')
    expect(mem().audio.webPlayers).toHaveLength(1)
  })

  // The default routes answer 404 for both manifests, which is the "no manifest" row. A null text
  // means that no toast is expected and the update gate opens instead.
  it.each<[string, boolean, Routes, string | null]>([
    ['outside the app', false, {}, '请在 App 内更新'],
    ['no manifest', true, {}, '没连上服务器，稍后再试'],
    ['nothing newer', true, { 'GET /downloads/companion_version.json': { body: { latest: '1.4.22' } } }, '已经是最新版本'],
    ['a newer package', true, { 'GET /downloads/companion_version.json': { body: { latest: '1.5.0', size: '23 MB' } } }, null],
  ])('the update check %s', async (_, runtime, over, text) => {
    const s = await shown('member', over)
    mem().appRuntime = runtime
    await s.checkUpdate()
    if (text) {
      expect(mem().ui.lastToast()).toBe(text)
      expect(updateGate.show).toBe(false)
    } else expect(updateGate).toMatchObject({ show: true, v: '1.5.0', isWgt: false })
  })

  // Logging out clears the login and the phone but leaves userRole, so isCompanion remains true
  // although nobody is signed in.
  it('after logout a companion keeps the role until the next launch; the page shows a guest', async () => {
    const s = await shown('companion', { 'POST /logout': { body: { success: true } } })
    s.logout()
    expect(confirmState).toMatchObject({ title: '要退出登录吗？', danger: true, okText: '确认退出' })
    acceptConfirm()
    await flush()
    expect(session).toMatchObject({ isLoggedIn: false, userPhone: '', userRole: 'companion' })
    expect(mem().storage.get('vnmate_user_phone')).toBeUndefined()
    expect(s.isCompanion.value).toBe(true)
    expect(mem().ui.lastToast()).toBe('已退出')
  })

  // Creating the screen is what installs the override; goBack() is then called directly, with no
  // method of the screen involved.
  it('installs the back override: a swipe back on the only page relaunches home', async () => {
    clearSession()
    await shown('guest')
    goBack()
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  // Nothing is dialled until the confirm dialog is accepted.
  it('the service row dials after the question', async () => {
    const s = await shown('member')
    s.callService()
    expect(confirmState.title).toBe('联系客服')
    acceptConfirm()
    await flush()
    expect(mem().device.dialed).toHaveLength(1)
  })
})
