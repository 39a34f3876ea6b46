import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createStack, type StackCore } from '@/platform/stack'
import { pageTable } from '@/page-table'
import { createBrowserPlatform, wireHistory } from './index'
import { createBrowserUI, uiState } from './ui'

const home = '/pages/assistant/assistant'
const reminder = '/feature-reminder/pages/reminder/reminder'
const edit = '/feature-reminder/pages/reminder-edit/reminder-edit'
const records = '/feature-reminder/pages/reminder-records/reminder-records'

let unwire: (() => void) | undefined
let stack: StackCore

function wire(): StackCore {
  stack = createStack(pageTable, { autoStart: true })
  unwire = wireHistory(stack)
  return stack
}

/** The browser's back as far as our entry below: what the back key and its swipe do. */
function browserBack(): void {
  history.replaceState({ vn: 0 }, '', location.href)
  window.dispatchEvent(new PopStateEvent('popstate', { state: { vn: 0 } }))
}

function touch(type: 'touchstart' | 'touchmove' | 'touchend', x?: number): void {
  const t = { identifier: 1, target: document.body, clientX: x, clientY: 400 }
  window.dispatchEvent(new TouchEvent(type, { touches: x === undefined ? [] : [t as unknown as Touch] }))
}

/** A finger from x0 to x1 and up. */
function stroke(x0: number, x1: number): void {
  touch('touchstart', x0)
  touch('touchmove', (x0 + x1) / 2)
  touch('touchmove', x1)
  touch('touchend')
}

beforeEach(() => {
  history.replaceState(null, '', '/')
  document.title = ''
})
afterEach(() => {
  unwire?.()
  unwire = undefined
})

describe('the address and the title follow the top page', () => {
  it.each<[string, (s: StackCore) => Promise<unknown>, string, string]>([
    ['a push', async (s) => (await s.relaunch(home), s.push(reminder + '?from=%E9%A6%96%E9%A1%B5')), '#/feature-reminder/pages/reminder/reminder?from=%E9%A6%96%E9%A1%B5', '智能提醒'],
    ['a redirect', async (s) => (await s.relaunch(home), await s.push(reminder), s.redirect(records)), '#' + records, '提醒记录'],
    ['a relaunch', async (s) => (await s.relaunch(home), await s.push(reminder), s.relaunch('/pages/msg/msg')), '#/pages/msg/msg', '消息'],
    ['a back', async (s) => (await s.relaunch(home), await s.push(reminder), await s.push(edit), s.back()), '#' + reminder, '智能提醒'],
    ['a back of two', async (s) => (await s.relaunch(home), await s.push(reminder), await s.push(edit), s.back(2)), '#' + home, 'Vennio'],
    ['the back of a page opened alone', async (s) => (await s.openAlone(edit), s.back()), '#' + home, 'Vennio'],
  ])('after %s', async (_, go, hash, title) => {
    await go(wire())
    expect(location.hash).toBe(hash)
    expect(document.title).toBe(title)
  })

  it('keeps the rest of the address', async () => {
    history.replaceState(null, '', '/?runtime=web#/pages/mine/mine')
    const s = wire()
    await s.openAlone('/pages/mine/mine')
    await s.push(records)
    expect(location.pathname + location.search + location.hash).toBe('/?runtime=web#' + records)
  })
})

describe('the back key', () => {
  it('goes back one page, and the address follows', async () => {
    const s = wire()
    await s.relaunch(home)
    await s.push(reminder)
    await s.push(edit)
    browserBack()
    expect(s.routes()).toEqual(['pages/assistant/assistant', 'feature-reminder/pages/reminder/reminder'])
    expect(location.hash).toBe('#' + reminder)
    expect(history.state).toEqual({ vn: 1 })
  })

  it('on a page opened alone goes home; on the entry page it does nothing', async () => {
    const s = wire()
    await s.openAlone(edit)
    browserBack()
    expect(s.routes()).toEqual(['pages/assistant/assistant'])
    browserBack()
    expect(s.routes()).toEqual(['pages/assistant/assistant'])
    expect(location.hash).toBe('#' + home)
  })

  const below = ['pages/assistant/assistant', 'feature-reminder/pages/reminder/reminder']
  const all = [...below, 'feature-reminder/pages/reminder-edit/reminder-edit']
  it.each<[string, () => void, string[]]>([
    ['after a swipe the app went back for', () => (stroke(8, 208), void stack.back()), below],
    ['while the finger is still down, the app having gone back', () => (touch('touchstart', 8), touch('touchmove', 200), void stack.back()), below],
    ['after a swipe the app refused (a dialog was open)', () => stroke(8, 208), all],
    ['after a tap', () => stroke(100, 102), below],
    ['with no touch before', () => undefined, below],
  ])('a history back %s counts once at most', async (_, gesture, routes) => {
    const s = wire()
    await s.relaunch(home)
    await s.push(reminder)
    await s.push(edit)
    gesture()
    browserBack()
    expect(s.routes()).toEqual(routes)
    expect(location.hash).toBe('#/' + routes[routes.length - 1])
  })

  it.each([
    ['keeps', true, ['pages/assistant/assistant', 'pages/life/life']],
    ['lets through', false, ['pages/assistant/assistant']],
  ])('the back key stays on a page that %s it', async (_, consumed, routes) => {
    const s = wire()
    await s.relaunch(home)
    await s.push('/pages/life/life')
    let asked = 0
    s.current()!.onBackKey(() => (asked++, consumed))
    browserBack()
    await Promise.resolve()
    await Promise.resolve()
    expect(asked).toBe(1)
    expect(s.routes()).toEqual(routes)
    // A kept key leaves the guard above our entry again, ready for the next press.
    if (consumed) expect(history.state).toEqual({ vn: 1 })
  })

  it('does not close a page that refuses the system swipe', async () => {
    const s = wire()
    await s.relaunch(home)
    await s.push('/pages/life/life')
    stroke(8, 208)
    browserBack()
    expect(s.routes()).toEqual(['pages/assistant/assistant', 'pages/life/life'])
    expect(history.state).toEqual({ vn: 1 })
    // The next back key, with no swipe, is the back key again.
    browserBack()
    expect(s.routes()).toEqual(['pages/assistant/assistant'])
  })
})

describe('the system dialogs belong to the page on top', () => {
  function withUI() {
    const s = wire()
    return { s, ui: createBrowserUI(() => s.current()?.id, (close) => s.holdDialog(close)) }
  }
  const settle = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve()
  }

  it.each<[string, (ui: ReturnType<typeof withUI>['ui']) => Promise<unknown>, unknown]>([
    ['a modal', (ui) => ui.modal({ title: '登录后才能写回忆' }), { confirm: false, cancel: true }],
    ['an action sheet', (ui) => ui.actionSheet({ itemList: ['拍照', '相册'] }), -1],
    ['a date picker', (ui) => ui.pickDate({}), null],
  ])('the back key closes %s as a cancel and the page stays', async (_, open, answer) => {
    const { s, ui } = withUI()
    await s.relaunch(home)
    await s.push('/pages/life/life')
    const answered = open(ui)
    browserBack()
    expect(await answered).toEqual(answer)
    expect([uiState.modal, uiState.sheet, uiState.picker]).toEqual([null, null, null])
    expect(s.routes()).toEqual(['pages/assistant/assistant', 'pages/life/life'])
    await settle()
    expect(history.state).toEqual({ vn: 1 })
    browserBack()
    expect(s.routes()).toEqual(['pages/assistant/assistant'])
  })

  it.each<[string, (s: StackCore) => Promise<unknown>]>([
    ['goes back', (s) => s.back()],
    ['is covered by another page', (s) => s.push(records)],
  ])('a modal closes unanswered when its page %s', async (_, leave) => {
    const { s, ui } = withUI()
    await s.relaunch(home)
    await s.push(reminder)
    const answered = ui.modal({ title: '删除这条提醒？' })
    await leave(s)
    expect(await answered).toEqual({ confirm: false, cancel: false })
    expect(uiState.modal).toBeNull()
  })

  it('on the entry page the back key closes the dialog instead of leaving the app', async () => {
    const { s, ui } = withUI()
    await s.relaunch(home)
    expect(history.state).toEqual({ vn: 0 })
    const answered = ui.actionSheet({ itemList: ['拨打电话'] })
    expect(history.state).toEqual({ vn: 1 })
    browserBack()
    expect(await answered).toBe(-1)
    await settle()
    expect(s.routes()).toEqual(['pages/assistant/assistant'])
    expect(history.state).toEqual({ vn: 0 })
  })
})

describe('an address typed over ours', () => {
  it('stays as typed until the app next navigates', async () => {
    const s = wire()
    await s.relaunch(home)
    await s.push(reminder)
    history.pushState(null, '', '/#/pages/legal/legal')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(location.hash).toBe('#/pages/legal/legal')
    expect(s.routes()).toEqual(['pages/assistant/assistant', 'feature-reminder/pages/reminder/reminder'])
    await s.push(edit)
    expect(location.hash).toBe('#' + edit)
    browserBack()
    expect(s.routes()).toEqual(['pages/assistant/assistant', 'feature-reminder/pages/reminder/reminder'])
  })
})

describe('launch arguments', () => {
  it.each([
    ['/?vn_push_page=pages%2Fmsg%2Fmsg', 'vn_push_page=pages%2Fmsg%2Fmsg', '/'],
    ['/?runtime=web&launch=%7B%22vn_push_page%22%3A%22pages%2Fmine%2Fmine%22%7D', '{"vn_push_page":"pages/mine/mine"}', '/?runtime=web'],
  ])('%s are read once and leave the address at once', async (address, args, left) => {
    history.replaceState(null, '', address)
    const p = createBrowserPlatform({ pages: pageTable, serverOrigin: 'http://127.0.0.1:1' })
    expect(p.launch.get()).toBe(args)
    expect(location.pathname + location.search).toBe(left)
    await p.pages.relaunch(home)
    await p.pages.push(records)
    browserBack()
    expect(location.pathname + location.search).toBe(left)
    expect(location.hash).toBe('#' + home)
    p.launch.clear()
    expect(p.launch.get()).toBe('')
  })
})
