/*
 * Drives the points screen without mounting a page: tests sign in by writing to the shared
 * session, set server replies with serve, call the screen's methods, then read its state, the
 * requests sent and the toasts. The groups cover loading, creating a recharge order, and the
 * pay-code sheet. Signing in has to come before createPointsScreen, because the screen reads the
 * session for its first loading flag.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { session } from '@/services/frame/session'
import { serviceMeta } from '@/services/frame/appconfig'
import { pathOf, serve, sent, type Routes } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createPointsScreen, identityRowText, ledgerRow, payCodeImageUrl } from './points'

const PHONE = '13800000001'
const signIn = () => Object.assign(session, { isLoggedIn: true, userPhone: PHONE, userId: '100001', userRole: 'member' })

/**
 * The info says 500 and the ledger says 520 on purpose, so the balance shown tells which reply was
 * applied last.
 */
const full: Routes = {
  'POST /points/welcome': { body: { success: true } },
  'GET /points/info': { body: { success: true, balance: 500, payRate: 0.85, rechargeMax: 5000, verifyBonus: 800 } },
  'GET /identity/status': { body: { success: true, status: 'pending' } },
  'GET /points/ledger': {
    body: {
      success: true,
      balance: 520,
      items: [
        { reason: 'sign', reasonText: '每日签到', delta: 5, createTime: '2025-05-13 08:01:22' },
        { reason: 'order_pay', reasonText: '', delta: -100, createTime: '2025-05-12 18:40:00' },
      ],
    },
  },
}

describe('loading the points page', () => {
  it('asks welcome, info, identity and ledger in order with the phone, and shows what came', async () => {
    signIn()
    serve(full)
    const s = createPointsScreen()
    await s.loadPointsPage()
    // The calls are awaited one after another, so the order of the recorded requests is fixed and
    // can be compared exactly.
    expect(sent().map((r) => `${r.method} ${pathOf(r)}`)).toEqual(['POST /api/points/welcome', 'GET /api/points/info', 'GET /api/identity/status', 'GET /api/points/ledger'])
    expect(sent('/points/welcome')[0].json).toEqual({ userId: PHONE })
    expect(new URL(sent('/points/ledger')[0].url).search).toBe(`?userId=${PHONE}&limit=50`)
    expect(new URL(sent('/identity/status')[0].url).search).toBe(`?phone=${PHONE}`)
    // The ledger's non-zero balance is the later word.
    expect(s.state.balance).toBe(520)
    // The info reply has no maxPerOrder, so the 100 must be filled in when the rules are built
    // from it.
    expect(s.state.rules).toMatchObject({ payRate: 0.85, rechargeMax: 5000, verifyBonus: 800, maxPerOrder: 100 })
    expect(s.discount.value).toBe('8.5 折')
    expect(identityRowText(s.state.identity, s.state.rules.verifyBonus)).toBe('审核中，通过后再送 800 积分')
    // The second row has an empty reasonText and falls back to its reason. Times lose their
    // seconds, and only a gain gets a sign added, since -100 already carries one.
    expect(s.state.entries.map(ledgerRow)).toEqual([
      { title: '每日签到', time: '2025-05-13 08:01', delta: '+5', minus: false },
      { title: 'order_pay', time: '2025-05-12 18:40', delta: '-100', minus: true },
    ])
    expect(s.state.ledgerLoading).toBe(false)
  })

  it('keeps the defaults, the balance and the entries when the reads fail, without an error', async () => {
    signIn()
    serve(full)
    const s = createPointsScreen()
    await s.loadPointsPage()
    // The three reads fail in three ways: a refusal, no network and a 500. The empty loadError
    // below shows that they come back as replies the screen skips, not as exceptions.
    serve({ 'GET /points/info': { body: { success: false } }, 'GET /points/ledger': { fail: 'offline' }, 'GET /identity/status': { status: 500, body: '' } })
    await s.loadPointsPage()
    expect(s.state.balance).toBe(520)
    expect(s.state.entries).toHaveLength(2)
    expect(s.state.identity).toBe('pending')
    expect(s.state.loadError).toBe('')
  })

  it.each<[string, Routes[string]]>([
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
    ['a body that is not JSON', { status: 502, body: '<html>502</html>' }],
    ['no network', { fail: 'offline' }],
  ])('a first load that gets %s knows neither the balance nor the ledger', async (_n, reply) => {
    signIn()
    // Only the info and the ledger get the bad reply. Welcome and identity still succeed, which
    // must not make the balance or the ledger count as known.
    serve({ ...full, 'GET /points/info': reply, 'GET /points/ledger': reply })
    const s = createPointsScreen()
    // Loading is already true before the first call, so a page can show that it is waiting instead
    // of a balance of 0.
    expect(s.state.ledgerLoading).toBe(true)
    await s.loadPointsPage()
    expect([s.state.balanceKnown, s.state.ledgerKnown, s.state.ledgerLoading]).toEqual([false, false, false])
    // The same screen recovers on the next load, so a failed first load leaves nothing behind that
    // blocks it.
    serve(full)
    await s.loadPointsPage()
    expect([s.state.balanceKnown, s.state.ledgerKnown, s.state.balance]).toEqual([true, true, 520])
  })

  it('a failed reload keeps the balance and says so', async () => {
    signIn()
    serve(full)
    const s = createPointsScreen()
    await s.loadPointsPage()
    serve({ 'GET /points/info': { status: 500, body: '' }, 'GET /points/ledger': { status: 500, body: '' } })
    await s.loadPointsPage()
    expect([s.state.balanceKnown, s.state.balance, s.state.entries.length]).toEqual([true, 520, 2])
    // The toast appears because an earlier load had set the known flags. The kept 520 would
    // otherwise pass for a fresh value.
    expect(mem().ui.toasts.at(-1)?.title).toBe('积分没刷新成功，这里是刚才的')
  })

  it('a ledger balance of 0 leaves the balance of the info', async () => {
    signIn()
    // This ledger reply also lacks items, which must read as an empty list and not as an error.
    serve({ ...full, 'GET /points/ledger': { body: { success: true, balance: 0 } } })
    const s = createPointsScreen()
    await s.loadPointsPage()
    expect(s.state.balance).toBe(500)
    expect(s.state.entries).toEqual([])
  })

  it('a guest sees the defaults and makes no call', async () => {
    serve(full)
    const s = createPointsScreen()
    await s.loadPointsPage()
    expect(sent()).toEqual([])
    expect(s.state.rules).toMatchObject({ welcome: 100, verifyBonus: 900, payRate: 0.8, rechargeMax: 99999 })
    expect(s.state.ledgerLoading).toBe(false)
    // Without a sign-in the identity row leads to the login page instead of the verify page.
    s.openVerify()
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/login/login')
  })

  it.each([
    ['approved', '已通过'],
    ['pending', '审核中，通过后再送 900 积分'],
    ['rejected', '核验没通过，可重新提交'],
    ['none', '核验通过再送 900 积分'],
  ] as const)('the identity row for %s', (status, want) => {
    expect(identityRowText(status, 900)).toBe(want)
  })
})

describe('buying points', () => {
  // Builds a signed-in, loaded screen. Its info reply leaves out the rules, so the default pay
  // rate of 0.8 and the default limit of 99999 apply in the tests below.
  async function ready(recharge?: Routes[string]) {
    signIn()
    serve({ ...full, 'GET /points/info': { body: { success: true, balance: 500 } }, ...(recharge ? { 'POST /points/recharge': recharge } : {}) })
    const s = createPointsScreen()
    await s.loadPointsPage()
    return s
  }

  it('keeps digits only, six at most, and prices at the pay rate', async () => {
    const s = await ready()
    s.setInput('12a34')
    // 1234 points at 0.8 cost 987.2. The price is text, and 100 points give "80" without decimals.
    expect([s.state.input, s.wanted.value, s.price.value, s.valid.value]).toEqual(['1234', 1234, '987.2', true])
    s.setInput('1234567')
    expect(s.state.input).toBe('123456')
    s.setInput('100')
    expect(s.price.value).toBe('80')
  })

  it('holds the server\'s order and opens the sheet; closing keeps it to reopen', async () => {
    // The server asks 79 where the screen's own price is 80, so the check proves that the order
    // holds the server's amount.
    const s = await ready({ body: { success: true, payAmount: 79, points: 100, orderId: 'R1' } })
    s.setInput('100')
    await s.createRechargeOrder()
    expect(sent('/points/recharge')[0].json).toEqual({ userId: PHONE, points: 100 })
    expect(s.state.order).toEqual({ payAmount: '79', points: '100', orderId: 'R1' })
    expect(s.state.sheetOpen).toBe(true)
    s.closeSheet()
    expect([s.state.sheetOpen, s.state.order?.orderId]).toEqual([false, 'R1'])
    s.openSheet()
    expect(s.state.sheetOpen).toBe(true)
  })

  // Columns are the case, the typed text, the server's reply, the toast and its duration. An
  // undefined reply marks cases that must stop before a request is sent. The long refusal is ten
  // characters repeated four times, and the toast keeps the first 30, which is three repeats.
  it.each<[string, string, Routes[string] | undefined, string, number]>([
    ['nothing typed', '', undefined, '先填要充多少积分', 3000],
    ['above the most', '100000', undefined, '单笔最多充 99999 积分', 3000],
    ['a refusal with msg', '100', { body: { success: false, msg: '充值通道维护中请稍后'.repeat(4) } }, '充值通道维护中请稍后'.repeat(3), 3500],
    ['a refusal with message', '100', { body: { success: false, message: '账户冻结' } }, '账户冻结', 3500],
    ['a refusal without text', '100', { status: 500, body: { success: false } }, '充值没成功，请稍后再试', 3500],
    ['no reply', '100', { fail: 'offline' }, '连不上服务器，请检查网络后重试', 3500],
  ])('%s', async (_name, typed, reply, say, ms) => {
    const s = await ready(reply)
    s.setInput(typed)
    await s.createRechargeOrder()
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: say, duration: ms })
    expect(s.state.order).toBeNull()
    expect(s.state.recharging).toBe(false)
    // Input that fails the local checks must not reach the server at all.
    if (!reply) expect(sent('/points/recharge')).toEqual([])
  })

  it('sends one request at a time', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The handler stays pending until answer is called, which holds the first request open while
    // the second tap is tried.
    const s = await ready(() => new Promise((r) => (answer = r)).then(() => ({ body: { success: true, payAmount: 80, points: 100, orderId: 'R2' } })))
    s.setInput('100')
    const first = s.createRechargeOrder()
    // The flush lets the request reach the handler. Before that, answer is still the empty
    // function and calling it would release nothing.
    await flush()
    expect(s.state.recharging).toBe(true)
    // This call returns at the recharging guard, so awaiting it does not hang on the open request.
    await s.createRechargeOrder()
    answer(null)
    await first
    expect(sent('/points/recharge')).toHaveLength(1)
    expect(s.state.order?.orderId).toBe('R2')
  })

  it('a guest is sent to the login page, a session without a phone is told', async () => {
    const s = createPointsScreen()
    await s.createRechargeOrder()
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/login/login')
    // Signed in but without a phone is a separate case: a login page would not help, so a toast
    // tells the user to sign in afresh.
    Object.assign(session, { isLoggedIn: true, userPhone: '' })
    await s.createRechargeOrder()
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '登录信息没读到，请退出重新进入', duration: 3500 })
  })
})

describe('the pay-code sheet', () => {
  // Columns are the case, the reply to the download, whether the album refuses, and the toast. A
  // refused album and a failed download must give different advice.
  it.each<[string, Routes[string], boolean, string]>([
    ['saved', { status: 200, body: 'png' }, false, '已存到相册，去微信扫一扫选相册'],
    ['the album refuses', { status: 200, body: 'png' }, true, '没存上，请允许相册权限，或直接截图'],
    ['the picture is missing', { status: 404, body: '' }, false, '保存失败，可以直接截图收款码'],
    ['no network', { fail: 'offline' }, false, '网络不好，可以直接截图收款码'],
  ])('saving the pay code: %s', async (_name, answer, refused, say) => {
    serve({ '/images/paycode/wechat.png': answer })
    mem().media.albumRefused = refused
    const s = createPointsScreen()
    await s.savePayCodeToAlbum()
    expect(sent('/images/paycode/wechat.png')[0].url).toBe(payCodeImageUrl())
    // The loading mask has to be gone after failures too, or it would keep covering the page.
    expect(mem().ui.loading).toBeNull()
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: say, duration: 3000 })
    expect(mem().media.album).toHaveLength(say.startsWith('已存') ? 1 : 0)
  })

  it('shows the pay code full screen and dials customer service', async () => {
    const s = createPointsScreen()
    s.previewPayCode()
    expect(mem().ui.previews).toEqual([{ urls: [payCodeImageUrl()], current: 0 }])
    s.callService()
    await flush()
    expect(mem().device.dialed).toEqual([serviceMeta.servicePhone])
  })
})

// Declared at the top level, this hook runs before every test in the file although it stands last.
// It clears the refusal that one row above switches on.
beforeEach(() => {
  mem().media.albumRefused = false
})
