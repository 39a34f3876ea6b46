/*
 * Runs the activities screen through loading, signing up and withdrawing, with the server, the
 * pages and the confirm dialog replaced by in-memory ones. A dialog step has a fixed order: the
 * screen's method fills `confirmState`, the test may edit `lastInput`, `acceptConfirm` presses OK,
 * and `flush` lets the request settle before `state.result` or the sent bodies are read. Timers
 * are fake, so a delayed reply arrives only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptConfirm, confirmState } from '@/services/frame/confirmgate'
import { session } from '@/services/frame/session'
import { serve, sent } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createActivityScreen, LOAD_FAILED } from './activity'

/**
 * The id holds a space and a slash, so an address built without encoding would not give the same
 * id back.
 */
const hill = { id: 'act 1/2', title: '爬香山', dateText: '1月2日 周六 08:30', ageText: '55–70 岁', joined: 3, minPeople: 5, maxPeople: 20 }
/**
 * Carries no paging fields: the screen takes the list as whole, and a successful load asks for no
 * further page.
 */
const listed = (...activities: unknown[]) => ({ status: 200, body: { success: true, activities } })

describe('the activities list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userName: '王秀兰' })
  })
  afterEach(() => vi.useRealTimers())

  it('asks with the phone when signed in and without it when not', async () => {
    serve({ '/activities': listed(hill) })
    const s = createActivityScreen()
    await s.show()
    // The login state is read at each load, not when the screen is created, so the same screen now
    // asks without a phone.
    session.isLoggedIn = false
    await s.show()
    expect(sent('/activities').map((r) => new URL(r.url).search)).toEqual(['?phone=13800000001', ''])
    expect(s.state.activities).toHaveLength(1)
  })

  it('a failed load shows the retry text and keeps the list for when a load succeeds', async () => {
    serve({ '/activities': listed(hill) })
    const s = createActivityScreen()
    await s.show()
    serve({ '/activities': { status: 500, body: 'oops' } })
    await s.show()
    // `show` is the same function as `load`. A failure sets only the error, and the old card stays
    // because the list is replaced by a good reply alone.
    expect([s.state.error, s.state.activities.length, s.state.loading]).toEqual([LOAD_FAILED, 1, false])
  })

  it('a card opens its detail with the id encoded', async () => {
    const s = createActivityScreen()
    s.openDetail(hill)
    await flush()
    expect(mem().pages.current()).toMatchObject({ route: 'pages/activity-detail/activity-detail', query: { id: 'act 1/2' } })
  })

  it('signed out, signing up opens the login page and no dialog', async () => {
    session.isLoggedIn = false
    createActivityScreen().signupActivity(hill)
    await flush()
    // The login check comes before the dialog is opened, so nothing is left waiting behind the
    // login page.
    expect([mem().pages.routes().at(-1), confirmState.show]).toEqual(['pages/login/login', false])
  })

  it('signs up as prefilled, shows the result and loads again', async () => {
    serve({ '/activities': listed(hill), '/activity/signup': { status: 200, body: { success: true } } })
    const s = createActivityScreen()
    s.signupActivity(hill)
    expect(confirmState).toMatchObject({ title: '确认报名', icon: '📋', editable: true, lastInput: '王秀兰', placeholder: '参加人姓名（默认：王秀兰）', maxlength: 20, okText: '确认报名' })
    // The first two lines are the title and the date, the next three come from splitting
    // `ruleText` at its line breaks, and the last is the hint about relatives.
    expect(confirmState.desc).toEqual([
      '「爬香山」', '1月2日 周六 08:30', '可本人报名，也可代父母 / 亲属 / 朋友报名（参加人须符合年龄要求）', '年龄：55–70 岁', '须身体运动机能健康',
      '代父母 / 亲属 / 朋友报名？填参加人姓名，留空为本人',
    ])
    // The spaces around the name are there to be trimmed before it is sent.
    confirmState.lastInput = '  王大妈 '
    acceptConfirm()
    await flush()
    // `name` stays the signed-in user while `participantName` is the relative. The request id
    // differs from run to run, so only its type is checked.
    expect(sent('/activity/signup').map((r) => r.json)).toEqual([{ activityId: 'act 1/2', phone: '13800000001', name: '王秀兰', participantName: '王大妈', requestId: expect.any(String) }])
    expect(s.state.result).toEqual({ ok: true, title: '报名成功！', desc: '到时间记得来参加哦。' })
    // `show` was not called here, so the single list request is the reload that follows a
    // confirmed sign-up.
    expect(sent('/activities')).toHaveLength(1)
    expect(mem().ui.loading).toBeNull()
  })

  it('a user without a name signs up as 热心朋友 for 本人; an emptied field keeps the dialog open', async () => {
    serve({ '/activities': listed(hill), '/activity/signup': { status: 200, body: { success: true } } })
    session.userName = ''
    const s = createActivityScreen()
    s.signupActivity(hill)
    // A field of spaces counts as empty: OK then neither closes the dialog nor sends anything, and
    // the one request seen below comes from the second OK.
    confirmState.lastInput = ' '
    acceptConfirm()
    expect(confirmState.show).toBe(true)
    confirmState.lastInput = '本人'
    acceptConfirm()
    await flush()
    // The two fallbacks differ: 热心朋友 stands for the account's name, 本人 for the person taking part.
    expect(sent('/activity/signup').map((r) => r.json)).toEqual([{ activityId: 'act 1/2', phone: '13800000001', name: '热心朋友', participantName: '本人', requestId: expect.any(String) }])
  })

  // A refusal shows the server's own `msg`; an empty body has none to show, so the general retry
  // text takes its place.
  it.each([
    ['a refusal', { status: 200, body: { success: false, msg: '名额已满，下次早点来' } }, '名额已满，下次早点来'],
    ['no answer', { status: 200, body: '' }, '稍后再试一次吧'],
  ])('%s of a sign-up shows its words and does not reload', async (_k, reply, desc) => {
    serve({ '/activities': listed(hill), '/activity/signup': reply })
    const s = createActivityScreen()
    s.signupActivity(hill)
    acceptConfirm()
    await flush()
    expect(s.state.result).toEqual({ ok: false, title: '没报名成功', desc })
    // Zero, as the screen was never shown and a failed sign-up asks for no reload.
    expect(sent('/activities')).toHaveLength(0)
  })

  it('a first load that fails is no empty list', async () => {
    serve({ '/activities': { status: 200, body: { success: false } } })
    const s = createActivityScreen()
    await s.show()
    // `loaded` stays false, which lets the page tell a list that never came from one that came
    // empty.
    expect([s.state.loaded, s.state.error, s.state.activities]).toEqual([false, LOAD_FAILED, []])
    serve({ '/activities': listed(hill) })
    await s.load()
    expect([s.state.loaded, s.state.error, s.state.activities.length]).toEqual([true, '', 1])
  })

  it('a sign-up that did not go through offers the typed name again and is sent as the same sign-up', async () => {
    serve({ '/activities': listed(hill), '/activity/signup': { fail: 'request:fail' } })
    const s = createActivityScreen()
    // Without a `name` the dialog keeps its prefilled value, which the last call uses to check the
    // default.
    const signUp = async (name?: string) => {
      s.signupActivity(hill)
      if (name !== undefined) confirmState.lastInput = name
      acceptConfirm()
      await flush()
    }
    await signUp('王大妈')
    expect(s.state.result?.ok).toBe(false)
    s.closeResult()
    s.signupActivity(hill)
    // The unconfirmed sign-up is remembered per activity, and its participant takes precedence
    // over the user's own name when the dialog is filled.
    expect(confirmState.lastInput).toBe('王大妈')
    serve({ '/activity/signup': { status: 200, body: { success: true, msg: '已报名', already: true } } })
    acceptConfirm()
    await flush()
    // `already` means that an earlier try had reached the server after all; the user sees it as a
    // success that names the participant.
    expect(s.state.result).toEqual({ ok: true, title: '已报名', desc: '「王大妈」已经报上名了，到时间记得来参加哦。' })
    // Confirmed: the next sign-up is a new one, with the default name.
    await signUp()
    const ids = sent('/activity/signup').map((r) => (r.json as { requestId: string }).requestId)
    // The retry carries the first id again. The confirmation then removed the remembered sign-up,
    // so the third request gets an id of its own.
    expect([ids[1] === ids[0], ids[2] === ids[0]]).toEqual([true, false])
    expect((sent('/activity/signup')[2].json as { participantName: string }).participantName).toBe('王秀兰')
  })

  it('another name is another sign-up; a second one while the first is on its way sends nothing', async () => {
    // The delay keeps the first request open, and with fake timers it ends only at the
    // `advanceTimersByTimeAsync` call below.
    serve({ '/activities': listed(hill), '/activity/signup': { status: 200, delay: 1000, body: { success: false, msg: '名额已满，下次早点来' } } })
    const s = createActivityScreen()
    s.signupActivity(hill)
    confirmState.lastInput = '王大妈'
    acceptConfirm()
    s.signupActivity(hill)
    // The accepted dialog has closed, and `signing` makes the second `signupActivity` return
    // before it could open another.
    expect(confirmState.show).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    s.closeResult()
    s.signupActivity(hill)
    confirmState.lastInput = '王大爷'
    acceptConfirm()
    await vi.advanceTimersByTimeAsync(1000)
    const ids = sent('/activity/signup').map((r) => (r.json as { requestId: string }).requestId)
    // Both tries were for the same activity, the first one refused, so it is the changed
    // participant that brings the new id.
    expect([ids.length, ids[0] === ids[1]]).toEqual([2, false])
  })

  it('withdraws a sign-up with the scope of a sign-up', async () => {
    serve({ '/activities': listed(hill), '/activity/cancel': { status: 200, body: { success: true } } })
    const s = createActivityScreen()
    s.cancelSignup({ ...hill, mine: true })
    expect(confirmState).toMatchObject({ title: '取消报名', icon: '↩️', danger: true, desc: '确定取消「爬香山」的报名吗？', okText: '确定取消', cancelText: '留着' })
    acceptConfirm()
    await flush()
    // The scope is what limits the request to the user's own place; the detail screen sends
    // `activity` when a creator calls off the whole event.
    expect(sent('/activity/cancel').map((r) => r.json)).toEqual([{ activityId: 'act 1/2', phone: '13800000001', scope: 'signup' }])
    expect(s.state.result).toEqual({ ok: true, title: '已取消报名', desc: '这次就不去了，名额让给别人。' })
    s.closeResult()
    expect(s.state.result).toBeNull()
  })

  it('a refused withdrawal shows the server’s words', async () => {
    serve({ '/activity/cancel': { status: 200, body: { success: false, msg: '您还没有报名这个活动' } } })
    const s = createActivityScreen()
    s.cancelSignup(hill)
    acceptConfirm()
    await flush()
    // The server's `msg` becomes the description, and only a reply without one would fall back to
    // the retry text.
    expect(s.state.result).toEqual({ ok: false, title: '没取消成功', desc: '您还没有报名这个活动' })
  })
})
