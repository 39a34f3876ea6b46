// The carrier one-click login as tests script it: the providers, the pre-login answer and the
// answers of the authorisation view, with every style shown and every close recorded.
import { CARRIER_PROVIDER, type CarrierAuthStyle, type CarrierLogin, type CarrierLoginResult } from '@/platform/index'

export interface MemoryCarrier extends CarrierLogin {
  /** The device has the carrier SDK; false leaves no providers. */
  present: boolean
  providerList: string[]
  preLoginResult: { ok: boolean; errMsg?: string }
  /** Answers of the authorisation view, used in order; none left is a failure. */
  loginResults: CarrierLoginResult[]
  /** Styles the view was opened with. */
  styles: CarrierAuthStyle[]
  preLogins: number
  closes: number
  /** When set, `close` throws, as a broken SDK does. */
  closeFails: boolean
}

export function createMemoryCarrier(): MemoryCarrier {
  const c: MemoryCarrier = {
    present: true,
    providerList: [CARRIER_PROVIDER],
    preLoginResult: { ok: true },
    loginResults: [],
    styles: [],
    preLogins: 0,
    closes: 0,
    closeFails: false,
    available: () => c.present,
    providers: async () => (c.present ? [...c.providerList] : []),
    async preLogin() {
      c.preLogins += 1
      return c.present ? { ...c.preLoginResult } : { ok: false, errMsg: 'no carrier' }
    },
    async login(style) {
      c.styles.push(style)
      if (!c.present) return { ok: false, errMsg: 'no carrier' }
      return c.loginResults.shift() ?? { ok: false, errMsg: 'login failed' }
    },
    close() {
      c.closes += 1
      if (c.closeFails) throw new Error('close failed')
    },
  }
  return c
}
