// The screen of one activity: loads it, offers the one action the user's relation allows (cancel
// the activity, withdraw, sign up once more) through the page's own dialog, and shares it. The
// sign-up dialog stays open until the server confirms, so a failure keeps the typed name; every
// try of one sign-up carries the same request id.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes, url } from '@/routes'
import { api } from '@/services/frame/api'
import { actionApi } from '@/services/frame/action-api'
import { withLoading } from '@/services/frame/loading'
import { requireLogin } from '@/services/frame/nav'
import { session } from '@/services/frame/session'
import { toast, toastSuccess } from '@/services/frame/toast'
import { ageTextOf, detailAction, signupRequest, type Activity, type IntendedSignup } from '@/services/community/activities'
import { isRecord, text } from '@/utils/values'

export type DialogKind = 'signup' | 'cancel' | 'hostCancel'

export interface DetailDialog {
  kind: DialogKind
  title: string
  lines: string[]
  input: boolean
  placeholder: string
  okText: string
}

export const BACK_AFTER_HOST_CANCEL_MS = 1200
export const SIGNUP_TOAST_MS = 2200
/** The name the app gives a user who never set one; it is not sent as theirs. */
const UNNAMED = '朋友'

export function createActivityDetailScreen() {
  const state = reactive({
    id: '',
    activity: null as Activity | null,
    loading: true,
    error: '',
    listOpen: false,
    dialog: null as DetailDialog | null,
    input: '',
    /** A sign-up is on its way: the dialog's OK does nothing meanwhile. */
    signing: false,
  })
  let intended: IntendedSignup | undefined
  let alive = true
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function reload(): Promise<void> {
    state.loading = true
    if (!state.id) {
      state.loading = false
      state.error = '活动编号缺失'
      return
    }
    const r = await api.activityDetail(state.id, session.isLoggedIn ? session.userPhone : '')
    if (!alive) return
    if (isRecord(r) && r.success && isRecord(r.activity)) {
      state.activity = r.activity as unknown as Activity
      state.error = ''
    } else if (r === null) state.error = '暂时没连上数据，稍后再试'
    else state.error = text(r.msg) || '活动不存在或已结束'
    state.loading = false
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    state.id = text(query.id)
    return reload()
  }

  const title = () => text(state.activity?.title)

  function openAction(): void {
    const a = state.activity
    if (!a) return
    const action = detailAction(a)
    if (action === 'hostCancel' || action === 'cancel') openCancel()
    else if (action === 'again' || action === 'signup') openSignup()
  }

  function openSignup(): void {
    const a = state.activity
    if (!a) return
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    state.input = ''
    state.dialog = {
      kind: 'signup',
      title: '确认报名',
      lines: ['「' + title() + '」', text(a.dateText), ageTextOf(a, '按活动说明') + ' · ' + (text(a.feeText) || '免费'), '可代家人报名：填参加人姓名，留空为本人'].filter((l) => l !== ''),
      input: true,
      placeholder: '参加人姓名（留空=本人）',
      okText: '确定报名',
    }
  }

  function openCancel(): void {
    const a = state.activity
    if (!a) return
    // The creator's dialog only goes with "取消活动": a creator withdrawing from an activity that
    // is over gets the sign-up dialog, so the whole activity is never called off by mistake.
    state.dialog = detailAction(a) === 'hostCancel'
      ? { kind: 'hostCancel', title: '取消活动', lines: ['确定取消您发起的「' + title() + '」吗？', '活动还没开始，取消后报名的人也会受到影响。'], input: false, placeholder: '', okText: '确定取消活动' }
      : { kind: 'cancel', title: '取消报名', lines: ['确定取消「' + title() + '」的报名吗？'], input: false, placeholder: '', okText: '确定取消' }
  }

  function closeDialog(): void {
    if (state.signing) return
    state.dialog = null
  }

  function toggleList(): void {
    state.listOpen = !state.listOpen
  }

  async function confirmDialog(): Promise<void> {
    const d = state.dialog
    if (!d || state.signing) return
    if (d.kind === 'signup') return signUp()
    state.dialog = null
    const id = state.id
    const phone = session.userPhone
    if (d.kind === 'hostCancel') {
      const r = await withLoading('处理中…', () => actionApi.activityCancel({ activityId: id, phone, scope: 'activity' }))
      if (isRecord(r) && r.success) {
        toastSuccess('活动已取消')
        backTimer = setTimeout(() => {
          if (alive) void platform().pages.back(1)
        }, BACK_AFTER_HOST_CANCEL_MS)
      } else toast((isRecord(r) && text(r.msg)) || '没取消成功')
      return
    }
    if (d.kind === 'cancel') {
      const r = await withLoading('处理中…', () => actionApi.activityCancel({ activityId: id, phone, scope: 'signup' }))
      if (isRecord(r) && r.success) {
        toast('已取消报名')
        await reload()
      } else toast('没取消成功')
      return
    }
  }

  async function signUp(): Promise<void> {
    const id = state.id
    const participant = state.input.trim()
    const own = text(session.userName)
    intended = signupRequest(intended, participant)
    const requestId = intended.requestId
    state.signing = true
    let r: Awaited<ReturnType<typeof actionApi.activitySignup>>
    try {
      r = await withLoading('正在报名…', () =>
        actionApi.activitySignup({ activityId: id, phone: session.userPhone, name: participant || (own === UNNAMED ? '' : own), participantName: participant, requestId }),
      )
    } finally {
      state.signing = false
    }
    // Not confirmed: the dialog stays open with the name, to be sent again as the same sign-up.
    if (!isRecord(r)) toast('报名没成功，稍后再试', SIGNUP_TOAST_MS)
    else if (r.success) {
      intended = undefined
      state.dialog = null
      toastSuccess(r.already ? '已报名' : '报名成功', SIGNUP_TOAST_MS)
      await reload()
    } else toast(text(r.msg) || '报名没成功', SIGNUP_TOAST_MS)
  }

  async function share(): Promise<void> {
    const device = platform().device
    const ok = await device.share({ title: title() || 'Vennio活动', path: url(routes.activityDetail, { id: state.id }) })
    if (!ok && !device.canShare()) toast('这台手机不能转发')
  }

  function unload(): void {
    alive = false
    if (backTimer) clearTimeout(backTimer)
  }

  return { state, load, reload, openAction, openSignup, openCancel, closeDialog, confirmDialog, toggleList, share, unload }
}
