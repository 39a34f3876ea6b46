/*
 * Runs the one shared dialog state through opening, answering and closing, and checks what each
 * step leaves in confirmState. The cases all work on the same module-level reactive object, so the
 * hook ahead of each case has to bring it back to its defaults. Callbacks are watched through
 * mocks or an order list, which can be read straight after acceptConfirm or cancelConfirm because
 * both run them synchronously. The last group moves between pages of the in-memory stack to check
 * that the dialog closes with the page that opened it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { acceptConfirm, cancelConfirm, confirmLines, confirmState, openConfirm, resetConfirm, type ConfirmOptions } from './confirmgate'

beforeEach(() => {
  resetConfirm()
  // resetConfirm clears only show and the callbacks, so texts, flags and lastInput from an earlier
  // case would outlive it. Opening with no options rewrites them from the defaults, and the second
  // reset closes the dialog again. Only the opened counter keeps growing.
  openConfirm({})
  resetConfirm()
})

describe('openConfirm', () => {
  it('fills the defaults and opens', () => {
    expect(openConfirm()).toBe(true)
    expect(confirmState).toMatchObject({ show: true, icon: '❓', title: '确认一下', desc: '', okText: '确定', cancelText: '再想想', danger: false, single: false, editable: false, maxlength: 140, lastInput: '' })
  })

  // Each row lists just the fields it is about, as toMatchObject ignores the others. For
  // maxlength, 0 and -3 fail the n > 0 test and 'lots' turns into NaN, so all three end at 140. A
  // value of 0 is kept as '0' because only undefined and null count as no value.
  it.each<[ConfirmOptions, Partial<typeof confirmState>]>([
    [{ danger: true }, { icon: '\u26A0\uFE0F', danger: true }],
    [{ danger: 1, icon: '🗑' }, { icon: '🗑', danger: true }],
    [{ editable: true, value: 0 }, { editable: true, lastInput: '0' }],
    [{ editable: true, value: null }, { lastInput: '' }],
    [{ maxlength: 20 }, { maxlength: 20 }],
    [{ maxlength: 0 }, { maxlength: 140 }],
    [{ maxlength: -3 }, { maxlength: 140 }],
    [{ maxlength: 'lots' }, { maxlength: 140 }],
    [{ single: true, okText: '知道了' }, { single: true, okText: '知道了' }],
    [{ onOk: 'not a function' }, { onOk: null }],
  ])('%o gives %o', (opts, expected) => {
    openConfirm(opts)
    expect(confirmState).toMatchObject(expected)
  })

  it('replaces an open dialog without running its callbacks', () => {
    const first = { onOk: vi.fn(), onCancel: vi.fn() }
    openConfirm({ title: 'A', desc: 'x', ...first })
    openConfirm({ title: 'B' })
    // The second opening gave no callbacks, so both fields were overwritten with null and this OK
    // has nothing to run.
    acceptConfirm()
    expect(first.onOk).not.toHaveBeenCalled()
    expect(first.onCancel).not.toHaveBeenCalled()
    expect(confirmState.desc).toBe('')
  })
})

describe('answers', () => {
  it('OK closes first, then passes the untrimmed text, then runs onOk', () => {
    const order: string[] = []
    openConfirm({
      editable: true,
      value: ' 小区门口 ',
      // Records show at the moment of the call: "false" in the expected entry proves that the
      // dialog was closed before the text was handed over. The spaces survive because trimming is
      // used only for the blank check.
      inputValue: (t: string) => order.push(`input:${t}:${confirmState.show}`),
      onOk: () => order.push('ok'),
    })
    acceptConfirm()
    expect(order).toEqual(['input: 小区门口 :false', 'ok'])
  })

  it('an edit field left blank keeps the dialog open; cancel still closes', () => {
    const onOk = vi.fn()
    const onCancel = vi.fn()
    openConfirm({ editable: true, value: 'x', onOk, onCancel })
    // Three spaces trim to '', so acceptConfirm returns before it resets anything. The callbacks
    // are therefore still in place for the cancel below.
    confirmState.lastInput = '   '
    acceptConfirm()
    expect(confirmState.show).toBe(true)
    expect(onOk).not.toHaveBeenCalled()
    cancelConfirm()
    expect(confirmState.show).toBe(false)
    expect(onCancel).toHaveBeenCalledOnce()
  })

  it('the close mark and the mask run no callback', () => {
    const onOk = vi.fn()
    const onCancel = vi.fn()
    openConfirm({ onOk, onCancel })
    resetConfirm()
    expect(confirmState.show).toBe(false)
    // Both answers return at once when show is false, so a late tap after closing cannot reach a
    // callback.
    acceptConfirm()
    cancelConfirm()
    expect(onOk).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('a failing inputValue is logged and onOk still runs', () => {
    // The stub keeps the expected error out of the test output and records its arguments for the
    // check below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const onOk = vi.fn()
    openConfirm({
      editable: true,
      value: 'a',
      inputValue: () => {
        throw new Error('bad')
      },
      onOk,
    })
    acceptConfirm()
    expect(confirmState.show).toBe(false)
    expect(onOk).toHaveBeenCalledOnce()
    expect(err).toHaveBeenCalledWith('[confirmgate]', 'inputValue 执行出错', expect.any(Error))
  })

  it('a callback may open the next dialog at once', () => {
    // This works only because acceptConfirm resets before it runs onOk. Closing afterwards would
    // shut the dialog that the callback has just opened.
    openConfirm({ onOk: () => openConfirm({ title: '已完成', single: true }) })
    acceptConfirm()
    expect(confirmState).toMatchObject({ show: true, title: '已完成', single: true })
  })
})

describe('confirmLines', () => {
  // Blank items are dropped but kept items are not trimmed, so '二 ' keeps its trailing space. A
  // single text becomes a list of one, and an empty one becomes an empty list.
  it.each([
    [['一', '  ', '二 '], ['一', '二 ']],
    [['', ' '], []],
    ['一行字', ['一行字']],
    ['', []],
  ])('%j is drawn as %j', (desc, lines) => {
    expect(confirmLines(desc)).toEqual(lines)
  })
})

describe('the dialog belongs to the page that asked', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['goes back', () => mem().pages.back()],
    ['is covered by another page', () => mem().pages.push('/pages/mine/mine')],
    ['is replaced', () => mem().pages.redirect('/pages/mine/mine')],
  ])('closes unanswered when that page %s', async (_, leave) => {
    // Two pages are stacked so that going back has a page to land on.
    await mem().pages.relaunch('/pages/assistant/assistant')
    await mem().pages.push('/pages/orders/orders')
    const calls = { onOk: vi.fn(), onCancel: vi.fn(), inputValue: vi.fn() }
    openConfirm({ title: '取消订单？', ...calls })
    await leave()
    expect(confirmState.show).toBe(false)
    // Leaving the page ends in resetConfirm, not cancelConfirm, so even onCancel stays at zero
    // calls.
    expect([calls.onOk, calls.onCancel, calls.inputValue].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    // The next dialog on the page now on top is its own.
    openConfirm({ title: '下一个' })
    expect(confirmState.show).toBe(true)
  })

  it('the back key closes it as the close mark does and keeps the page', async () => {
    await mem().pages.relaunch('/pages/assistant/assistant')
    await mem().pages.push('/pages/orders/orders')
    const onCancel = vi.fn()
    openConfirm({ title: '取消订单？', onCancel })
    await mem().pages.backKey()
    // The first back key is used up by the dialog: it is closed, onCancel has not run, and both
    // pages are still there. Only the second key press removes the page.
    expect([confirmState.show, onCancel.mock.calls.length, mem().pages.routes().length]).toEqual([false, 0, 2])
    await mem().pages.backKey()
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it('a dialog answered before its page leaves is not held any more', async () => {
    await mem().pages.relaunch('/pages/assistant/assistant')
    await mem().pages.push('/pages/orders/orders')
    const onOk = vi.fn()
    openConfirm({ title: '确认下单？', onOk })
    acceptConfirm()
    // Answering goes through resetConfirm, which calls the release function obtained from
    // holdDialog. If the hold stayed, the next back key would be spent on a dialog that is no
    // longer shown.
    expect(mem().pages.hasDialog()).toBe(false)
    await mem().pages.backKey()
    expect([onOk.mock.calls.length, mem().pages.routes()]).toEqual([1, ['pages/assistant/assistant']])
  })
})
