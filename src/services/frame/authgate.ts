// The login-gate modal's shared state: every page that places cp-authgate draws the same one.
import { reactive } from 'vue'

export const AUTH_GATE_TITLE = '登录后才能继续'
export const AUTH_GATE_DESC = '登录或注册一个账号（免费）就能用了。'

export const authGateState = reactive({
  show: false,
  title: AUTH_GATE_TITLE,
  desc: AUTH_GATE_DESC,
})

export function closeAuthGate(): void {
  authGateState.show = false
}

export function resetAuthGate(): void {
  Object.assign(authGateState, { show: false, title: AUTH_GATE_TITLE, desc: AUTH_GATE_DESC })
}
