// Every page of the app by name, and the one way to build a page address with a query.
import type { PageAddress } from '@/platform/index'

const paths = {
  home: '/pages/assistant/assistant',
  healthAi: '/pages/health-ai/health-ai',
  healthLog: '/pages/health-log/health-log',
  life: '/pages/life/life',
  diet: '/pages/diet/diet',
  foodScan: '/pages/food-scan/food-scan',
  videoCut: '/pages/video-cut/video-cut',
  camera: '/pages/camera/camera',
  chat: '/pages/chat/chat',
  course: '/pages/course/course',
  lesson: '/pages/lesson/lesson',
  research: '/pages/research/research',
  researchDetail: '/pages/research/research-detail',
  researchBook: '/pages/research/research-book',
  health: '/pages/health/health',
  magnifier: '/pages/magnifier/magnifier',
  web: '/pages/web/web',
  msg: '/pages/msg/msg',
  msgDetail: '/pages/msg/detail',
  msgChooseLoc: '/pages/msg/choose-loc',
  profileEdit: '/pages/profile-edit/profile-edit',
  companion: '/pages/companion/companion',
  activity: '/pages/activity/activity',
  activityDetail: '/pages/activity-detail/activity-detail',
  newact: '/pages/newact/newact',
  friends: '/pages/friends/friends',
  mine: '/pages/mine/mine',
  update: '/pages/update/update',
  points: '/pages/points/points',
  verify: '/pages/verify/verify',
  boundary: '/pages/boundary/boundary',
  legal: '/pages/legal/legal',
  soundtest: '/pages/soundtest/soundtest',
  login: '/pages/login/login',
  registerGate: '/pages/register-gate/register-gate',
  healthVoice: '/pages/health-voice/health-voice',
  register: '/pages/register/register',
  booking: '/pages/booking/booking',
  know: '/pages/know/know',
  orders: '/pages/orders/orders',
  workbench: '/pages/workbench/workbench',
  pay: '/pages/pay/pay',
  healthArchive: '/pages/health-archive/health-archive',
  healthSurvey: '/pages/health-survey/health-survey',
  peer: '/pages/peer/peer',
  orderDetail: '/pages/order-detail/order-detail',
  demandDetail: '/pages/demand-detail/demand-detail',
  review: '/pages/review/review',
  shop: '/pages/shop/shop',
  shopCart: '/pages/shop/cart',
  shopBought: '/pages/shop/bought',
  shopSearch: '/pages/shop/search',
  shopDetail: '/pages/shop/detail',
  shopCompare: '/pages/shop/compare',
  shopFamily: '/pages/shop/family',
  reminder: '/feature-reminder/pages/reminder/reminder',
  reminderEdit: '/feature-reminder/pages/reminder-edit/reminder-edit',
  reminderRecords: '/feature-reminder/pages/reminder-records/reminder-records',
  permGuide: '/feature-reminder/pages/perm-guide/perm-guide',
} as const

/** The page paths, each a page address the page stack takes as it is. */
export const routes = paths as { readonly [K in keyof typeof paths]: (typeof paths)[K] & PageAddress }

export type RouteName = keyof typeof routes
/** A page address without query, with its leading "/". */
export type RoutePath = (typeof routes)[RouteName]

/**
 * The page the AI's old "shuoshuo.html" names. It is not built, so opening it fails and the
 * caller shows its "still being made" toast; it is not a page of the table.
 */
export const SAY_PAGE = '/pages/say/say'

/** The page the app starts on, as the page table spells paths (no leading "/"). */
export const ENTRY_PAGE = routes.home.slice(1)
export const HOME_URL: RoutePath = routes.home

/** The messages pages ("pages/msg/..."), as a prefix of a stack route. */
export const MSG_ROUTE_PREFIX = routes.msg.slice(1, routes.msg.lastIndexOf('/') + 1)

export type QueryValue = string | number | boolean | undefined | null
export type QueryParams = Readonly<Record<string, QueryValue>>

// encodeURIComponent throws on a lone surrogate; user text may hold one.
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

const enc = (s: string) => encodeURIComponent(wellFormed(s))

/**
 * The page address with its query: every key and value encoded, undefined and null left out,
 * numbers and booleans as text, "" kept as an empty value. Never throws.
 */
export function url(path: RoutePath, query?: QueryParams | null): PageAddress {
  if (!query) return path
  const pairs: string[] = []
  for (const key of Object.keys(query)) {
    const v = query[key]
    if (v === undefined || v === null) continue
    pairs.push(`${enc(key)}=${enc(String(v))}`)
  }
  return pairs.length ? (`${path}?${pairs.join('&')}` as PageAddress) : path
}
