/*
 * Tests the code maker alone and then the gate screen, with a list of prepared numbers in place of
 * real randomness so that the codes are known beforehand. Each gate test builds its own screen,
 * fills its state directly, calls its methods and reads the last toast, the modals or the current
 * page from mem(). Where a page is opened, flush() comes before the page is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush } from '@/test-support/flush'
import { mem } from '@/test-support/setup'
import { createRegisterGateScreen, makeGateCode } from './register-gate'

let rolls: number[] = []
/**
 * Once the list is empty this gives 0, which makes the code 100000.
 */
const random = () => rolls.shift() ?? 0

beforeEach(() => {
  rolls = []
})

describe('makeGateCode', () => {
  // The ends of the range keep six digits: 0.999999 × 900000 is 899999.1, cut to 899999, plus
  // 100000 gives 999999.
  it.each([
    [0, '100000'],
    [0.5, '550000'],
    [0.999999, '999999'],
  ])('%d gives %s', (r, code) => {
    expect(makeGateCode(() => r)).toBe(code)
  })
})

describe('the registration gate', () => {
  it.each([
    ['a bad phone', { phone: '12800000001' }, '请填 11 位手机号'],
    ['no code yet', { phone: '13800000001' }, '请先获取验证码'],
    ['a short password', { phone: '13800000001', mode: 'password', password: '12345' }, '密码至少 6 位'],
  ] as const)('%s: %j', async (_what, fill, msg) => {
    const screen = createRegisterGateScreen(random)
    Object.assign(screen.state, fill)
    screen.next()
    expect(mem().ui.lastToast()).toBe(msg)
  })

  it('refuses to make a code without a phone', async () => {
    const screen = createRegisterGateScreen(random)
    await screen.getCode()
    expect(mem().ui.lastToast()).toBe('请先填 11 位手机号')
    expect(mem().ui.modals).toHaveLength(0)
  })

  it('shows the code, takes only the last one, trimmed, and opens the role choice with the phone', async () => {
    const screen = createRegisterGateScreen(random)
    screen.state.phone = '+86 138-0000-0001'
    rolls = [0, 0.5]
    await screen.getCode()
    await screen.getCode()
    expect(mem().ui.modals.map((m) => m.content)).toEqual(['当前未接短信通道（不产生费用），本次验证码：100000', '当前未接短信通道（不产生费用），本次验证码：550000'])
    expect(mem().ui.modals[0]).toMatchObject({ title: '验证码', showCancel: false })
    screen.state.code = '100000'
    screen.next()
    expect(mem().ui.lastToast()).toBe('验证码不对')
    // Going back to code mode empties the typed code but not the issued one, so 550000 still
    // passes below.
    screen.setMode('password')
    screen.setMode('code')
    expect(screen.state.code).toBe('')
    screen.state.code = ' 550000 '
    screen.next()
    await flush()
    expect(mem().pages.current()?.route).toBe('pages/register/register')
    expect(mem().pages.current()?.query).toEqual({ phone: '13800000001' })
  })

  it('passes any password of 6 to 20 characters and keeps it to itself', async () => {
    const screen = createRegisterGateScreen(random)
    Object.assign(screen.state, { phone: '13800000001', mode: 'password', password: 'abcdef' })
    screen.next()
    await flush()
    expect(mem().pages.current()?.query).toEqual({ phone: '13800000001' })
  })
})
