/*
 * Checks how the verification page words each status, when it shows the form, and what it refuses,
 * sends and reports on submit. opened() logs a user in and sets the server's replies before it
 * builds the screen, fill() puts values straight into the reactive state, and the tests then call
 * show() or submit() and read the computed values, the last toast and the recorded requests. The
 * login has to come first, because show() and submit() both stop early for a guest.
 */
import { describe, expect, it } from 'vitest'
import { saveLogin } from '@/services/frame/session'
import { confirmState } from '@/services/frame/confirmgate'
import { flush } from '@/test-support/flush'
import { mem } from '@/test-support/setup'
import { sent, serve, type Route } from '@/test-support/server'
import { createVerifyScreen, verifyStatusLabel, verifyStatusLine } from './verify'

const PHONE = '13800000002'

describe('status', () => {
  it.each([
    ['none', '还没核验'],
    ['pending', '审核中'],
    ['approved', '已核验'],
    ['rejected', '没通过'],
    ['', '还没核验'],
    ['banned', '还没核验'],
    [undefined, '还没核验'],
  ])('%j reads %j', (status, label) => {
    expect(verifyStatusLabel(status)).toBe(label)
  })

  it.each([
    ['rejected', '对不上', '平台反馈：对不上', false],
    ['rejected', '', '核验通过后送 900 积分', true],
    ['pending', '', '已提交，平台正在审核（一般 1 个工作日内）', false],
    ['approved', '', '身份已核验，900 积分已到账', false],
    ['none', '', '核验通过后送 900 积分', true],
  ] as const)('%s with note %j says %j', (status, note, text, bonusLine) => {
    expect(verifyStatusLine(status, note, 900)).toEqual({ text, bonusLine })
  })
})

function opened(status: Record<string, unknown>, points: Record<string, unknown> = { success: true }, apply: Route = { body: { success: true, status: 'pending', msg: '申请已收到' } }) {
  saveLogin(PHONE, '李建国', 'member')
  // Once applied, the server says so.
  serve({ 'GET /identity/status': () => ({ body: sent('/identity/apply').length ? { success: true, status: 'pending' } : status }), 'GET /points/info': { body: points }, 'POST /identity/apply': apply })
  return createVerifyScreen()
}

function fill(s: ReturnType<typeof createVerifyScreen>, name: string, idNo: string, address: string) {
  Object.assign(s.state, { name, idNo, address })
}

describe('verification page', () => {
  it('shows a refusal with its note and the form; the bonus follows the points rules', async () => {
    const s = opened({ success: true, status: 'rejected', note: '对不上' }, { success: true, verifyBonus: 500 })
    await s.show()
    expect(s.label.value).toBe('没通过')
    expect(s.formShown.value).toBe(true)
    expect(s.state.bonus).toBe(500)
  })

  // show() copies verifyBonus as it gets it, so the server's 0 has to be dealt with by
  // loadPointsInfo before it reaches the screen.
  it('without a bonus in the rules every text says 900', async () => {
    const s = opened({ success: true, status: 'none' }, { success: true, verifyBonus: 0 })
    await s.show()
    expect(s.line.value.text).toBe('核验通过后送 900 积分')
  })

  // Each row breaks one rule and passes the checks before it: one character of name, 17 digits, a
  // Y where the 17th digit belongs, two characters of address.
  it.each([
    ['李', '110101195001011234', '北京市东城区', '请填真实姓名'],
    ['李建国', '11010119500101123', '北京市东城区', '身份证号是 18 位'],
    ['李建国', '1101011950010112Y4', '北京市东城区', '身份证号是 18 位'],
    ['李建国', '110101195001011234', '北京', '请填现居住地址（至少到小区 / 村）'],
  ])('%j %j %j is refused with %j', async (name, idNo, address, text) => {
    const s = opened({ success: true, status: 'none' })
    fill(s, name, idNo, address)
    await s.submit()
    expect(mem().ui.lastToast()).toBe(text)
    expect(sent('/identity/apply')).toEqual([])
  })

  it('sends a lower-case x as "X" and a wrong check character as it is, then shows the pending state', async () => {
    const s = opened({ success: true, status: 'none' })
    fill(s, ' 李建国 ', '11010119500101123x', ' 北京市东城区和平里 ')
    // submit() runs up to its first await at once, so submitting is already true when the second
    // call comes.
    const done = s.submit()
    // A second tap while the first is on its way does nothing.
    void s.submit()
    await done
    // A successful submit() starts show() without awaiting it; the flush lets that refresh land
    // before the state is read.
    await flush()
    expect(sent('/identity/apply').map((r) => r.json)).toEqual([{ phone: PHONE, name: '李建国', idNo: '11010119500101123X', address: '北京市东城区和平里' }])
    expect(s.state.status).toBe('pending')
    expect(confirmState).toMatchObject({ show: true, title: '申请已提交', single: true, okText: '知道了', desc: ['申请已收到', '平台审核通过后，900 积分自动到账。'] })
    expect(s.state.submitting).toBe(false)
  })

  // The network failure ends in the same text as a refusal without msg, so identityApply has to
  // resolve here: a throw would reach the catch in submit(), which toasts another text.
  it.each<[Route, string]>([
    [{ body: { success: false, msg: '已经提交过了' } }, '已经提交过了'],
    [{ body: { success: false } }, '提交没成功'],
    [{ fail: 'net::ERR_FAILED' }, '提交没成功'],
  ])('a failed submission says %j', async (reply, text) => {
    const s = opened({ success: true, status: 'none' }, undefined, reply)
    fill(s, '李建国', '110101195001011239', '北京市东城区和平里')
    await s.submit()
    expect(mem().ui.lastToast()).toBe(text)
    expect(s.state.status).toBe('none')
  })

  // formShown asks for a login as well as for status 'none', so a guest sees no form.
  it('a guest sees the default state and nothing is asked of the server', async () => {
    const s = createVerifyScreen()
    await s.show()
    expect(s.label.value).toBe('还没核验')
    expect(s.formShown.value).toBe(false)
    expect(sent()).toEqual([])
  })
})
