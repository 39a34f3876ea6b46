/*
 * Checks the activity detail screen without drawing it: each test drives the object from
 * `createActivityDetailScreen` and reads its state, the requests sent, the toasts and the page
 * stack. `serve` sets the server's answers and has to run before the call that asks for them. Most
 * tests start from `opened`, then open a dialog and confirm it, since sign-ups and cancellations
 * go out from `confirmDialog`. The session is a shared object that some tests change, and time is
 * faked, so both are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/services/frame/session'
import { serve, sent } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { BACK_AFTER_HOST_CANCEL_MS, createActivityDetailScreen } from './activity-detail'

/**
 * The id holds an '&' on purpose: put into a query unencoded, 'a&1' would be read as the id 'a'
 * plus a second parameter. The empty `feeText` is what the sign-up dialog shows as 免费.
 */
const hill = { id: 'a&1', title: '爬香山', dateText: '1月2日 周六 08:30', ageText: '55–70 岁', feeText: '', joined: 3, minPeople: 5, maxPeople: 20 }
/**
 * `over` is spread last, so a test can replace a field of the sample or add flags such as `mine`,
 * `hostMine` and `ended`.
 */
const detail = (over: Record<string, unknown> = {}) => ({ status: 200, body: { success: true, activity: { ...hill, ...over } } })

/**
 * Opens the sample activity with the list page beneath it, so that going back has somewhere to
 * land. The address carries the encoded id while `load` gets the decoded one. It resolves after
 * the first `/activity/detail` request, which tests counting those requests must include.
 */
async function opened(over: Record<string, unknown> = {}) {
  serve({ '/activity/detail': detail(over) })
  await mem().pages.push('/pages/activity/activity')
  await mem().pages.push('/pages/activity-detail/activity-detail?id=a%261')
  const s = createActivityDetailScreen()
  await s.load({ id: 'a&1' })
  return s
}

describe('the activity detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Tests overwrite `userName` and `isLoggedIn` on this shared object; without the reset, the
    // signed-out test would affect the ones after it.
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userName: '王秀兰' })
  })
  afterEach(() => vi.useRealTimers())

  it('without an id says so and sends nothing', async () => {
    const s = createActivityDetailScreen()
    await s.load({})
    expect([s.state.error, s.state.loading, sent().length]).toEqual(['活动编号缺失', false, 0])
  })

  // The server's own words win; a refusal without them and a failed connection each have their own
  // fallback, and no activity is kept in any of the three.
  it.each([
    ['a refusal with words', { status: 200, body: { success: false, msg: '这个活动已经取消了' } }, '这个活动已经取消了'],
    ['a refusal without', { status: 200, body: { success: false } }, '活动不存在或已结束'],
    ['no connection', { status: 502, body: '' }, '暂时没连上数据，稍后再试'],
  ])('%s shows %s', async (_k, reply, error) => {
    serve({ '/activity/detail': reply })
    const s = createActivityDetailScreen()
    await s.load({ id: 'a1' })
    expect([s.state.error, s.state.activity]).toEqual([error, null])
  })

  it('asks with the id and the signed-in phone', async () => {
    await opened()
    // Compares the raw query string, because reading it through `searchParams` would decode the id
    // and hide whether it had been encoded.
    expect(new URL(sent('/activity/detail')[0].url).search).toBe('?id=a%261&phone=13800000001')
  })

  it('an empty input signs up the user by name with no participant, then reloads', async () => {
    const s = await opened()
    serve({ '/activity/signup': { status: 200, body: { success: true } }, '/activity/detail': detail({ mine: true }) })
    s.openAction()
    expect(s.state.dialog).toEqual({
      kind: 'signup', title: '确认报名', lines: ['「爬香山」', '1月2日 周六 08:30', '55–70 岁 · 免费', '可代家人报名：填参加人姓名，留空为本人'],
      input: true, placeholder: '参加人姓名（留空=本人）', okText: '确定报名',
    })
    await s.confirmDialog()
    // `participantName` stays empty when the user signs up in person, while `name` comes from the
    // session. The request id differs from run to run, so only its type is checked.
    expect(sent('/activity/signup').map((r) => r.json)).toEqual([{ activityId: 'a&1', phone: '13800000001', name: '王秀兰', participantName: '', requestId: expect.any(String) }])
    expect(mem().ui.toasts.at(-1)).toEqual({ title: '报名成功', icon: 'success', duration: 2200 })
    expect([s.state.dialog, s.state.activity?.mine]).toEqual([null, true])
  })

  // The name 朋友 is not sent as a real one: with nothing typed, `name` goes out empty. A typed name
  // is trimmed and fills both fields, even when the session has a proper name.
  it.each([
    ['朋友', '', '', ''],
    ['朋友', ' 王大妈 ', '王大妈', '王大妈'],
    ['王秀兰', '王大妈', '王大妈', '王大妈'],
  ])('a user named %s typing %j sends name %j and participant %j', async (userName, typed, name, participantName) => {
    session.userName = userName
    const s = await opened()
    serve({ '/activity/signup': { status: 200, body: { success: true } } })
    s.openSignup()
    s.state.input = typed
    await s.confirmDialog()
    expect(sent('/activity/signup').map((r) => r.json)).toEqual([{ activityId: 'a&1', phone: '13800000001', name, participantName, requestId: expect.any(String) }])
  })

  it.each([
    ['refused', { status: 200, body: { success: false, msg: '名额已满，下次早点来' } }, '名额已满，下次早点来'],
    ['refused without words', { status: 200, body: { success: false } }, '报名没成功'],
    ['unanswered', { status: 200, body: '' }, '报名没成功，稍后再试'],
  ])('a sign-up %s toasts %s and keeps the activity', async (_k, reply, words) => {
    const s = await opened()
    serve({ '/activity/signup': reply })
    s.openSignup()
    await s.confirmDialog()
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: words, duration: 2200 })
    // The single request is the one from `opened`: a failed sign-up does not reload.
    expect(sent('/activity/detail')).toHaveLength(1)
  })

  // A 500 answer still shows the message in its body. The retry repeats the first `requestId`, and
  // a reply marked `already` counts as success, closing the dialog with the server's words.
  it('a sign-up that did not go through keeps the dialog and the name; the retry is the same sign-up', async () => {
    const s = await opened()
    serve({ '/activity/signup': { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } } })
    s.openSignup()
    s.state.input = '王大妈'
    await s.confirmDialog()
    expect([s.state.dialog?.kind, s.state.input, mem().ui.lastToast()]).toEqual(['signup', '王大妈', '服务器繁忙，请稍后再试'])
    serve({ '/activity/signup': { status: 200, body: { success: true, msg: '已报名', already: true } }, '/activity/detail': detail({ mine: true }) })
    await s.confirmDialog()
    expect([s.state.dialog, mem().ui.toasts.at(-1)]).toEqual([null, { title: '已报名', icon: 'success', duration: 2200 }])
    const ids = sent('/activity/signup').map((r) => (r.json as { requestId: string }).requestId)
    expect(ids[1]).toBe(ids[0])
  })

  it('one sign-up at a time: a second OK, or closing, while it is on its way does nothing', async () => {
    const s = await opened()
    serve({ '/activity/signup': { status: 200, delay: 1000, body: { success: true } } })
    s.openSignup()
    // Not awaited yet: the reply is due after 1000 ms of faked time, so awaiting here would hang
    // until the clock is moved on below.
    const first = s.confirmDialog()
    void s.confirmDialog()
    s.closeDialog()
    expect([s.state.signing, s.state.dialog?.kind]).toEqual([true, 'signup'])
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect([sent('/activity/signup').length, s.state.dialog, s.state.signing]).toEqual([1, null, false])
  })

  it('signed out, signing up opens the login page instead of the dialog', async () => {
    session.isLoggedIn = false
    const s = await opened()
    s.openAction()
    await flush()
    expect([s.state.dialog, mem().pages.routes().at(-1)]).toEqual([null, 'pages/login/login'])
  })

  it('a withdrawal sends the sign-up scope; a refusal toasts 没取消成功 whatever the server says', async () => {
    const s = await opened({ mine: true })
    serve({ '/activity/cancel': { status: 200, body: { success: false, msg: '服务器的话' } } })
    s.openAction()
    expect(s.state.dialog).toMatchObject({ kind: 'cancel', title: '取消报名', lines: ['确定取消「爬香山」的报名吗？'], input: false, okText: '确定取消' })
    await s.confirmDialog()
    expect(sent('/activity/cancel').map((r) => r.json)).toEqual([{ activityId: 'a&1', phone: '13800000001', scope: 'signup' }])
    expect(mem().ui.lastToast()).toBe('没取消成功')
  })

  // `ended` decides the case: with `mine` and `hostMine` both set, `openAction` offers to cancel
  // the whole activity while it has not ended, and only the sign-up afterwards.
  it('a creator of an ended activity who signed up withdraws only the sign-up', async () => {
    const s = await opened({ mine: true, hostMine: true, ended: true })
    serve({ '/activity/cancel': { status: 200, body: { success: true } } })
    s.openAction()
    await s.confirmDialog()
    expect(sent('/activity/cancel').map((r) => (r.json as { scope: string }).scope)).toEqual(['signup'])
    expect(mem().ui.lastToast()).toBe('已取消报名')
    expect(sent('/activity/detail')).toHaveLength(2)
  })

  it('the creator cancels the activity, and the page leaves 1.2 s after the toast', async () => {
    const s = await opened({ mine: true, hostMine: true })
    serve({ '/activity/cancel': { status: 200, body: { success: true } } })
    s.openAction()
    expect(s.state.dialog).toMatchObject({ kind: 'hostCancel', title: '取消活动', lines: ['确定取消您发起的「爬香山」吗？', '活动还没开始，取消后报名的人也会受到影响。'], okText: '确定取消活动' })
    await s.confirmDialog()
    expect(sent('/activity/cancel').map((r) => (r.json as { scope: string }).scope)).toEqual(['activity'])
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '活动已取消', icon: 'success' })
    // Stops one millisecond short of the delay to show the page is still there; the next
    // millisecond takes it back to the list.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_HOST_CANCEL_MS - 1)
    expect(mem().pages.routes().at(-1)).toBe('pages/activity-detail/activity-detail')
    await vi.advanceTimersByTimeAsync(1)
    expect(mem().pages.routes().at(-1)).toBe('pages/activity/activity')
  })

  it('a refused cancellation of the activity shows the server’s words and stays', async () => {
    const s = await opened({ hostMine: true })
    serve({ '/activity/cancel': { status: 200, body: { success: false, msg: '活动已结束，不能取消了' } } })
    s.openCancel()
    await s.confirmDialog()
    // Waits out the full delay, so a return scheduled despite the refusal would show in the page
    // stack.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_HOST_CANCEL_MS)
    expect([mem().ui.lastToast(), mem().pages.routes().at(-1)]).toEqual(['活动已结束，不能取消了', 'pages/activity-detail/activity-detail'])
  })

  // An empty title falls back to a general one, so the shared card is never untitled.
  it.each([
    ['爬香山', '爬香山'],
    ['', 'Vennio活动'],
  ])('shares %j with the title %j and the page path, its id encoded', async (title, shared) => {
    const s = await opened({ title })
    await s.share()
    expect(mem().device.shared).toEqual([{ title: shared, path: '/pages/activity-detail/activity-detail?id=a%261' }])
  })

  it('the sign-up list opens and closes', async () => {
    const s = await opened()
    s.toggleList()
    expect(s.state.listOpen).toBe(true)
    s.toggleList()
    expect(s.state.listOpen).toBe(false)
  })
})
