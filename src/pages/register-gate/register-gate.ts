// The registration gate: a phone and a code this page makes itself (no SMS channel), or a
// password of the right length, then the role choice with the phone filled in. The code proves
// nothing to the server; it only makes the user look at the number once more.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { isLoginPhone, normalizeLoginPhone } from '@/services/account/account'
import { toast } from '@/services/frame/toast'
import { go } from '@/services/frame/go'

export type GateMode = 'code' | 'password'

export function makeGateCode(random: () => number = Math.random): string {
  return String(100000 + Math.floor(random() * 900000))
}

export function createRegisterGateScreen(random: () => number = Math.random) {
  const state = reactive({ mode: 'code' as GateMode, phone: '', password: '', code: '', issued: '' })

  function setMode(mode: GateMode): void {
    if (mode === 'code') state.code = ''
    state.mode = mode
  }

  const phone = () => normalizeLoginPhone(state.phone)

  async function getCode(): Promise<void> {
    if (!isLoginPhone(phone())) return toast('请先填 11 位手机号')
    state.issued = makeGateCode(random)
    await platform().ui.modal({ title: '验证码', content: '当前未接短信通道（不产生费用），本次验证码：' + state.issued, showCancel: false })
  }

  function next(): void {
    const p = phone()
    if (!isLoginPhone(p)) return toast('请填 11 位手机号')
    if (state.mode === 'password') {
      if (state.password.length < 6) return toast('密码至少 6 位')
    } else {
      if (!state.issued) return toast('请先获取验证码')
      if (state.code.trim() !== state.issued) return toast('验证码不对')
    }
    void go(routes.register, { phone: p }, 'redirect')
  }

  return { state, setMode, getCode, next }
}
