// The message centre: to-dos and platform notices, new followers, and the direct-message
// conversations headed by the pinned customer-service chat. It reloads on every show and on
// pull-down, and clears the app's notifications and icon badge when shown. A read that fails
// keeps what that part showed; a part that never came says so instead of showing zeros.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes, url } from '@/routes'
import { api } from '@/services/frame/api'
import { withLoading } from '@/services/frame/loading'
import { serverOrigin } from '@/services/frame/request'
import { loginGeneration, session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { flag, loadFollowerNotices, markFollowersSeen, setFollow, followBusy, type FollowerNotice } from '@/services/community/follow'
import {
  countsOf,
  keyCounts,
  msgText,
  normalizeTodoItem,
  noticesOf,
  openTodoItem,
  tabConfig,
  todoActor,
  todoGroups,
  type OrderNotice,
  type TabKey,
  type TodoCounts,
  type TodoGroup,
} from '@/services/community/todos'
import { isRecord, list, num, text } from '@/utils/values'
import { go, goTo, type PageAddress } from '@/services/frame/go'

/**
 * Milliseconds, like the scroll and toast durations below.
 */
export const BADGE_CLEAR_DELAY = 300
export const SCROLL_MS = 300
export const EMPTY_TOAST_MS = 1600
/**
 * Matched against a conversation's uid, whereas SERVICE_USER_ID is matched against the signed-in
 * user's id. The two strings differ and can't be swapped.
 */
export const SERVICE_UID = 'up_service_kefu'
export const SERVICE_USER_ID = 'p_service_kefu'
export const SERVICE_GREETING = '您好！这里是Vennio官方客服，有问题点这里留言，客服会尽快回复。'
export const DEFAULT_PEER_NAME = '服务联系人'
export const CONVERSATIONS_ID = 'msg-dm'
export const REFRESH_FAILED_TEXT = '没有刷新成功，请稍后再试'

const env = import.meta.env as Record<string, string | undefined>
/** The customer-service account's phone; that account sees no pinned chat with itself. */
export const serviceAccountPhone = (env.VITE_SERVICE_ACCOUNT_PHONE ?? '').trim()

/**
 * One row in the list. Rows built from server data pass through conversationOf, so every field
 * except pinned is filled and code using them needs no checks for missing values.
 */
export interface DmConversation {
  uid: string
  name: string
  avatar: string
  lastText: string
  lastTime: string
  unread: number
  lastFromMe: boolean
  context: string
  orderId: string
  /** The pinned customer-service row. */
  pinned?: boolean
}

/**
 * Turns one untrusted server entry into a row, or undefined when it is not a record, which load
 * then filters out. The message text keeps its outer spaces; the other strings are trimmed. Unread
 * becomes a whole number of at least 0: 2.7 gives 2 and -3 gives 0.
 */
export function conversationOf(v: unknown): DmConversation | undefined {
  if (!isRecord(v)) return undefined
  return {
    uid: text(v.uid).trim(),
    name: text(v.name).trim(),
    avatar: text(v.avatar).trim(),
    lastText: text(v.lastText),
    lastTime: text(v.lastTime).trim(),
    unread: Math.max(0, Math.floor(num(v.unread))),
    lastFromMe: flag(v.lastFromMe),
    context: text(v.context).trim(),
    orderId: text(v.orderId).trim(),
  }
}

export function isServiceAccount(): boolean {
  const phone = session.userPhone.trim()
  // Either the configured phone or the fixed user id is enough. The first test guards against an
  // unconfigured phone, which would otherwise equal the blank phone of a session that has none.
  return (!!serviceAccountPhone && phone === serviceAccountPhone) || session.userId.trim() === SERVICE_USER_ID
}

/** The pinned row first (unless the user is the service account), then the others in the server's order. */
export function conversationRows(all: readonly DmConversation[]): DmConversation[] {
  // Service entries are taken out here and the first one is merged into the pinned row below, so
  // the chat never shows twice. With u2 and then the service uid as input, the result is the
  // service row, then u2.
  const others = all.filter((c) => c.uid !== SERVICE_UID)
  if (isServiceAccount()) return others
  const server = all.find((c) => c.uid === SERVICE_UID)
  const pinned: DmConversation = {
    uid: SERVICE_UID,
    name: 'Vennio客服',
    avatar: serverOrigin() + '/logo.webp',
    lastText: server ? server.lastText : SERVICE_GREETING,
    lastTime: server ? server.lastTime : '',
    unread: server ? server.unread : 0,
    lastFromMe: server ? server.lastFromMe : false,
    context: '',
    orderId: '',
    pinned: true,
  }
  return [pinned, ...others]
}

export function conversationUrl(c: DmConversation): PageAddress {
  // Only the two known contexts reach the address, and the pinned chat carries none. The order id
  // depends on this result, so it goes along only with order_service.
  const context = !c.pinned && (c.context === 'companion_service' || c.context === 'order_service') ? c.context : ''
  return url(routes.msgDetail, {
    peer: c.uid,
    name: c.name || DEFAULT_PEER_NAME,
    context: context || undefined,
    orderId: context === 'order_service' && c.orderId ? c.orderId : undefined,
  })
}

/**
 * Must stay in step with the element ids on the page, because jumpToTabGroup builds its scroll
 * selector from it.
 */
export const groupAnchor = (key: string) => `msg-group-${key}`

/** The app's notifications and icon number go; each step on its own, failures ignored. */
export function clearMessageBadges(): void {
  const p = platform()
  // Each call is wrapped in a function so that it runs inside the try below; called directly here,
  // the first error would skip the rest. The alarm part may be absent on a platform, hence the
  // optional call.
  const steps = [() => p.vnmateAlarm?.clearMessageNotifications(), () => p.push.clearNotifications(), () => p.push.setBadge(0)]
  for (const step of steps) {
    try {
      step()
    } catch {
      /* the next step still runs */
    }
  }
}

/**
 * Builds one independent screen: a reactive state that the actions write, and computed views that
 * follow it. Whoever creates it calls show on each display and unload at the end, so that no timer
 * outlives the screen.
 */
export function createMsgScreen() {
  const state = reactive({
    items: [] as OrderNotice[],
    counts: undefined as TodoCounts | undefined,
    dmUnread: 0,
    conversations: [] as DmConversation[],
    followers: [] as FollowerNotice[],
    followNew: 0,
    loading: false,
    loaded: false,
    /** The to-dos (and with them the keys) have come at least once. */
    todosLoaded: false,
    /** The conversations have come at least once. */
    convsLoaded: false,
    sheetOpen: false,
  })
  let clearTimer: ReturnType<typeof setTimeout> | undefined

  const groups = computed<TodoGroup[]>(() => todoGroups(state.items))
  const notices = computed(() => noticesOf(state.items))
  // Passes both the server's counts and the local data, because counts may be undefined, in which
  // case the items and dmUnread supply the numbers.
  const keys = computed(() => keyCounts(state.items, state.counts, state.dmUnread))
  const rows = computed(() => conversationRows(state.conversations))
  const signedIn = computed(() => session.isLoggedIn)

  /** Reads the four parts at once; true when every one came. */
  async function load(): Promise<boolean> {
    // Being signed out counts as success, so a pull-down then shows no failure message. It returns
    // before the flags are touched, so loaded stays as it was.
    if (!session.isLoggedIn) return true
    const phone = session.userPhone.trim()
    // Taken before the first await, so that a logout or a new login during the requests can be
    // noticed when they return.
    const login = loginGeneration()
    state.loading = true
    try {
      // Each request turns its own failure into null. Without that, one rejection would reject the
      // whole Promise.all and throw away the three good replies. State changes only after the
      // slowest has ended.
      const [todos, unread, convs, fans] = await Promise.all([
        api.orderNotices(todoActor(), false).catch(() => null),
        api.dmUnread(phone).catch(() => null),
        api.dmConversations(phone).catch(() => null),
        loadFollowerNotices().catch(() => null),
      ])
      // Replies to a call made under an earlier login are not this user's.
      if (login !== loginGeneration()) return true
      // Each part that did not come keeps what it showed.
      if (todos && todos.success !== false) {
        state.items = list(todos.items).map(normalizeTodoItem)
        // Replaced together with the items, so old server counts never stay beside a newer list.
        state.counts = countsOf(todos.counts)
        state.todosLoaded = true
      }
      // Only an explicit success of false is a refusal; a reply without the field is accepted. The
      // number is floored and kept at 0 or more.
      if (unread && unread.success !== false) state.dmUnread = Math.max(0, Math.floor(num(unread.unread)))
      if (convs && convs.success !== false) {
        state.conversations = list(convs.conversations).map(conversationOf).filter((c): c is DmConversation => !!c)
        state.convsLoaded = true
      }
      if (fans) {
        state.followers = fans.followers
        state.followNew = fans.followNew
      }
      // Repeats the acceptance tests used above, so a refused reply counts as a failure as much as
      // a lost one. Keep both places alike.
      return !!todos && todos.success !== false && !!unread && unread.success !== false && !!convs && convs.success !== false && !!fans
    } finally {
      // Runs on the early return for a changed login too, so the loading flag can't stick. Loaded
      // means only that an attempt has ended.
      state.loading = false
      state.loaded = true
    }
  }

  function show(): void {
    void load()
    // A second show within the delay restarts the wait, so the clearing runs once, 300 ms after
    // the last show.
    if (clearTimer) clearTimeout(clearTimer)
    clearTimer = setTimeout(() => {
      clearTimer = undefined
      clearMessageBadges()
    }, BADGE_CLEAR_DELAY)
  }

  async function pullDown(): Promise<void> {
    let all = true
    try {
      all = await load()
    } finally {
      // Placed in finally so the refresh indicator ends even if load throws; the toast comes after
      // it.
      platform().pages.stopPullDownRefresh()
    }
    if (!all) toast(REFRESH_FAILED_TEXT)
  }

  function jumpToTabGroup(key: TabKey | 'dm'): void {
    const ui = platform().ui
    if (key === 'dm') {
      ui.pageScrollTo({ selector: '#' + CONVERSATIONS_ID, duration: SCROLL_MS })
      return
    }
    const shown = groups.value
    const wanted = tabConfig(key).groups
    // Goes through the key's groups in configured order, first for one with something new, then
    // for any that is shown. With pay shown but not new and waitpay new, it picks waitpay; with
    // pay alone, it picks pay.
    const target = wanted.find((k) => shown.some((g) => g.key === k && g.nNew > 0)) ?? wanted.find((k) => shown.some((g) => g.key === k))
    if (target) ui.pageScrollTo({ selector: '#' + groupAnchor(target), duration: SCROLL_MS })
    else toast(msgText(key === 'order' ? 'noOrderToast' : 'noServeToast'), EMPTY_TOAST_MS)
  }

  function openItem(item: OrderNotice): void {
    // Hands over the live state, not a copy, so changes made to it there reach the computed groups
    // and keys.
    openTodoItem(state, item)
  }

  function openFollowers(): void {
    state.sheetOpen = true
    if (state.followNew > 0) {
      // Zeroed at once, without waiting for the server, so opening the sheet again sends no second
      // mark. The next successful load puts the server's number back.
      state.followNew = 0
      markFollowersSeen()
    }
  }

  function closeFollowers(): void {
    state.sheetOpen = false
  }

  // Refreshes only the follower part after a follow; a failed read leaves the current list in
  // place.
  async function reloadFollowers(): Promise<void> {
    const fans = await loadFollowerNotices().catch(() => null)
    if (!fans) return
    state.followers = fans.followers
    state.followNew = fans.followNew
  }

  async function followBack(fan: FollowerNotice): Promise<void> {
    // Stops a second tap while a follow for the same phone is running, before the loading
    // indicator appears.
    if (followBusy(fan.phone)) return
    const r = await withLoading('处理中…', () => setFollow(fan.phone, true))
    if (r.skipped) return
    // The server's answer decides, not the request: asking to follow can still come back as not
    // following, which gets its own message below.
    if (r.ok && r.following) {
      // Marks the tapped entry at once; the reload below then replaces the list, so the server's
      // version is what remains when it succeeds.
      fan.followedBack = true
      toast('已建立服务联系，可以沟通啦')
      if (session.isLoggedIn) await reloadFollowers()
    } else if (r.ok) {
      toast('已取消关注')
    } else {
      toast(r.msg || '没回关成，再试一次')
    }
  }

  function openFanChat(fan: FollowerNotice): void {
    state.sheetOpen = false
    // A follower is addressed by phone, whereas openConversation uses the conversation's uid as
    // peer.
    void go(routes.msgDetail, { peer: fan.phone, name: fan.name || DEFAULT_PEER_NAME })
  }

  function openConversation(c: DmConversation): void {
    void goTo(conversationUrl(c))
  }

  function unload(): void {
    // Leaving before the delay has passed cancels the clearing, so the notifications and badge
    // remain until a later show.
    if (clearTimer) clearTimeout(clearTimer)
    clearTimer = undefined
  }

  return {
    state,
    groups,
    notices,
    keys,
    rows,
    signedIn,
    load,
    show,
    pullDown,
    jumpToTabGroup,
    openItem,
    openFollowers,
    closeFollowers,
    followBack,
    openFanChat,
    openConversation,
    unload,
  }
}
