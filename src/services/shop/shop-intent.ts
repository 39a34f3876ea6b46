// Decides whether one spoken or typed line asks to buy a product kind the
// shopping guard knows, and with which keyword the shop search should open.
// Pure: reads only its word tables.
import { skuKinds, skuSynonyms } from './shop-words'
import { routes, url } from '@/routes'
import type { PageAddress } from '@/services/frame/go'

/** Outcome codes of a match. */
export type IntentWhy =
  | 'empty'
  | 'no-alias'
  | 'loose-verb-only'
  | 'ask'
  | 'past'
  | 'loose-tie'
  | 'loose-alias'
  | 'verb-tie'
  | 'verb-alias'
  | 'short-tie'
  | 'short-alias'
  | 'no-verb'

export interface IntentMatch {
  /** The line asks to buy something; only a hit yields a route. */
  hit: boolean
  /** Product kind of the winning alias; null on a miss, a tie and a verb-only hit. */
  sku: string | null
  /** The winning alias ("" when none occurs); kept on misses too. */
  alias: string
  /** Search keyword; the normalised text when nothing better was found. */
  kw: string
  /** Another kind has an alias as long as the winner. */
  tie: boolean
  /** The buy phrase found ("" when none). */
  verb: string
  why: IntentWhy
  /** The normalised text. */
  plain: string
}

export interface IntentRoute {
  kind: 'list'
  kw: string
  url: PageAddress
}

export interface IntentOptions {
  /** Voice search: questions do not stop a match and a bare verb is enough. */
  loose?: boolean
}

// "买" stands first, so any line holding it has the verb "买".
export const buyIntentWords: readonly string[] = Object.freeze([
  '买', '购', '下单', '订购', '下个单', '拼单', '团购', '多少钱', '哪里买', '哪儿买',
  '哪里能买', '在哪买', '买得到吗', '来一个', '来个', '来一盒', '来一瓶', '来一箱', '来两', '要一个',
  '要个', '要一盒', '要一瓶', '给我来', '给我买', '给我拿', '帮我买', '帮我找', '帮我挑', '帮我看看有',
  '帮我选', '想买', '我要', '要买', '想找', '找一下', '搜一下', '想看看有', '有没有卖',
])

/** A purchase already made, a return, or a refusal. */
export const notBuyingWords: readonly string[] = Object.freeze([
  '买过', '买了', '买的', '买回来', '用过', '退货', '退款', '不买', '别买', '没买', '想退',
])

export const questionWords: readonly string[] = Object.freeze([
  '怎么', '怎样', '如何', '为什么', '为啥', '是什么', '什么意思', '能不能', '可不可以', '是不是',
  '会不会', '行不行', '好不好', '好吗', '有用吗', '管用吗', '怎么样', '值不值', '靠谱吗', '区别',
  '哪个好', '哪家好', '介绍', '讲讲', '说说', '解释', '推荐吗', '该不该', '能不能用', '适合',
  '准不准', '准吗', '真不真', '真的吗', '有效果', '有作用', '有用不', '管事吗',
])

export const fillerWords: readonly string[] = Object.freeze([
  '帮我', '帮忙', '麻烦', '请', '我想', '我要', '能不能', '可以', '给我', '一下',
  '这个', '那个', '一种', '买点', '有点', '找', '看看', '挑', '选',
])

export const quantityWords: readonly string[] = Object.freeze([
  '一个', '一盒', '一瓶', '一件', '一双', '一只', '一条', '一台', '一部', '一副',
  '一箱', '一袋', '一罐', '一包', '一打', '两盒', '两个', '三个', '俩',
])

const questionEndings = '吗呢吧嘛么'
const punctuation = /[。、《》〈〉【】…·,.!?;:()<>[\]{}~|\\/^&*#$%+=_\-`@"']/g
const fullWidth = /[\uFF01-\uFF5E]/g
// A strict line this short (and this close to the alias) needs no buy phrase.
const shortMax = 8
const shortSlack = 3

/** Text of any value without calling user code: strings as they are, numbers as written, the rest "". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

function charCount(s: string): number {
  return Array.from(s).length
}

/** Folds full-width ASCII, drops white space and punctuation; keeps letter case. */
export function normalizeShopText(text: unknown): string {
  return asText(text)
    .replace(fullWidth, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .replace(/\s+/g, '')
    .replace(punctuation, '')
}

/** The normalised text without filler, quantity and buy phrases. */
export function stripShopWords(text: unknown): string {
  let s = normalizeShopText(text)
  for (const list of [fillerWords, quantityWords, buyIntentWords]) {
    for (const w of list) s = s.split(w).join('')
  }
  return s.trim()
}

/** The first entry of `list`, in list order, that the text contains; else "". */
export function firstKeywordIn(text: unknown, list: unknown): string {
  if (!Array.isArray(list)) return ''
  const s = asText(text)
  for (const w of list) {
    if (typeof w === 'string' && s.includes(w)) return w
  }
  return ''
}

interface Candidate {
  kind: string
  alias: string
  len: number
  pos: number
  order: number
}

function collectCandidates(plain: string): Candidate[] {
  const found: Candidate[] = []
  for (const kind of skuKinds) {
    for (const alias of skuSynonyms[kind]) {
      const pos = plain.indexOf(alias)
      if (pos >= 0) found.push({ kind, alias, len: charCount(alias), pos, order: found.length })
    }
  }
  return found.sort((a, b) => b.len - a.len || a.pos - b.pos || a.order - b.order)
}

function isLoose(options: unknown): boolean {
  return typeof options === 'object' && options !== null && (options as IntentOptions).loose === true
}

/** Matches one line; strict unless `options.loose`. Never throws. */
export function matchShoppingIntent(text?: unknown, options?: IntentOptions): IntentMatch {
  const plain = normalizeShopText(text)
  const m: IntentMatch = { hit: false, sku: null, alias: '', kw: plain, tie: false, verb: '', why: 'empty', plain }
  if (!plain) return m

  const loose = isLoose(options)
  m.verb = firstKeywordIn(plain, buyIntentWords)
  const question = firstKeywordIn(plain, questionWords) !== '' || questionEndings.includes(plain.slice(-1))
  const notBuying = firstKeywordIn(plain, notBuyingWords) !== ''
  const strippedKw = () => stripShopWords(plain) || plain

  const candidates = collectCandidates(plain)
  if (candidates.length === 0) {
    if (loose && m.verb && !notBuying) return { ...m, hit: true, kw: strippedKw(), why: 'loose-verb-only' }
    return { ...m, why: question ? 'ask' : notBuying ? 'past' : 'no-alias' }
  }

  const win = candidates[0]
  m.alias = win.alias
  m.tie = candidates.some((c) => c.kind !== win.kind && c.len === win.len)
  m.sku = m.tie ? null : win.kind
  const hitKw = () => (m.tie ? strippedKw() : win.alias)
  const miss = (why: IntentWhy): IntentMatch => ({ ...m, sku: null, why })

  // A past purchase or a return stops voice search too.
  if (notBuying) return miss('past')
  if (loose) return { ...m, hit: true, kw: hitKw(), why: m.tie ? 'loose-tie' : 'loose-alias' }
  if (question && !m.verb) return miss('ask')

  const len = charCount(plain)
  const short = len <= shortMax && len - win.len <= shortSlack
  if (!m.verb && !short) return miss('no-verb')
  const why: IntentWhy = m.verb ? (m.tie ? 'verb-tie' : 'verb-alias') : m.tie ? 'short-tie' : 'short-alias'
  return { ...m, hit: true, kw: hitKw(), why }
}

// encodeURIComponent throws on a lone surrogate; the keyword may hold one from user text.
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/** The search route of a hit; null for a miss or no match at all. */
export function shoppingIntentRoute(match: IntentMatch | null | undefined): IntentRoute | null {
  if (!match || typeof match !== 'object' || match.hit !== true) return null
  const kw = wellFormed(asText(match.kw) || asText(match.alias))
  return { kind: 'list', kw, url: url(routes.shopSearch, { kw }) }
}
