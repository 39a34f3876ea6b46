// Real-name verification: the application's state, the form while there is none (or it was
// refused), and the points bonus an approval brings.
import { computed, reactive } from 'vue'
import { api } from '@/services/frame/api'
import { openConfirm } from '@/services/frame/confirmgate'
import { requireLogin } from '@/services/frame/nav'
import { session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { loadPointsInfo } from '@/services/orders/points'
import { text } from '@/utils/values'

export type IdentityState = 'none' | 'pending' | 'approved' | 'rejected'

export const DEFAULT_VERIFY_BONUS = 900

export const verifyStatusLabels: Readonly<Record<IdentityState, string>> = Object.freeze({
  none: '还没核验',
  pending: '审核中',
  approved: '已核验',
  rejected: '没通过',
})

/**
 * Turns any other value into 'none', so '', undefined or an unknown 'banned' still has a label and
 * leaves the form open.
 */
export function identityState(v: unknown): IdentityState {
  return v === 'pending' || v === 'approved' || v === 'rejected' ? v : 'none'
}

export function verifyStatusLabel(v: unknown): string {
  return verifyStatusLabels[identityState(v)]
}

/** The line under the status. */
export function verifyStatusLine(status: IdentityState, note: string, bonus: number): { text: string; bonusLine: boolean } {
  // Needs a note: a refusal without one falls through to the last return, the only one with
  // bonusLine true.
  if (status === 'rejected' && note) return { text: '平台反馈：' + note, bonusLine: false }
  if (status === 'pending') return { text: '已提交，平台正在审核（一般 1 个工作日内）', bonusLine: false }
  if (status === 'approved') return { text: `身份已核验，${bonus} 积分已到账`, bonusLine: false }
  return { text: `核验通过后送 ${bonus} 积分`, bonusLine: true }
}

export function createVerifyScreen() {
  const state = reactive({
    status: 'none' as IdentityState,
    note: '',
    name: '',
    idNo: '',
    address: '',
    submitting: false,
    bonus: DEFAULT_VERIFY_BONUS,
  })
  // show() and submit() look at this after their await, so a reply that comes after unload()
  // changes no status.
  let alive = true
  const signedIn = () => session.isLoggedIn && !!session.userPhone

  async function show(): Promise<void> {
    if (!signedIn()) return
    const phone = session.userPhone
    const [st, points] = await Promise.all([api.identityStatus(phone), loadPointsInfo(phone)])
    if (!alive) return
    // The two replies are applied apart from each other: without a successful status reply the old
    // status and note stay, yet the bonus can still change.
    if (st?.success) {
      state.status = identityState(st.status)
      state.note = text(st.note)
    }
    if (points) state.bonus = points.verifyBonus
  }

  async function submit(): Promise<void> {
    if (!signedIn()) return void requireLogin()
    const name = state.name.trim()
    // Done before the check, so a typed 'x' passes as 'X' and is sent that way.
    const idNo = state.idNo.trim().toUpperCase()
    const address = state.address.trim()
    if (name.length < 2) return toast('请填真实姓名')
    // Checks the shape alone, 17 digits and then a digit or X; whether the last character fits the
    // others is not worked out here.
    if (!/^\d{17}[\dX]$/.test(idNo)) return toast('身份证号是 18 位')
    if (address.length < 4) return toast('请填现居住地址（至少到小区 / 村）')
    if (state.submitting) return
    state.submitting = true
    try {
      const reply = await api.identityApply(session.userPhone, name, idNo, address)
      if (!alive) return
      if (reply?.success) {
        // A success without a status counts as pending; an unknown status becomes 'none' and
        // brings the form back.
        state.status = reply.status ? identityState(reply.status) : 'pending'
        openConfirm({
          title: '申请已提交',
          desc: [text(reply.msg), `平台审核通过后，${state.bonus} 积分自动到账。`],
          icon: '📥',
          okText: '知道了',
          single: true,
        })
        void show()
      } else toast(text(reply?.msg) || '提交没成功')
    } catch {
      toast('网络不好，稍后再试')
    } finally {
      // Runs on the early return after unload() too, and after a failure, so the form can be sent
      // again.
      state.submitting = false
    }
  }

  return {
    state,
    signedIn: computed(() => session.isLoggedIn && !!session.userPhone),
    formShown: computed(() => session.isLoggedIn && (state.status === 'none' || state.status === 'rejected')),
    label: computed(() => verifyStatusLabel(state.status)),
    line: computed(() => verifyStatusLine(state.status, state.note, state.bonus)),
    show,
    submit,
    login: () => void requireLogin(),
    // Final: nothing sets alive back to true, so a later show() on this screen drops its replies.
    unload: () => void (alive = false),
  }
}
