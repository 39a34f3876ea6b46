// The screen of "评价服务": one to five stars, praise tags and a short text, sent once.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { api } from '@/services/frame/api'
import { actionApi } from '@/services/frame/action-api'
import { openConfirm } from '@/services/frame/confirmgate'
import { refreshProfile, session } from '@/services/frame/session'
import { toast, toastSuccess } from '@/services/frame/toast'
import type { Order } from '@/services/orders/orders'
import { ratingLabels, reviewComment } from '@/services/orders/review'
import { isRecord, text } from '@/utils/values'

/**
 * Time between the success toast and leaving the page, in milliseconds.
 */
export const BACK_AFTER_REVIEW_MS = 1200

/**
 * The page calls load with its query first, then show, which fetches the order, and unload on
 * leaving. The choices live in the state until send reads them.
 */
export function createReviewScreen() {
  const state = reactive({ orderId: '', order: null as Order | null, loading: true, error: '', submitting: false, rating: 5, tags: [] as string[], text: '' })
  let alive = true
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function load(query: Record<string, string | undefined>): void {
    state.orderId = text(query.orderId)
    if (!state.orderId) {
      state.error = '没拿到订单号'
      state.loading = false
    }
  }

  // The profile refresh is awaited first because the user id and role in the order request are
  // read from the session after it. A reply without a success flag and an order object ends in the
  // error text.
  async function loadOrder(): Promise<void> {
    if (!state.orderId) return
    state.loading = true
    state.error = ''
    await refreshProfile(api.webProfile)
    const r = await api.orderDetail({ orderId: state.orderId, actorId: text(session.userId), role: session.userRole === 'companion' ? 'companion' : 'member' })
    if (isRecord(r) && r.success && isRecord(r.order)) state.order = r.order as Order
    else state.error = text(r?.msg) || '看不到这张订单'
    state.loading = false
  }

  // Runs on every showing but fetches only while no order is held, so a failed fetch is tried
  // again next time and a loaded order is kept.
  function show(): Promise<void> | void {
    if (!session.isLoggedIn) {
      state.error = '登录后才能评价'
      state.loading = false
      return
    }
    if (!state.order?.id) return loadOrder()
  }

  function rate(n: number): void {
    state.rating = n
  }

  // Tags stay in the order they were tapped; a second tap removes one.
  function toggleTag(tag: string): void {
    const i = state.tags.indexOf(tag)
    if (i >= 0) state.tags.splice(i, 1)
    else state.tags.push(tag)
  }

  function submit(): void {
    if (state.submitting) return
    const memberId = text(session.userId)
    if (!memberId) {
      toast('登录后再评价')
      return
    }
    openConfirm({
      title: '提交这条评价？',
      desc: [`给这次服务打 ${state.rating} 星（${ratingLabels[state.rating]}）。`, '评价提交后不能修改，确定吗？'],
      icon: '⭐',
      okText: '提交',
      cancelText: '再想想',
      // The member id is the one checked when the dialog opened.
      onOk: () => void send(memberId),
    })
  }

  async function send(memberId: string): Promise<void> {
    // Checked again because the flag is still off while the dialog is open, so submit's own check
    // cannot stop a second acceptance.
    if (state.submitting) return
    state.submitting = true
    const ui = platform().ui
    ui.showLoading({ title: '提交中…', mask: true })
    const r = await actionApi.orderReview({ orderId: state.orderId, memberId, rating: state.rating, comment: reviewComment(state.tags, state.text) })
    ui.hideLoading()
    state.submitting = false
    // A refusal leaves rating, tags and text as they were, so the user can send again.
    if (!isRecord(r) || r.success === false) {
      toast(text(isRecord(r) ? r.msg : '') || '没提交成功，稍后再试')
      return
    }
    toastSuccess('评价成功，谢谢您！')
    // Leaving during the request runs unload before this timer exists, so there is nothing to
    // clear; the alive flag then prevents going back from some other page.
    backTimer = setTimeout(() => {
      if (alive) void platform().pages.back(1)
    }, BACK_AFTER_REVIEW_MS)
  }

  function unload(): void {
    alive = false
    if (backTimer) clearTimeout(backTimer)
  }

  return { state, load, show, loadOrder, rate, toggleTag, submit, unload }
}
