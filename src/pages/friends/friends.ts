// "服务沟通": the people the user follows, service contacts first, a people search with
// follow and follow back, unfollow from a long press, and the way into each chat.
import { computed, reactive } from 'vue'
import { routes, url } from '@/routes'
import { api } from '@/services/frame/api'
import { openConfirm } from '@/services/frame/confirmgate'
import { withLoading } from '@/services/frame/loading'
import { readSwipe, requireLogin, type TouchLike } from '@/services/frame/nav'
import { loginGeneration, session } from '@/services/frame/session'
import { storageRaw, storageSet } from '@/services/frame/storage'
import { toast } from '@/services/frame/toast'
import {
  flag,
  followBusy,
  followRelation,
  loadFollowLists,
  orderContacts,
  peerIdOf,
  setFollow,
  trimId,
  type FollowRelation,
} from '@/services/community/follow'
import { isRecord, list, text } from '@/utils/values'
import { goTo, type PageAddress } from '@/services/frame/go'

/**
 * The phone is appended, so each account on the same device has its own mark.
 */
export const HINT_KEY_PREFIX = 'friends_hint_seen_'
export const HINT_MS = 2000
/**
 * The quiet time in milliseconds after the last input before a search is sent.
 */
export const SEARCH_DELAY = 500
export const DEFAULT_CONTACT_NAME = '服务联系人'

/**
 * phone holds the id from the follow lists, in the form u200003, and not necessarily a telephone
 * number. It is the value to pass to setFollow and to the profile lookup.
 */
export interface ServiceContact {
  phone: string
  name: string
  avatar: string
  mutual: boolean
}

/**
 * uid is not empty for a hit made by hitOf, while name and avatar can be empty strings.
 */
export interface PeopleSearchHit {
  uid: string
  name: string
  avatar: string
  following: boolean
  followsMe: boolean
}

export type FriendsTabKey = 'home' | 'plaza' | 'say' | 'p3' | 'friends' | 'me'

/**
 * how says the way the target is opened. The value none marks the page the user is already on,
 * which openFriendsTab does not open again.
 */
interface FriendsTab {
  key: FriendsTabKey
  label: string
  target: PageAddress
  how: 'relaunch' | 'redirect' | 'push' | 'none'
}

// The app has no "说说" or "广场" page of its own: both lead to the companion square.
const SQUARE = routes.companion

/**
 * The row has the same length for both roles; only the second place differs. home and plaza lead
 * to one page and are told apart by pg, 0 and 1.
 */
export function friendsTabs(companion: boolean): FriendsTab[] {
  return [
    { key: 'home', label: '陪伴', target: url(routes.home, { pg: 0 }), how: 'relaunch' },
    companion
      ? { key: 'say', label: '说说', target: SQUARE, how: 'redirect' }
      : { key: 'plaza', label: '广场', target: url(routes.home, { pg: 1 }), how: 'relaunch' },
    { key: 'p3', label: '提醒', target: routes.reminder, how: 'push' },
    { key: 'friends', label: '服务联系人', target: routes.friends, how: 'none' },
    { key: 'me', label: '我的', target: routes.mine, how: 'redirect' },
  ]
}

export function searchHitRelationText(relation: FollowRelation): string {
  switch (relation) {
    case 'mutual':
      return '互相关注 · 点这里聊天'
    case 'following':
      return '已关注 · 等 对方 回关就是服务联系人'
    case 'fan':
      return '对方 关注了你 · 回关成为服务联系人'
    default:
      return '搜到的人 · 关注后 对方 回关就能聊'
  }
}

export function contactLine(c: ServiceContact): string {
  return c.mutual ? '互相关注 · 点这里聊天 · 长按可取消关注' : '已关注 · 等 对方 回关就是服务联系人 · 长按可取消'
}

/**
 * Turns one untyped row of a search reply into a hit. A row that is no record or has no id gives
 * undefined, which searchFriends filters out, because without an id it could not be followed or
 * opened.
 */
export function hitOf(v: unknown): PeopleSearchHit | undefined {
  if (!isRecord(v)) return undefined
  const uid = trimId(v.uid)
  if (!uid) return undefined
  return { uid, name: text(v.name).trim(), avatar: text(v.avatar).trim(), following: flag(v.following), followsMe: flag(v.followsMe) }
}

export function contactChatUrl(peer: string, name: string): PageAddress {
  return url(routes.msgDetail, { peer, name: name || DEFAULT_CONTACT_NAME })
}

/**
 * An empty string means signed out. The hint, the contacts and the search each test for it before
 * they go on.
 */
function ownPhone(): string {
  return session.isLoggedIn ? session.userPhone.trim() : ''
}

/** Name and avatar of a follow id; the plain name when the lookup fails. */
async function profileOf(followId: string): Promise<{ name: string; avatar: string }> {
  const r = await api.peerProfile(peerIdOf(followId), ownPhone())
  if (!r || r.success === false) return { name: DEFAULT_CONTACT_NAME, avatar: '' }
  // The fields may sit in a nested profile or in the reply itself; both are read the same way from
  // here on.
  const p = isRecord(r.profile) ? r.profile : r
  // Trimming comes before the choice, so a nickName made of spaces falls through to name and then
  // to the default.
  return { name: (text(p.nickName).trim() || text(p.name).trim()) || DEFAULT_CONTACT_NAME, avatar: text(p.avatarUrl).trim() }
}

/**
 * For navigation that nobody waits for: a failure leaves the user on the page and does not become
 * an unhandled rejection.
 */
function quietly(p: Promise<unknown>): void {
  void p.catch(() => undefined)
}

export function createFriendsScreen() {
  const state = reactive({
    contacts: [] as ServiceContact[],
    loading: true,
    /** The follow lists have come at least once. */
    contactsLoaded: false,
    /** The last search could not be made: no answer is no "没找到". */
    searchFailed: false,
    hint: false,
    keyword: '',
    searching: false,
    hits: [] as PeopleSearchHit[],
    sheet: null as ServiceContact | null,
  })
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let hintTimer: ReturnType<typeof setTimeout> | undefined

  const isCompanion = computed(() => session.userRole === 'companion')
  const tabs = computed(() => friendsTabs(isCompanion.value))
  // Used both as the keyword sent and to recognise a stale reply, so spaces typed around the same
  // text do not make its reply stale.
  const trimmed = computed(() => state.keyword.trim())

  function showFirstVisitHint(): void {
    if (state.hint) return
    const phone = ownPhone()
    if (!phone) return
    const key = HINT_KEY_PREFIX + phone
    const seen = storageRaw(key)
    if (seen !== undefined && seen !== null && seen !== '') return
    state.hint = true
    // Marked as seen when the hint appears, not when it ends, so leaving the page within the two
    // seconds still counts.
    storageSet(key, '1')
    hintTimer = setTimeout(() => {
      hintTimer = undefined
      state.hint = false
    }, HINT_MS)
  }

  async function loadContacts(): Promise<void> {
    if (!ownPhone()) {
      state.loading = false
      return
    }
    // Taken before the reads and compared after them. If the login changed in between, the result
    // belongs to another session and is dropped.
    const login = loginGeneration()
    state.loading = true
    try {
      const lists = await loadFollowLists().catch(() => null)
      // A failed read keeps the contacts shown (none yet: the page says the read failed).
      if (!lists) return
      const refs = orderContacts(lists)
      // The lookups run side by side, and Promise.all returns them in the order of refs. The index
      // below therefore pairs each profile with its own contact, whichever reply came first.
      const profiles = await Promise.all(refs.map((r) => profileOf(r.phone)))
      if (login !== loginGeneration()) return
      state.contacts = refs.map((r, i) => ({ ...r, ...profiles[i] }))
      state.contactsLoaded = true
    } finally {
      // In finally because the block has early returns; otherwise a failed read or a changed login
      // would leave the page loading.
      state.loading = false
    }
  }

  function show(): void {
    showFirstVisitHint()
    void loadContacts()
  }

  // Stops a search that is still waiting for its delay. One already sent runs on, and
  // searchFriends drops its reply if the text has changed.
  function cancelPending(): void {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  function clearHits(): void {
    state.hits = []
    // A search still under way returns without touching this flag once the text is empty, so it
    // has to be reset here.
    state.searching = false
    state.searchFailed = false
  }

  function onInput(value: string): void {
    state.keyword = value
    cancelPending()
    if (!value.trim()) {
      clearHits()
      return
    }
    // Set at once, so the wait before the request already shows as searching. With 13 typed at 0
    // ms and 138 at 200 ms, the first timer is cancelled and one search goes out at 700 ms.
    state.searching = true
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      void searchFriends()
    }, SEARCH_DELAY)
  }

  async function searchFriends(): Promise<void> {
    // The button can be pressed while the delay runs; without this the same search would be sent
    // again when the timer fires.
    cancelPending()
    const kw = trimmed.value
    if (!kw) {
      clearHits()
      return
    }
    const phone = ownPhone()
    // Signed out nothing is sent; the field keeps saying it searches.
    if (!phone) return
    state.searching = true
    const r = await api.friendSearch(phone, kw).catch(() => null)
    // The newer text looks after its own flags, so a stale reply changes nothing. The comparison
    // is by text and not by count: if the user returns to the same words, the earlier reply still
    // fits and is used.
    if (trimmed.value !== kw) return
    // Only an explicit success counts as an answer. A rejected call, a missing reply or a refusal
    // becomes searchFailed, while a success without items is a true empty result.
    const answered = !!r && r.success === true
    state.hits = answered ? list(r.items).map(hitOf).filter((h): h is PeopleSearchHit => !!h) : []
    state.searchFailed = !answered
    state.searching = false
  }

  function clearSearch(): void {
    state.keyword = ''
    cancelPending()
    clearHits()
  }

  function openContactChat(peer: string, name: string): void {
    quietly(goTo(contactChatUrl(peer, name)))
  }

  async function followSearchHit(hit: PeopleSearchHit): Promise<void> {
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    // A second tap while a change for the same id is under way is dropped without a toast.
    if (followBusy(hit.uid)) return
    const r = await withLoading('处理中…', () => setFollow(hit.uid, true))
    if (r.skipped) return
    if (r.ok && r.following) {
      // Changes the given object in place, so the caller has to pass the hit from state.hits for
      // the page to follow the change.
      hit.following = true
      toast(hit.followsMe ? '已成服务联系人，可以聊天啦' : '已关注，等 对方 回关就是服务联系人', 2200)
      // A new follow belongs in the contact list too; reading the lists again also places it in
      // the right order.
      void loadContacts()
    } else if (r.ok) {
      hit.following = false
      toast('已取消关注')
    } else {
      toast(r.msg || '没关注成，再试一次')
    }
  }

  function openSheet(c: ServiceContact): void {
    state.sheet = c
  }

  function closeSheet(): void {
    state.sheet = null
  }

  function confirmUnfollow(): void {
    // Kept in a local before the sheet is cleared, because onOk runs later, when state.sheet is
    // already null.
    const c = state.sheet
    state.sheet = null
    if (!c) return
    openConfirm({
      title: '取消关注 对方？',
      desc: '取消后 对方 会从你的关注里消失；你们就不再是服务联系人了',
      icon: '👋',
      okText: '取消关注',
      cancelText: '再想想',
      danger: true,
      onOk: () => void unfollow(c),
    })
  }

  async function unfollow(c: ServiceContact): Promise<void> {
    if (followBusy(c.phone)) return
    const r = await withLoading('处理中…', () => setFollow(c.phone, false))
    if (r.skipped) return
    // Success is not enough: if the reply still says following, this counts as not done. The
    // contact is not removed by hand; it goes when the lists are read again.
    if (r.ok && !r.following) {
      toast('已取消关注')
      void loadContacts()
    } else {
      toast(r.msg || '没取消成，再试一次')
    }
  }

  function openFriendsTab(tab: FriendsTab): void {
    if (tab.how !== 'none') quietly(goTo(tab.target, tab.how))
  }

  function friendsSwipe(e: TouchLike): void {
    const d = readSwipe(e)
    if (!d) return
    // A swipe to the left has a negative dx, so -80 opens 我的 and 80 opens 提醒, the neighbours on
    // either side of this page's tab.
    const key: FriendsTabKey = d.dx < 0 ? 'me' : 'p3'
    const tab = tabs.value.find((t) => t.key === key)
    if (tab) openFriendsTab(tab)
  }

  function openEmptyStateTarget(): void {
    quietly(goTo(SQUARE))
  }

  // Clears both timers, so that neither a delayed search nor the end of the hint runs after the
  // page is gone. Requests already sent are not stopped.
  function unload(): void {
    cancelPending()
    if (hintTimer) clearTimeout(hintTimer)
    hintTimer = undefined
  }

  return {
    state,
    isCompanion,
    tabs,
    trimmed,
    show,
    loadContacts,
    onInput,
    searchFriends,
    clearSearch,
    openContactChat,
    followSearchHit,
    openSheet,
    closeSheet,
    confirmUnfollow,
    openFriendsTab,
    friendsSwipe,
    openEmptyStateTarget,
    unload,
    // Worked out from the two flags on each call, so a hit whose following has just changed gives
    // its new relation at once.
    relationOf: (h: PeopleSearchHit) => followRelation(h.following, h.followsMe),
  }
}
