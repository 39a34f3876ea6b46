// The screen of the activities list: loads on every show, a page at a time ("加载更多" adds the
// next), signs the user or a relative up from a card and withdraws a sign-up, each answered by a
// result card. A load that fails keeps the cards shown; a sign-up that did not go through keeps
// the typed name and its request id, so asking again is the same sign-up.
import { reactive } from 'vue'
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { actionApi } from '@/services/frame/action-api'
import { openConfirm } from '@/services/frame/confirmgate'
import { withLoading } from '@/services/frame/loading'
import { requireLogin } from '@/services/frame/nav'
import { session } from '@/services/frame/session'
import { activityList, ruleText, signupRequest, type Activity, type IntendedSignup } from '@/services/community/activities'
import { isRecord, text } from '@/utils/values'
import { go } from '@/services/frame/go'

export interface ResultCard {
  ok: boolean
  title: string
  desc: string
}

export const LOAD_FAILED = '暂时没连上数据，稍后再试'
export const MORE_FAILED = '没加载出来，点「加载更多」再试一次'
/** The server's page; a reload asks again for as many as are shown, up to its largest page. */
export const PAGE_SIZE = 20
const PAGE_MAX = 50
const TRY_LATER = '稍后再试一次吧'

const msgOf = (r: unknown) => (isRecord(r) ? text(r.msg) : '')

export function createActivityScreen() {
  const state = reactive({
    activities: [] as Activity[],
    /** All open activities, as the server counts them. */
    total: 0,
    hasMore: false,
    loading: false,
    loadingMore: false,
    /** A list has come at least once. */
    loaded: false,
    error: '',
    moreError: '',
    result: null as ResultCard | null,
    signing: false,
  })
  let epoch = 0
  // Per activity, the sign-up that has not been confirmed yet.
  const intended = new Map<string, IntendedSignup>()
  const viewer = () => (session.isLoggedIn ? session.userPhone : undefined)

  /** The page's figures from a reply that carries a list, or nothing. */
  function pageOf(r: unknown): { items: Activity[]; total: number; hasMore: boolean } | undefined {
    if (!isRecord(r) || !r.success || !Array.isArray(r.activities)) return undefined
    const items = activityList(r.activities)
    return { items, total: Number.isInteger(r.total) ? (r.total as number) : items.length, hasMore: r.hasMore === true }
  }

  async function load(): Promise<void> {
    const mine = ++epoch
    state.loading = true
    state.loadingMore = false
    state.error = ''
    state.moreError = ''
    const shown = state.activities.length
    const r = await api.activities(viewer(), shown > PAGE_SIZE ? { limit: Math.min(shown, PAGE_MAX) } : undefined)
    if (mine !== epoch) return
    const page = pageOf(r)
    if (page) Object.assign(state, { activities: page.items, total: page.total, hasMore: page.hasMore, loaded: true })
    else state.error = LOAD_FAILED
    state.loading = false
  }

  /** "加载更多": the next page after those shown; one at a time, and none while the list reloads. */
  async function loadMore(): Promise<void> {
    if (state.loading || state.loadingMore || !state.hasMore) return
    const mine = epoch
    state.loadingMore = true
    state.moreError = ''
    const r = await api.activities(viewer(), { offset: state.activities.length, limit: PAGE_SIZE })
    if (mine !== epoch) return
    state.loadingMore = false
    const page = pageOf(r)
    if (!page) {
      state.moreError = MORE_FAILED
      return
    }
    // The list may have moved under the pages: an activity already shown is not shown twice.
    const have = new Set(state.activities.map((a) => text(a.id)))
    state.activities.push(...page.items.filter((a) => !have.has(text(a.id))))
    state.total = page.total
    state.hasMore = page.hasMore && page.items.length > 0
  }

  function openDetail(a: Activity): void {
    void go(routes.activityDetail, { id: text(a.id) })
  }

  function openCreate(): void {
    void go(routes.newact)
  }

  function signupActivity(a: Activity): void {
    if (state.signing) return
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    const participant = text(session.userName) || '本人'
    openConfirm({
      title: '确认报名',
      icon: '📋',
      desc: ['「' + text(a.title) + '」', text(a.dateText), ...ruleText(a).split('\n'), '代父母 / 亲属 / 朋友报名？填参加人姓名，留空为本人'],
      editable: true,
      // A name typed for a sign-up that did not go through is offered again.
      value: intended.get(text(a.id))?.participant || participant,
      placeholder: '参加人姓名（默认：' + participant + '）',
      maxlength: 20,
      okText: '确认报名',
      cancelText: '再想想',
      inputValue: (typed: string) => void sendSignup(a, typed.trim()),
    })
  }

  async function sendSignup(a: Activity, participant: string): Promise<void> {
    if (state.signing) return
    const key = text(a.id)
    const attempt = signupRequest(intended.get(key), participant)
    intended.set(key, attempt)
    state.signing = true
    let r: Awaited<ReturnType<typeof actionApi.activitySignup>>
    try {
      r = await withLoading('正在报名…', () =>
        actionApi.activitySignup({
          activityId: a.id,
          phone: session.userPhone,
          name: text(session.userName) || '热心朋友',
          participantName: participant,
          requestId: attempt.requestId,
        }),
      )
    } finally {
      state.signing = false
    }
    if (isRecord(r) && r.success) {
      intended.delete(key)
      state.result = r.already
        ? { ok: true, title: '已报名', desc: '「' + participant + '」已经报上名了，到时间记得来参加哦。' }
        : { ok: true, title: '报名成功！', desc: '到时间记得来参加哦。' }
      void load()
    } else state.result = { ok: false, title: '没报名成功', desc: msgOf(r) || TRY_LATER }
  }

  function cancelSignup(a: Activity): void {
    openConfirm({
      title: '取消报名',
      icon: '↩️',
      danger: true,
      desc: '确定取消「' + text(a.title) + '」的报名吗？',
      okText: '确定取消',
      cancelText: '留着',
      onOk: () => void sendCancel(a),
    })
  }

  async function sendCancel(a: Activity): Promise<void> {
    const r = await withLoading('正在取消…', () => actionApi.activityCancel({ activityId: a.id, phone: session.userPhone, scope: 'signup' }))
    if (isRecord(r) && r.success) {
      state.result = { ok: true, title: '已取消报名', desc: '这次就不去了，名额让给别人。' }
      void load()
    } else state.result = { ok: false, title: '没取消成功', desc: msgOf(r) || TRY_LATER }
  }

  function closeResult(): void {
    state.result = null
  }

  return { state, load, loadMore, show: load, openDetail, openCreate, signupActivity, cancelSignup, closeResult }
}
