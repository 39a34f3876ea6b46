// The home page's screen: the hero with the member label and the weather, the service tiles,
// the companion's work or the member's quick rows, the news cards that hand a question to the
// AI, and the emergency call. Every show refreshes every summary; page load itself shows nothing.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { api } from '@/services/frame/api'
import { cleanAiReplyText } from '@/services/voice/ai-text'
import {
  NO_REMINDER,
  createRegionResolver,
  isCompanionMode,
  refreshBookingSummary,
  refreshNearbyCount,
  refreshReminderSummary,
  type CompanionStats,
  type ReminderSummary,
  type WorkOrderCard,
} from '@/services/health/home-summary'
import { log } from '@/utils/log'
import { requireLogin } from '@/services/frame/nav'
import { serverOrigin } from '@/services/frame/request'
import { currentUserId, refreshProfile, session } from '@/services/frame/session'
import { loadSos, startEmergencyCall, takeAutoCall } from '@/services/health/sos-start'
import { afterNextPaint } from '@/services/frame/after-paint'
import { storageRaw, storageSet } from '@/services/frame/storage'
import { handoffs } from '@/services/frame/handoffs'
import { routes, url } from '@/routes'
import { askWeatherAdvice, loadWeather, weatherBox } from '@/services/health/weather'
import { text } from '@/utils/values'
import { go, goTo, type PageAddress } from '@/services/frame/go'

export const MEMBER_LABEL_KEY = 'elder_member_label_v1'
export const DEFAULT_AVATAR = '/static/avatar-default.png'
export const NEWS_MAX = 5
export const NEWS_TITLE_MAX = 60
/**
 * The window opens at an accepted tap on an order figure. With 1200 ms, a tap 1199 ms later is
 * dropped and one exactly 1200 ms later goes through.
 */
export const ORDER_GROUP_GUARD_MS = 1200

export interface NewsCard {
  title: string
  body: string
  icon: string
}

export type OrderGroupKey = 'settled' | 'pending' | 'due' | 'demand'

export interface Tile {
  key: string
  picture: string
  title: string
  subtitle: string
  url: PageAddress
  badge: string
}

/**
 * Values are ready-made strings rather than numbers, so a figure that is not known yet can be
 * shown as a dash.
 */
export interface StatItem {
  group: OrderGroupKey
  label: string
  value: string
  note: string
}

export type Tone = 'warn' | 'muted'

export interface QuickRow {
  key: 'sos' | 'reminder' | 'diet' | 'health'
  icon: string
  name: string
  subtitle: string
  status: string
  tone: Tone
}

export interface HomeDeps {
  unlockAudio(): void
}

const trimmed = (v: unknown): string => text(v).trim()

// ---------------------------------------------------------------- labels and names

const LEVEL_LABELS: Record<string, string> = {
  super: '超级会员',
  vip: '超级会员',
  normal: '普通会员',
  basic: '普通会员',
  gold: '金牌会员',
  silver: '银牌会员',
  platinum: '铂金会员',
}

/**
 * Known codes match in any letter case, and a text that already reads as a label passes through.
 * 'VIP' gives 超级会员, '3 星陪伴师' comes back unchanged, and 'abc' gives an empty string. Callers chain
 * on that empty result with ||, so an unknown code must not be returned as it came.
 */
export function memberLevelLabel(code: unknown): string {
  const t = trimmed(code)
  if (!t) return ''
  const known = LEVEL_LABELS[t.toLowerCase()]
  if (known) return known
  return t.includes('会员') || t.includes('星') ? t : ''
}

/**
 * The crown words are tested before the star, so a label holding both gets the crown. A label with
 * neither, such as 普通会员, gets the plain ★.
 */
export function memberBadgeIcon(label: unknown): string {
  const t = text(label)
  if (['超级', '金牌', '铂金', '高级'].some((w) => t.includes(w))) return '👑'
  if (t.includes('星')) return '⭐'
  return '★'
}

/** The first four characters (code points) of the trimmed name. */
export function shortDisplayName(name: unknown): string {
  // Array.from splits by code point, so a rare character stored as a surrogate pair counts as one
  // and is not cut in half.
  return Array.from(trimmed(name)).slice(0, 4).join('')
}

// ---------------------------------------------------------------- news cards

const TOPIC_ICONS: readonly (readonly [string, readonly string[]])[] = [
  ['💊', ['用药', '吃药', '服药', '服用', '药片', '胶囊', '降压药', '降糖药', '药品', '剂量']],
  ['❤️', ['血压', '高血压', '心脏', '冠心病', '心绞痛', '心血管', '胸闷', '心慌', '中风', '脑卒中', '脑梗', '血管']],
  ['💉', ['血糖', '糖尿病', '胰岛素', '降糖']],
  ['😴', ['睡眠', '失眠', '睡不好', '入睡', '熬夜', '午觉', '多梦']],
  ['💧', ['喝水', '饮水', '补水', '饮水量']],
  ['🏃', ['运动', '锻炼', '走路', '散步', '健身', '太极', '广场舞', '跑步', '关节', '骨骼', '骨质疏松', '膝盖', '跌倒', '摔倒', '防摔', '平衡', '腰椎', '颈椎', '间盘', '腰突', '骨刺', '肩周炎', '腰痛', '脊柱', '拉伸']],
  ['🥗', ['饮食', '吃饭', '三餐', '营养', '粗粮', '少油', '少盐', '蔬果', '水果', '食疗', '主食', '粥', '肉', '蛋', '鱼', '忌口', '清淡', '膳食纤维', '冰箱', '冷藏', '冷冻', '隔夜', '过夜', '剩菜', '保鲜', '食材', '蔬菜', '做饭', '厨房', '烹饪', '炒菜', '控糖', '低盐', '低脂']],
  ['🌿', ['保健', '滋补', '补品', '保健品', '维生素']],
  ['🎲', ['扑克', '麻将', '象棋', '围棋', '棋牌', '桌游', '脑力', '益智', '痴呆', '认知', '健脑']],
  ['😊', ['情绪', '心情', '孤独', '焦虑', '抑郁', '心理', '陪伴', '开心', '压力']],
  ['👁️', ['眼睛', '视力', '老花', '白内障', '眼底', '干眼', '护眼']],
  ['🏥', ['体检', '检查', '就医', '医院', '就诊', '挂号', '复诊']],
  ['🌤️', ['天气', '出行', '出门', '穿衣', '防晒', '下雨', '降温', '洗衣', '衣服', '晾晒', '晾干', '烘干', '被子', '被褥', '大扫除', '清洁', '防潮', '雾霾', '大风', '暴雪', '大雪', '寒潮', '结冰', '路滑']],
]

export const DEFAULT_TOPIC_ICON = '📖'

export function pickTopicIcon(title: unknown, body: unknown): string {
  const all = `${text(title)} ${text(body)}`
  // The first matching row wins, which makes the order of TOPIC_ICONS a priority list. 降糖药 also
  // contains 降糖 from the 💉 row, but the 💊 row stands earlier and takes it. Title and body are
  // searched as one text, so a body word from an early row beats a title word from a later one.
  for (const [icon, words] of TOPIC_ICONS) if (words.some((w) => all.includes(w))) return icon
  return DEFAULT_TOPIC_ICON
}

/**
 * A reply of the wrong shape counts as an empty pool, so one malformed answer does not cost the
 * other source its cards.
 */
function poolOf(reply: unknown): unknown[] {
  const pool = reply && typeof reply === 'object' ? (reply as { pool?: unknown }).pool : undefined
  return Array.isArray(pool) ? pool : []
}

/** Cards from the knowledge pool first, then the recommendations; at most five. */
export function newsCardsFrom(kbReply: unknown, recReply: unknown): NewsCard[] {
  const cards: NewsCard[] = []
  for (const entry of [...poolOf(kbReply), ...poolOf(recReply)]) {
    if (!entry || typeof entry !== 'object') continue
    const e = entry as { title?: unknown; body?: unknown }
    const rawTitle = text(e.title)
    const rawBody = text(e.body)
    // Either half is enough for a card. A body without a title also serves as the title, while a
    // title without a body leaves the body empty, and onNewsCardTap later chooses the handoff by
    // that.
    if (!rawTitle && !rawBody) continue
    cards.push({
      title: cleanAiReplyText(rawTitle || rawBody).slice(0, NEWS_TITLE_MAX),
      body: rawBody ? cleanAiReplyText(rawBody) : '',
      icon: pickTopicIcon(rawTitle, rawBody),
    })
  }
  // The cap falls after the merge, so recommendations only fill the places the knowledge pool
  // leaves: four knowledge cards and three recommendations end as four and one.
  return cards.slice(0, NEWS_MAX)
}

// ---------------------------------------------------------------- the screen

export function createHomeScreen(deps: HomeDeps) {
  // refreshBookingSummary and refreshNearbyCount are handed this very object, so its field names
  // are shared with them. No method here assigns bookingBadge, compStats, workOrders or
  // nearbyDemandCount. A null in compStats or nearbyDemandCount means "not known yet", which is
  // different from zero.
  const state = reactive({
    memberLabel: '',
    memberBadge: '★',
    news: [] as NewsCard[],
    newsLoading: false,
    bookingBadge: false,
    compStats: null as CompanionStats | null,
    workOrders: [] as WorkOrderCard[],
    nearbyDemandCount: null as number | null,
    reminder: { has: false, text: NO_REMINDER } as ReminderSummary,
    sos: { cachedEmergencyPhone: '' },
  })
  // Created once per screen and passed along on every show, so anything the resolver keeps lasts
  // as long as the screen.
  const resolveRegion = createRegionResolver()
  // Minus infinity makes the elapsed time infinite for the first tap, which therefore passes the
  // guard whatever the clock says.
  let lastGroupAt = -Infinity

  const companion = computed(() => isCompanionMode())
  // The fallback stands outside the condition, so it covers a signed-in member with a blank name
  // as well as a guest.
  const displayName = computed(() => (session.isLoggedIn ? shortDisplayName(session.userName) : '') || '游客')
  const avatarUrl = computed(() => {
    const a = session.isLoggedIn ? trimmed(session.userAvatar) : ''
    if (!a) return DEFAULT_AVATAR
    // A path starting with a slash is relative to the server and needs its origin in front; any
    // other value is used as it is.
    return a.startsWith('/') ? serverOrigin() + a : a
  })
  const devicesConnected = computed(() => ['超级', '金牌', '铂金'].some((w) => state.memberLabel.includes(w)))
  const weather = computed(() => weatherBox.display)

  // Keys, order and addresses are the same in both modes; only the words change. The companion
  // tile alone can carry a badge.
  const tiles = computed<Tile[]>(() => {
    const c = companion.value
    return [
      {
        key: 'companion',
        picture: '/static/companion-girl.jpg',
        title: '找' + (c ? '会员约单' : '陪伴师'),
        subtitle: c ? '接单·排期·上门' : '陪聊·代办·陪出门',
        url: routes.companion,
        badge: state.bookingBadge ? (c ? '今日约单' : '今日预约') : '',
      },
      { key: 'ai', picture: '/static/ai-health.jpg', title: c ? '问 AI 助手' : '有事问AI', subtitle: c ? '服务话术·记录' : '健康・养生・天下事', url: routes.healthAi, badge: '' },
      { key: 'life', picture: '/static/life-write.jpg', title: '记录人生', subtitle: c ? '陪伴记录，自动整理' : '日记・回忆录', url: routes.life, badge: '' },
      { key: 'magnifier', picture: '/static/magnifier.jpg', title: '放大镜', subtitle: '小字放大・识万物', url: routes.magnifier, badge: '' },
    ]
  })

  // The demand count is compared with null rather than tested for truth, so a real zero shows as 0
  // and only an unknown count shows the dash.
  const stats = computed<StatItem[]>(() => {
    const s = state.compStats
    const n = state.nearbyDemandCount
    return [
      { group: 'settled', label: '累计收入', value: s ? '¥' + s.income : '—', note: s ? `已结款${s.settledCount}单` : '' },
      { group: 'pending', label: '待服务', value: String(s ? s.pending : 0), note: '' },
      { group: 'due', label: '待结款', value: String(s ? s.due : 0), note: '' },
      { group: 'demand', label: '待接需求', value: n === null ? '—' : String(n), note: '' },
    ]
  })

  const hallTitle = computed(() =>
    state.nearbyDemandCount === null ? '去接单大厅看看' : `附近有 ${state.nearbyDemandCount} 个新需求待接单`,
  )

  const quickRows = computed<QuickRow[]>(() => [
    { key: 'sos', icon: '🆘', name: '紧急求助', subtitle: '一键呼叫紧急联系人', status: '呼叫', tone: 'warn' },
    {
      key: 'reminder',
      icon: '⏰',
      name: '提醒闹钟',
      // The next occurrence itself, once one is known.
      subtitle: state.reminder.has ? state.reminder.text : '吃药、喝水、复诊提醒',
      status: state.reminder.has ? '有提醒' : '暂无',
      tone: state.reminder.has ? 'warn' : 'muted',
    },
    { key: 'diet', icon: '🍱', name: '定制三餐', subtitle: '低盐低脂，搭配健康三餐', status: '去看看', tone: 'muted' },
    {
      key: 'health',
      icon: '💊',
      name: '健康设备',
      subtitle: '血压计、血糖仪连接与数据',
      status: devicesConnected.value ? '已连接' : '未连接',
      tone: devicesConnected.value ? 'warn' : 'muted',
    },
  ])

  // ---------------------------------------------------------------- navigation

  /** Pushes the page; when that fails, relaunches the app at the same address. */
  async function openPage(url: PageAddress): Promise<void> {
    // A failed push can show itself as ok being false or as an exception; both end in the relaunch
    // below. Since the relaunch's own failure is swallowed too, this promise does not reject, and
    // the tap handlers can start it without waiting.
    let ok = false
    try {
      ok = (await goTo(url)).ok
    } catch {
      ok = false
    }
    if (ok) return
    try {
      await goTo(url, 'relaunch')
    } catch {
      /* nowhere to go */
    }
  }

  function openOrderGroup(group: OrderGroupKey): void {
    const now = Date.now()
    if (now - lastGroupAt < ORDER_GROUP_GUARD_MS) return
    // Only accepted taps move the mark. Dropped taps do not lengthen the window, so steady tapping
    // still gets through once it has passed. The mark is shared by all the groups.
    lastGroupAt = now
    // The demand figure leads to the companion page; the other three open the order list with
    // their group in the address.
    void openPage(group === 'demand' ? routes.companion : url(routes.orders, { group }))
  }

  function openOrder(card: WorkOrderCard): void {
    void openPage(url(routes.orderDetail, { orderId: card.id }))
  }

  function openTile(tile: Tile): void {
    void openPage(tile.url)
  }

  function tapQuickRow(key: QuickRow['key']): void {
    if (key === 'sos') void callSos()
    else if (key === 'reminder') void openPage(routes.reminder)
    else if (key === 'diet') void openPage(routes.diet)
    else {
      // The device page has no relaunch fallback.
      try {
        void go(routes.health)
      } catch {
        /* stays here */
      }
    }
  }

  function tapMemberLabel(): void {
    if (!session.isLoggedIn) requireLogin()
  }

  function tapWeather(): void {
    // A scene left by another page must not ride along with this question.
    handoffs.scene.take()
    // The reminder text goes along only when there is a reminder; otherwise the NO_REMINDER
    // wording would be passed on as if it were one.
    askWeatherAdvice(state.reminder.has ? state.reminder.text : undefined, (url) => void openPage(url))
  }

  // ---------------------------------------------------------------- news

  async function loadNewsCards(): Promise<void> {
    // The flag is set before the first await, so a second call during a load returns at once. The
    // finally block clears it after a failure as well, or no later show could try again.
    if (state.newsLoading) return
    state.newsLoading = true
    try {
      // Both requests must succeed. If either one rejects, the list is left as it was and the
      // failure is only logged.
      const [kb, rec] = await Promise.all([api.aiKbPool(3), api.aiPool('rec', 2, '')])
      state.news = newsCardsFrom(kb, rec)
    } catch (e) {
      log('home', 'news failed', e instanceof Error ? e.message : '')
    } finally {
      state.newsLoading = false
    }
  }

  function onNewsCardTap(card: NewsCard): void {
    try {
      // Called first, within the tap itself, because browsers let a page start sound only in
      // answer to a user gesture. A failure here must not stop the navigation.
      deps.unlockAudio()
    } catch {
      /* the reply can still be read */
    }
    handoffs.scene.take()
    // Exactly one handoff is filled, and before the page opens, so that it is in place when the AI
    // page starts. A card with a body travels as an article, a bare title as a question.
    if (card.body) handoffs.article.put({ title: card.title, body: card.body })
    else handoffs.question.put(card.title)
    void openPage(routes.healthAi)
  }

  // ---------------------------------------------------------------- the member label

  function setMemberLabel(label: string): void {
    // An empty label is ignored, so it cannot wipe the one already stored.
    if (!label) return
    storageSet(MEMBER_LABEL_KEY, label)
    state.memberLabel = label
    state.memberBadge = memberBadgeIcon(label)
  }

  async function refreshMemberLabel(): Promise<void> {
    // The label is drawn in two passes: at once from storage and session, then from the server's
    // profile. If the second pass fails, the first one's result stays on screen.
    const stored = trimmed(storageRaw(MEMBER_LABEL_KEY))
    // The second test lets a plain 陪伴师 through, which memberLevelLabel refuses because it contains
    // neither 会员 nor 星.
    const candidate = memberLevelLabel(stored) || (stored.includes('陪伴师') ? stored : '')
    if (!session.isLoggedIn) {
      state.memberLabel = '未登录'
      state.memberBadge = '👤'
    } else {
      state.memberLabel = candidate || (session.userRole === 'companion' ? '陪伴师' : '普通会员')
      state.memberBadge = memberBadgeIcon(state.memberLabel)
    }
    if (!session.isLoggedIn || !session.userPhone) return
    try {
      // The role is read before refreshProfile because that call can change it. show starts the
      // booking summary without waiting for the profile, so when the member turns out to be a
      // companion the summary is fetched once more under the new role.
      const wasCompanion = session.userRole === 'companion'
      const reply = await refreshProfile((phone) => api.webProfile(phone))
      if (!wasCompanion && session.userRole === 'companion') void refreshBookingSummary(state)
      if (!reply || reply.success === false) return
      const profile = (reply.profile && typeof reply.profile === 'object' ? reply.profile : {}) as Record<string, unknown>
      if (reply.userType === 'companion' || session.userRole === 'companion') {
        // The session's id is preferred over the profile's, and one leading u is dropped: u200003
        // is sent as 200003.
        const id = (trimmed(currentUserId()) || trimmed(profile.id)).replace(/^u/, '')
        const coins = await api.coinSummary(id)
        const n = Number(coins?.starLevel)
        // The level ends as a whole number from 1 to 4. A starLevel of 3.7 gives 3 and 9 gives 4;
        // a missing one becomes NaN, then 0, and is raised to 1.
        const level = Math.min(4, Math.max(1, Number.isFinite(n) ? Math.floor(n) : 0))
        setMemberLabel(`${level} 星陪伴师`)
        return
      }
      // The first non-blank of the three values is tried, then memberLabel by itself, then the
      // ordinary label. With a memberLevel of 'x9' and a memberLabel of 金牌会员, the first try yields
      // nothing and the second gives 金牌会员.
      setMemberLabel(
        memberLevelLabel([profile.memberLevel, reply.memberLevel, reply.memberLabel].map(trimmed).find(Boolean)) ||
          memberLevelLabel(reply.memberLabel) ||
          '普通会员',
      )
    } catch (e) {
      log('home', 'member label failed', e instanceof Error ? e.message : '')
    }
  }

  // ---------------------------------------------------------------- summaries and the call

  async function refreshReminder(): Promise<void> {
    state.reminder = await refreshReminderSummary()
  }

  function callSos(): Promise<void> {
    return startEmergencyCall(state.sos, (url) => void openPage(url))
  }

  /** The call's code comes once the screen is drawn, and with it the archive's number. */
  function readySos(): void {
    // Waiting for the paint keeps this loading from delaying the first drawing. The number is
    // fetched into state.sos, the same object callSos hands to startEmergencyCall.
    afterNextPaint(() => {
      loadSos().then(
        (m) => {
          // The login is checked once the code has arrived, not when the page was shown, so a
          // sign-in or sign-out in between counts.
          if (session.isLoggedIn && session.userPhone) void m.prefetchEmergencyPhone(state.sos)
        },
        (e: unknown) => log('home', 'sos code missing', e instanceof Error ? e.message : ''),
      )
    })
  }

  function load(): void {
    // Nothing shows before the first show.
  }

  function show(): void {
    platform().ui.setStatusBarStyle('light')
    // News is fetched only while the list is empty, unlike the summaries below. The calls are
    // started without waiting for each other, so a slow reply holds up none of the rest.
    if (!state.news.length && !state.newsLoading) void loadNewsCards()
    void loadWeather()
    void refreshMemberLabel()
    void refreshBookingSummary(state)
    void refreshReminder()
    void refreshNearbyCount(state, resolveRegion)
    readySos()
    // callSos is handed over here, not called.
    takeAutoCall(callSos)
  }

  return {
    state,
    companion,
    displayName,
    avatarUrl,
    devicesConnected,
    weather,
    tiles,
    stats,
    hallTitle,
    quickRows,
    load,
    show,
    openPage,
    openOrderGroup,
    openOrder,
    openTile,
    tapQuickRow,
    tapMemberLabel,
    tapWeather,
    loadNewsCards,
    onNewsCardTap,
    refreshMemberLabel,
    callSos,
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
