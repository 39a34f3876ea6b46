// "获取验证码" of the booking and registration forms: asks the login flow's code route for an SMS
// to the typed phone and counts down to the next one. The form then carries the code as its proof.
import { computed, reactive } from 'vue'
import { api } from '@/services/frame/api'
import { toast } from '@/services/frame/toast'
import { text } from '@/utils/values'
import { isMobilePhone } from '@/utils/phone'

const DEFAULT_RESEND_S = 60

/** `scene` tells the server what the code is for ("booking", "register"). */
export function createCodeSender(scene = 'booking') {
  const state = reactive({ sending: false, countdown: 0, error: '' })
  let timer: ReturnType<typeof setInterval> | undefined

  const label = computed(() => (state.countdown > 0 ? `${state.countdown}s 后重发` : state.sending ? '发送中…' : '获取验证码'))

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(seconds: number): void {
    stop()
    state.countdown = seconds
    timer = setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1)
      if (state.countdown === 0) stop()
    }, 1000)
  }

  /** Sends a code to the phone; false (with the reason in `error`) when none went out. */
  async function send(phone: string): Promise<boolean> {
    if (state.sending || state.countdown > 0) return false
    const p = phone.trim()
    if (!isMobilePhone(p)) {
      state.error = '请先填好 11 位手机号'
      return false
    }
    state.sending = true
    state.error = ''
    const r = await api.smsSendCode(p, scene)
    state.sending = false
    if (r && r.success === true) {
      const after = Math.floor(Number(r.resendAfter))
      start(after > 0 ? after : DEFAULT_RESEND_S)
      toast('验证码已发送')
      return true
    }
    state.error = text(r?.msg) || '验证码没发出去，稍后再试'
    return false
  }

  return { state, label, send, stop }
}
