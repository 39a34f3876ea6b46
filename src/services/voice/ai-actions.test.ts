/*
 * Checks how actions and card payloads supplied by the assistant turn into navigation, messages,
 * speech or button lists. Each action test runs one action against the in-memory platform and
 * looks at three things: the returned word, the navigations recorded since the test began, and the
 * toasts. 'handled' covers refused addresses as well, so the toast and the empty navigation list
 * tell a refusal from success. The card tests call pure helpers and compare their output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { cardButtonsToActions, detailRows, joinListText, runAiAction, UNKNOWN_PAGE_TOAST, type AiAction } from './ai-actions'

interface Nav {
  kind: string
  route: string
  query: Record<string, string>
}

let navs: Nav[]

// The listener is added after the relaunch, so the move to the chat page isn't counted and navs
// starts empty.
beforeEach(async () => {
  await mem().pages.relaunch('/pages/chat/chat')
  navs = []
  // The query is copied, so later changes to the event's object can't alter what was recorded.
  mem().pages.onNavigated((kind, e) => navs.push({ kind, route: e.route, query: { ...e.query } }))
})

const open = (url: unknown): AiAction => ({ type: 'open', payload: { url } })

describe('runAiAction', () => {
  // Scheme, host, leading slashes, spaces and fragment play no part; only the file name picks the
  // page. The first row becomes pages/orders/orders with x decoded to 中. The assistant row arrives
  // by redirect with an empty query, although its address had one.
  it.each([
    ['https://old.example.com/orders.html?tab=2&x=%E4%B8%AD', 'push', 'pages/orders/orders', { tab: '2', x: '中' }],
    ['HTTP://any.host/index.html?from=ai', 'redirect', 'pages/assistant/assistant', {}],
    ['/companions.html', 'redirect', 'pages/companion/companion', {}],
    ['//knowledge.html#top', 'push', 'pages/know/know', {}],
    ['  mine.html  ', 'redirect', 'pages/mine/mine', {}],
    ['login.html?back=1', 'push', 'pages/login/login', { back: '1' }],
  ])('"open" %s opens its page by %s', (url, kind, route, query) => {
    expect(runAiAction(open(url))).toBe('handled')
    expect(navs).toEqual([{ kind, route, query }])
    expect(mem().ui.toasts).toEqual([])
  })

  // Only exact names from the page table open: a real route such as /pages/mine/mine and a
  // capitalised Orders.html are refused. 'constructor' is there because a plain object inherits a
  // property of that name, which a careless lookup would find.
  it.each([
    ['health.html', '健康档案在第 5 期接入'],
    ['unknown.html', UNKNOWN_PAGE_TOAST],
    ['/pages/mine/mine', UNKNOWN_PAGE_TOAST],
    ['Orders.html', UNKNOWN_PAGE_TOAST],
    // The say page is not in the page table.
    ['shuoshuo.html', UNKNOWN_PAGE_TOAST],
    ['javascript:alert(1)', UNKNOWN_PAGE_TOAST],
    ['data:text/html,<script>alert(1)</script>', UNKNOWN_PAGE_TOAST],
    ['https://evil.example/pages/web/web?url=https://evil.example', UNKNOWN_PAGE_TOAST],
    ['constructor', UNKNOWN_PAGE_TOAST],
  ])('"open" %s opens nothing and shows a toast', (url, toast) => {
    expect(runAiAction(open(url))).toBe('handled')
    expect(navs).toEqual([])
    expect(mem().ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2200 }])
  })

  // A blank or absent address is the one "open" case that returns 'ignored' and shows no toast.
  it.each([[''], ['   '], [undefined]])('"open" with the address %s is ignored', (url) => {
    expect(runAiAction(open(url))).toBe('ignored')
    expect(navs).toEqual([])
    expect(mem().ui.toasts).toEqual([])
  })

  // Columns are type, payload, the function expected to run and its argument; null means it must
  // not be called. "say" text arrives trimmed, and "dismiss" speaks its text if it has any.
  it.each([
    ['say', { text: '  我想约陪诊  ' }, 'send', '我想约陪诊'],
    ['say', { text: '   ' }, 'send', null],
    ['say', undefined, 'send', null],
    ['speak', { text: '好的' }, 'speak', '好的'],
    ['speak', { text: '' }, 'speak', null],
    ['dismiss', { text: '不客气' }, 'speak', '不客气'],
    ['dismiss', {}, 'speak', null],
  ])('"%s" %j → %s %s', (type, payload, fn, line) => {
    const ctx = { send: vi.fn(), speak: vi.fn() }
    expect(runAiAction({ type, payload }, ctx)).toBe('handled')
    const called = ctx[fn as 'send' | 'speak']
    if (line === null) expect(called).not.toHaveBeenCalled()
    else expect(called).toHaveBeenCalledWith(line)
    // The other function must stay silent, so a line is never both sent and spoken.
    expect(fn === 'send' ? ctx.speak : ctx.send).not.toHaveBeenCalled()
  })

  it('"say" and "speak" without their functions are still handled', () => {
    expect(runAiAction({ type: 'say', payload: { text: 'x' } })).toBe('handled')
    expect(runAiAction({ type: 'speak', payload: { text: 'x' } })).toBe('handled')
  })

  // Query values come out as strings, so a price of 80 becomes '80' and a missing one '0'. Names
  // with &, %, + and ids with / or ? check that encoding and decoding cancel out.
  it.each([
    [{ companion: '王阿姨 & 李 100%', companionId: 'c/7?', hourlyPrice: 80 }, { companion: '王阿姨 & 李 100%', companionId: 'c/7?', hourlyPrice: '80' }],
    [{ companion: '张三+1', companionId: 9 }, { companion: '张三+1', companionId: '9', hourlyPrice: '0' }],
    [{}, { companion: '', companionId: '', hourlyPrice: '0' }],
  ])('"book" %j opens the booking form with %j', (payload, query) => {
    expect(runAiAction({ type: 'book', payload })).toBe('handled')
    expect(navs).toEqual([{ kind: 'push', route: 'pages/booking/booking', query }])
  })

  // 'inline' tells the caller to draw the card itself; nothing is sent and no page opens.
  it.each([['ask'], ['confirm'], ['card.list']])('"%s" is drawn by the caller, not carried out', (type) => {
    const ctx = { send: vi.fn(), speak: vi.fn() }
    expect(runAiAction({ type, payload: { text: '选一个', options: [] } }, ctx)).toBe('inline')
    expect(ctx.send).not.toHaveBeenCalled()
    expect(navs).toEqual([])
  })

  // Covers a missing action, one without a type, an unknown type and a bare string; the cast lets
  // these wrong shapes past the type checker.
  it.each([[null], [undefined], [{}], [{ payload: { url: 'orders.html' } }], [{ type: 'navigate', payload: { url: 'orders.html' } }], ['open']])(
    '%j is ignored',
    (action) => {
      expect(runAiAction(action as AiAction)).toBe('ignored')
      expect(navs).toEqual([])
    },
  )

  // The error from send must not reach the caller; it becomes the return value.
  it('an exception while acting gives "ignored"', () => {
    const send = () => {
      throw new Error('boom')
    }
    expect(runAiAction({ type: 'say', payload: { text: 'x' } }, { send })).toBe('ignored')
  })
})

describe('card payloads', () => {
  // Arrays and JSON text lose their blank entries. The third row is not valid JSON, yet its quoted
  // pieces are still recovered; bracketed text without quotes comes back unchanged. Numbers and
  // null give an empty string.
  it.each([
    [['陪诊', '', '散步'], '陪诊、散步'],
    ['["陪诊","","散步"]', '陪诊、散步'],
    ["['陪诊', \"散步\"", '陪诊、散步'],
    ['[没有引号', '[没有引号'],
    ['  陪诊 散步  ', '陪诊 散步'],
    [12, ''],
    ['', ''],
    [null, ''],
  ])('joinListText(%j) = %j', (value, out) => {
    expect(joinListText(value)).toBe(out)
  })

  // The first button has no act and is dropped; the second has a blank label and gets the default.
  it('cardButtonsToActions keeps buttons with an act, labelled "选它" when blank', () => {
    const act = { type: 'say', payload: { text: '就她吧' } }
    expect(cardButtonsToActions({ buttons: [{ label: '不要' }, { label: '', act }, { label: '约她', act }] })).toEqual([
      { label: '选它', act },
      { label: '约她', act },
    ])
    expect(cardButtonsToActions({})).toEqual([])
  })

  // Three of the eight rows survive. A pair with an empty key, a blank value or no value is left
  // out, as are plain text and null, and the number 56 becomes '56'.
  it('detailRows takes complete pairs and records only', () => {
    expect(
      detailRows({
        rows: [['年龄', 56], ['', 'x'], ['空', '  '], { k: '籍贯', v: '江苏' }, { label: '从业', value: '8年' }, { k: '缺值' }, 'text', null],
      }),
    ).toEqual([
      { k: '年龄', v: '56' },
      { k: '籍贯', v: '江苏' },
      { k: '从业', v: '8年' },
    ])
    expect(detailRows({ rows: 'nope' })).toEqual([])
  })
})
