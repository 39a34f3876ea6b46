// What an AI reply may ask the app to do besides talking: open a page, say or speak a line,
// open the booking form, or show cards the user taps. Pages are reached only through the
// tables below, never through an address the AI wrote.
import { routes, SAY_PAGE, url } from '@/routes'
import { toast } from '@/services/frame/toast'
import { goTo, pageAddress, type PageAddress } from '@/services/frame/go'

export interface AiAction {
  type?: string
  payload?: Record<string, unknown>
}

export interface ActionButton {
  label?: string
  act?: AiAction
}

export interface CardDetail {
  title?: string
  subtitle?: string
  avatar?: string
  rows?: unknown
}

export interface CardItem {
  name?: string
  meta?: string
  price?: string
  avatar?: string
  expertise?: unknown
  detail?: CardDetail
  buttons?: ActionButton[]
}

export interface AiActionContext {
  /** Sends the text as the user's next message. */
  send?: (text: string) => void
  speak?: (text: string) => void
}

export type AiActionResult = 'handled' | 'inline' | 'ignored'

type LegacyTarget = { page: string } | { toast: string }

export const UNKNOWN_PAGE_TOAST = '这个页面还在做，先用下面的入口吧'
const TOAST_MS = 2200

/** The old web page names an "open" action may name, and what each one opens. */
export const legacyPageRoutes: Readonly<Record<string, LegacyTarget>> = Object.freeze({
  'companion-square.html': { page: routes.companion },
  'companions.html': { page: routes.companion },
  // The say page is not built; the name falls through to the "still being made" toast.
  'shuoshuo.html': { page: SAY_PAGE },
  'activities.html': { page: routes.activity },
  'activity.html': { page: routes.activity },
  'order-list.html': { page: routes.orders },
  'orders.html': { page: routes.orders },
  'mine.html': { page: routes.mine },
  'login.html': { page: routes.login },
  'index.html': { page: routes.home },
  'nutrition.html': { page: routes.know },
  'knowledge.html': { page: routes.know },
  'aiclass.html': { page: routes.know },
  'health.html': { toast: '健康档案在第 5 期接入' },
})

/** Opened by redirect (they replace the current page); every other page is pushed. */
export const topLevelPages: readonly string[] = Object.freeze([
  routes.home,
  routes.companion,
  routes.activity,
  SAY_PAGE,
  routes.mine,
])

/** The action types that are drawn as cards instead of being carried out here. */
export const inlineActionTypes: readonly string[] = Object.freeze(['ask', 'confirm', 'card.list'])

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function tablePage(page: string): PageAddress | null {
  try {
    return pageAddress(page)
  } catch {
    return null
  }
}

function quietly(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined)
}

/** Splits an "open" address into the old page name and its query. */
export function parseLegacyUrl(url: unknown): { name: string; query: string } | null {
  let s = text(url).trim()
  if (!s) return null
  s = s.replace(/^https?:\/\/[^/]*/i, '').replace(/^\/+/, '')
  const qi = s.indexOf('?')
  const query = qi >= 0 ? s.slice(qi + 1) : ''
  const name = (qi >= 0 ? s.slice(0, qi) : s).split('#')[0]
  return { name, query }
}

function openLegacy(url: unknown): AiActionResult {
  const parsed = parseLegacyUrl(url)
  if (!parsed) return 'ignored'
  const target = Object.prototype.hasOwnProperty.call(legacyPageRoutes, parsed.name) ? legacyPageRoutes[parsed.name] : undefined
  if (target && 'toast' in target) {
    toast(target.toast, TOAST_MS)
    return 'handled'
  }
  // Only pages the app has: a row pointing at a page that is not in the page table counts as unknown.
  const topLevel = !!target && topLevelPages.includes(target.page)
  const to = target ? tablePage(parsed.query && !topLevel ? `${target.page}?${parsed.query}` : target.page) : null
  if (!to) {
    toast(UNKNOWN_PAGE_TOAST, TOAST_MS)
    return 'handled'
  }
  quietly(goTo(to, topLevel ? 'redirect' : 'push'))
  return 'handled'
}

function openBooking(p: Record<string, unknown>): void {
  const price = p.hourlyPrice === undefined || p.hourlyPrice === null || p.hourlyPrice === '' ? 0 : p.hourlyPrice
  const to = url(routes.booking, { companion: text(p.companion), companionId: text(p.companionId), hourlyPrice: text(price) || '0' })
  quietly(goTo(to))
}

/** Carries out an action that acts at once, or reports that it is to be drawn as a card. Never throws. */
export function runAiAction(action: AiAction | null | undefined, ctx: AiActionContext = {}): AiActionResult {
  try {
    if (!action || typeof action !== 'object' || !action.type) return 'ignored'
    const p = action.payload && typeof action.payload === 'object' ? action.payload : {}
    switch (action.type) {
      case 'open':
        return openLegacy(p.url)
      case 'say': {
        const line = text(p.text).trim()
        if (line) ctx.send?.(line)
        return 'handled'
      }
      case 'speak':
      case 'dismiss': {
        const line = text(p.text)
        if (line) ctx.speak?.(line)
        return 'handled'
      }
      case 'book':
        openBooking(p)
        return 'handled'
      default:
        return inlineActionTypes.includes(action.type) ? 'inline' : 'ignored'
    }
  } catch {
    return 'ignored'
  }
}

function joinItems(list: unknown[]): string {
  return list
    .map((x) => (x === undefined || x === null ? '' : String(x)))
    .filter((x) => x !== '')
    .join('、')
}

/** A list (or a list written as text) joined by "、"; plain text as it is. */
export function joinListText(value: unknown): string {
  if (Array.isArray(value)) return joinItems(value)
  if (typeof value !== 'string' || !value) return ''
  const s = value.trim()
  if (!s.startsWith('[')) return s
  try {
    const parsed: unknown = JSON.parse(s)
    if (Array.isArray(parsed)) return joinItems(parsed)
  } catch {
    /* not JSON: pick the quoted items */
  }
  const items = (s.match(/["'][^"',[\]]*["']/g) ?? []).map((m) => m.slice(1, -1).trim()).filter(Boolean)
  return items.length ? items.join('、') : s
}

/** The buttons of an offer that carry an action. */
export function cardButtonsToActions(item: CardItem | null | undefined): { label: string; act: AiAction }[] {
  const buttons = item && Array.isArray(item.buttons) ? item.buttons : []
  const out: { label: string; act: AiAction }[] = []
  for (const b of buttons) {
    if (!b || typeof b !== 'object' || !b.act) continue
    out.push({ label: text(b.label) || '选它', act: b.act })
  }
  return out
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== ''
}

/** The key/value rows of an offer's detail sheet; incomplete rows are dropped. */
export function detailRows(detail: CardDetail | null | undefined): { k: string; v: string }[] {
  const rows = detail && Array.isArray(detail.rows) ? (detail.rows as unknown[]) : []
  const out: { k: string; v: string }[] = []
  for (const r of rows) {
    if (Array.isArray(r)) {
      if (present(r[0]) && present(r[1])) out.push({ k: String(r[0]), v: String(r[1]) })
    } else if (r && typeof r === 'object') {
      const o = r as Record<string, unknown>
      const k = present(o.k) ? o.k : o.label
      const v = present(o.v) ? o.v : o.value
      if (present(k) && present(v)) out.push({ k: String(k), v: String(v) })
    }
  }
  return out
}
