// The login-gate modal's shared state: every page that places cp-authgate draws the same one.
import { reactive, watch } from 'vue'
import { platform } from '@/platform/index'

export const AUTH_GATE_TITLE = '登录后才能继续'
export const AUTH_GATE_DESC = '登录或注册一个账号（免费）就能用了。'

export const authGateState = reactive({
  show: false,
  title: AUTH_GATE_TITLE,
  desc: AUTH_GATE_DESC,
})

// Shown by setting `show`: the gate belongs to the page on top then, and closes when that page
// leaves the top of the stack or at the back key.
let release: (() => void) | undefined
watch(
  () => authGateState.show,
  (show) => {
    release?.()
    release = undefined
    if (!show) return
    try {
      release = platform().pages.holdDialog(() => {
        release = undefined
        closeAuthGate()
      })
    } catch {
      /* no page stack: the gate is app-wide */
    }
  },
  { flush: 'sync' },
)

export function closeAuthGate(): void {
  authGateState.show = false
}

export function resetAuthGate(): void {
  Object.assign(authGateState, { show: false, title: AUTH_GATE_TITLE, desc: AUTH_GATE_DESC })
}
