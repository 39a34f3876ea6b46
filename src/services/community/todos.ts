// The message centre's to-dos and platform notices: how an item is cleaned for display, how the
// items are grouped and counted on the three keys, and where a tap leads.
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { session } from '@/services/frame/session'
import { orderUiConfig, type MsgGroup, type MsgTab } from '@/services/orders/orders'
import { dateOf } from '@/utils/dates'
import { isRecord, list, num, text } from '@/utils/values'
import { go } from '@/services/frame/go'

/**
 * One shape for to-dos and platform notices, told apart by `kind`. `normalizeTodoItem` fills every
 * field, so an absent value is an empty string, false or 0 and never undefined.
 */
export interface OrderNotice {
  kind: string
  title: string
  text: string
  sub: string
  /** Server time (`time`, else `createTime`), for ordering. */
  time: string
  unread: boolean
  orderId: string
  /**
   * Decides where a tap leads only when `orderId` is empty.
   */
  bookingId: string
  noticeId: string
  amount: number
}

export interface TodoCounts {
  order: number
  serve: number
  dm: number
}

/**
 * A non-empty group ready to draw: `list` is already sorted, and `nNew` is the number of unread
 * items in it.
 */
export interface TodoGroup {
  key: string
  t: string
  list: OrderNotice[]
  nNew: number
}

export type TabKey = 'order' | 'serve'

export const NOTICE_KIND = 'notice'

/**
 * Keys are compared with the whole trimmed title or text, so any extra character, even a final
 * "！", prevents the rewrite.
 */
export const todoTitleRewrites: Readonly<Record<string, string>> = Object.freeze({
  '有指定单，请接单': '指定单等您接单',
  '有指定单，请尽快接单': '指定单等您接单',
})

export const todoActionHints: Readonly<Record<string, string>> = Object.freeze({
  claim: '去接这一单',
  unclaimed: '看订单 / 可取消',
  pay: '去「我的订单」付款',
  payfinal: '去「我的订单」付尾款',
  waitpay: '等会员付款，看订单',
  expired: '已作废，看订单',
  serve: '去「我的订单」开始服务',
  paydone: '已付款，看订单',
  serving: '看订单 / 服务中',
  waitfinal: '等会员付尾款',
  waitreview: '等会员评价',
  review: '去评价本次服务',
})
const DEFAULT_HINT = '去看详情'

// Built-in copies: used whenever the configuration lacks an entry or its list is empty.
const BUILT_IN_ICONS: Readonly<Record<string, string>> = Object.freeze({
  claim: 'wi:mate',
  unclaimed: 'wi:mate',
  pay: 'wi:pay',
  payfinal: 'wi:pay',
  waitpay: 'wi:pay',
  expired: 'wi:msg',
  serve: 'wi:service',
  paydone: 'wi:pay',
  serving: 'wi:service',
  waitfinal: 'wi:pay',
  waitreview: 'wi:say',
  review: 'wi:say',
  notice: 'wi:msg',
})
const DEFAULT_ICON = 'wi:msg'

/**
 * The array order is the order on the page. It also settles overlaps, since an item goes to the
 * first group that lists its kind.
 */
const BUILT_IN_GROUPS: readonly MsgGroup[] = Object.freeze([
  { key: 'claim', t: '等您接单', kinds: ['claim'] },
  { key: 'pay', t: '要您付款', kinds: ['pay', 'payfinal'] },
  { key: 'waitpay', t: '等会员付款', kinds: ['waitpay'] },
  { key: 'serve', t: '待上门服务', kinds: ['serve', 'paydone'] },
  { key: 'serving', t: '服务中 · 待收尾', kinds: ['serving', 'waitfinal', 'waitreview'] },
  { key: 'unclaimed', t: '等待陪伴师接单', kinds: ['unclaimed'] },
  { key: 'review', t: '等您评价', kinds: ['review'] },
  { key: 'expired', t: '已作废', kinds: ['expired'] },
  { key: 'notice', t: '平台通知', kinds: ['notice'] },
])

/**
 * `kinds` decides which items `keyCounts` adds up for a key; `groups` holds group keys such as
 * those above.
 */
const BUILT_IN_TABS: Readonly<Record<TabKey, MsgTab>> = Object.freeze({
  order: { kinds: ['claim', 'unclaimed', 'pay', 'payfinal', 'waitpay', 'expired'], groups: ['claim', 'pay', 'waitpay', 'unclaimed'] },
  serve: { kinds: ['serve', 'paydone', 'serving', 'waitfinal', 'waitreview', 'review'], groups: ['serve', 'serving', 'review'] },
})

const BUILT_IN_TEXTS = Object.freeze({
  msgDmEmpty: '还没有人给您发通知。',
  noServeToast: '现在没有要处理的服务',
  noOrderToast: '现在没有要处理的订单',
})

export const OTHER_GROUP = Object.freeze({ key: 'other', t: '其他待办' })

/** A text of the message centre: the configured one, else the built-in one. */
export function msgText(key: keyof typeof BUILT_IN_TEXTS): string {
  // Trimmed before the test, so a configured text of blanks counts as missing.
  const configured = text(orderUiConfig.emptyText?.[key]).trim()
  return configured || BUILT_IN_TEXTS[key]
}

export function todoIconFor(kind: string): string {
  // The kind comes from the server, and the own-property checks keep one such as "constructor"
  // from picking up an inherited member. A blank configured icon falls through to the built-in
  // one.
  const configured = orderUiConfig.msgIco && Object.hasOwn(orderUiConfig.msgIco, kind) ? text(orderUiConfig.msgIco[kind]).trim() : ''
  return configured || (Object.hasOwn(BUILT_IN_ICONS, kind) ? BUILT_IN_ICONS[kind] : DEFAULT_ICON)
}

export function todoHint(kind: string): string {
  return Object.hasOwn(todoActionHints, kind) ? todoActionHints[kind] : DEFAULT_HINT
}

/**
 * Trims the entries and drops blank ones, so a list of nothing but blanks counts as empty wherever
 * a fallback depends on its length.
 */
function strings(v: unknown): string[] {
  return list(v).map((x) => text(x).trim()).filter(Boolean)
}

/** A key's configuration: the configured entry when it names kinds, else the built-in one. */
export function tabConfig(key: TabKey): MsgTab {
  const entry = orderUiConfig.msgTabs && Object.hasOwn(orderUiConfig.msgTabs, key) ? orderUiConfig.msgTabs[key] : undefined
  const kinds = isRecord(entry) ? strings(entry.kinds) : []
  // Without usable kinds the configured groups are ignored too. The shared built-in object itself
  // is returned, so callers must not modify it.
  if (kinds.length === 0) return BUILT_IN_TABS[key]
  const groups = strings((entry as MsgTab).groups)
  // Groups fall back separately: an entry with kinds but no groups keeps its kinds and borrows the
  // built-in groups.
  return { kinds, groups: groups.length ? groups : BUILT_IN_TABS[key].groups }
}

/**
 * Configured and built-in groups are never mixed. A single configured group with kinds replaces
 * the built-in list, and whatever it does not cover ends up in `OTHER_GROUP`.
 */
function configuredGroups(): readonly MsgGroup[] {
  const gs = Array.isArray(orderUiConfig.msgGroups) ? orderUiConfig.msgGroups.filter((g) => isRecord(g) && strings(g.kinds).length > 0) : []
  return gs.length ? gs : BUILT_IN_GROUPS
}

function rewriteTitle(t: string): string {
  return Object.hasOwn(todoTitleRewrites, t) && todoTitleRewrites[t] ? todoTitleRewrites[t] : t
}

/** The detail line: no designated-companion tag, no leading separators, dates as month and day. */
export function cleanTodoSub(sub: string): string {
  // The tag must go first, because removing it can bring a separator to the front:
  // "【指定陪伴师：…】、2025-05-03 09:00" becomes "、2025-05-03 09:00" and then "05-03 09:00". The digit
  // checks around the date leave longer numbers alone, and month and day keep their written form,
  // so 2026-1-9 gives "1-9".
  return sub
    .replace(/【指定陪伴师：[^】]*】/g, '')
    .replace(/^[·、\s]+/, '')
    .trim()
    .replace(/(?<!\d)20\d{2}-(\d{1,2})-(\d{1,2})(?!\d)/g, '$1-$2')
    .trim()
}

/**
 * Ids may arrive as numbers or strings and are compared with `===` later, so 12 and " 12 " both
 * become "12". Other types give "", which counts as no id.
 */
function idText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

export function normalizeTodoItem(raw: unknown): OrderNotice {
  // Anything that is not a record is read as an empty one, so the result is a complete blank item
  // rather than an error.
  const r = isRecord(raw) ? raw : {}
  const title = rewriteTitle(text(r.title).trim())
  const body = text(r.text).trim()
  const amount = num(r.amount)
  return {
    kind: text(r.kind).trim(),
    title,
    text: body ? rewriteTitle(body) : title,
    sub: cleanTodoSub(text(r.sub)),
    time: text(r.time).trim() || text(r.createTime).trim(),
    unread: r.unread === true || r.unread === 1 || r.unread === '1',
    orderId: idText(r.orderId),
    bookingId: idText(r.bookingId),
    noticeId: idText(r.noticeId),
    amount: amount > 0 ? amount : 0,
  }
}

/** The reply's counts, or undefined when it has none; negative or missing values are 0. */
export function countsOf(v: unknown): TodoCounts | undefined {
  // A record with missing fields still yields counts, all 0 if need be, and `keyCounts` then uses
  // them instead of counting locally. Only a non-record leads to local counting.
  if (!isRecord(v)) return undefined
  const c = (x: unknown) => Math.max(0, Math.floor(num(x)))
  return { order: c(v.order), serve: c(v.serve), dm: c(v.dm) }
}

/** Today's times as HH:MM, other days as MM-DD; a short text as it is. */
export function shortTime(t: unknown, now: number | Date = Date.now()): string {
  const s = text(t)
  // "YYYY-MM-DD HH:MM" has 16 characters, and the cuts below rely on those positions. A bare date
  // or a word is shorter and is returned whole.
  if (s.length < 16) return s
  return s.slice(0, 10) === dateOf(now) ? s.slice(11, 16) : s.slice(5, 10)
}

/** Unread first, then newest server time first; equal ones keep the server's order. */
function ordered(items: readonly OrderNotice[]): OrderNotice[] {
  // The wrapping creates a new array, so sorting leaves the caller's list untouched, and it
  // records each item's original position for ties.
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => {
      if (a.item.unread !== b.item.unread) return a.item.unread ? -1 : 1
      // Plain string comparison is chronological here as long as the times share one zero-padded,
      // year-first format. An empty time sorts after every other within its unread or read block.
      if (a.item.time !== b.item.time) return a.item.time < b.item.time ? 1 : -1
      return a.i - b.i
    })
    .map((x) => x.item)
}

/**
 * Shares the to-dos out among the groups so that each appears exactly once, with the unmatched
 * ones in a final catch-all.
 */
export function todoGroups(items: readonly OrderNotice[]): TodoGroup[] {
  const todos = items.filter((i) => i.kind !== NOTICE_KIND)
  // Tracks the item objects themselves, not their ids, so two separate entries with equal content
  // are both kept.
  const taken = new Set<OrderNotice>()
  const groups: TodoGroup[] = []
  const add = (key: string, t: string, members: OrderNotice[]) => {
    // A group without members is left out altogether, so callers need no check for empty lists.
    if (members.length === 0) return
    const sorted = ordered(members)
    groups.push({ key, t, list: sorted, nNew: sorted.filter((i) => i.unread).length })
  }
  for (const g of configuredGroups()) {
    const kinds = new Set(strings(g.kinds))
    // Skipping taken items makes the earlier group win when two configured groups name the same
    // kind.
    const members = todos.filter((i) => !taken.has(i) && kinds.has(i.kind))
    for (const m of members) taken.add(m)
    add(text(g.key), text(g.t), members)
  }
  add(OTHER_GROUP.key, OTHER_GROUP.t, todos.filter((i) => !taken.has(i)))
  return groups
}

export function noticesOf(items: readonly OrderNotice[]): OrderNotice[] {
  return items.filter((i) => i.kind === NOTICE_KIND)
}

/** The numbers on the keys "订单", "服务" and "通知". */
export function keyCounts(items: readonly OrderNotice[], counts: TodoCounts | undefined, dmUnread: number): TodoCounts {
  // The server's numbers replace all three local ones, `dmUnread` included. A copy is returned, so
  // changing it does not alter the counts in the state.
  if (counts) return { ...counts }
  const local = (key: TabKey) => {
    const kinds = new Set(tabConfig(key).kinds)
    // Read items count as well as unread ones: the number says how much is listed, not how much is
    // new.
    return items.filter((i) => i.kind !== NOTICE_KIND && kinds.has(i.kind)).length
  }
  return { order: local('order'), serve: local('serve'), dm: Math.max(0, dmUnread) }
}

/** Whole amounts without decimals, others with two. */
export function formatTodoAmount(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2)
}

/** The acting id of the to-do calls: the user id, else the phone. */
export function todoActor(): string {
  // A user id of only blanks counts as missing and gives way to the phone.
  return session.userId.trim() || session.userPhone.trim()
}

/**
 * `openTodoItem` changes this object in place and may assign a new array to `items`, so read the
 * list from the state each time instead of keeping a reference to it.
 */
export interface TodoState {
  items: OrderNotice[]
  counts: TodoCounts | undefined
}

/**
 * For calls whose failure must not reach the user or hold up the page: nothing waits for the
 * promise, and a rejection is swallowed.
 */
const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)

/** A tap on a to-do or a notice: tell the server, update the list here, open the page. */
export function openTodoItem(state: TodoState, item: OrderNotice): void {
  const actor = todoActor()
  if (item.kind === NOTICE_KIND && item.noticeId) {
    quietly(api.readNotice(actor, item.noticeId))
    // The same notice can be listed more than once, so every entry with its id is marked read.
    for (const i of state.items) if (i.kind === NOTICE_KIND && i.noticeId === item.noticeId) i.unread = false
    if (state.counts) state.counts.dm = Math.max(0, state.counts.dm - 1)
  } else if (item.kind !== NOTICE_KIND && item.orderId) {
    // With an order id at hand the booking id is sent blank, even if the item has one.
    quietly(api.ackTodo(actor, item.orderId, item.kind, ''))
    if (item.kind === 'expired') {
      // Removes every entry with this order and kind, not just the tapped one; other kinds for the
      // same order stay.
      state.items = state.items.filter((i) => !(i.orderId === item.orderId && i.kind === item.kind))
    }
  }
  // A tap on one item clears the marks of the whole list, so the groups next built from it all
  // have `nNew` 0.
  for (const i of state.items) i.unread = false

  // An order takes precedence over a booking, whatever the kind. The return prevents a second
  // acknowledgement and a second navigation below.
  if (item.orderId) {
    quietly(go(routes.orderDetail, { orderId: item.orderId }))
    return
  }
  // Without an order, only these two kinds refer to a request. A `claim` opens the request itself,
  // `unclaimed` opens the order list focused on it, and everything else gets the plain order list
  // without an acknowledgement.
  const onRequest = (item.kind === 'claim' || item.kind === 'unclaimed') && !!item.bookingId
  if (onRequest) quietly(api.ackTodo(actor, '', item.kind, item.bookingId))
  if (onRequest && item.kind === 'claim') quietly(go(routes.demandDetail, { id: item.bookingId }))
  else if (onRequest) quietly(go(routes.orders, { focus: item.bookingId }))
  else quietly(go(routes.orders))
}
