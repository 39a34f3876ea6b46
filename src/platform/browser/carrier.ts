// The carrier one-click login needs the phone's carrier SDK; a browser has none.
import type { CarrierLogin } from '@/platform/index'

const NONE = '当前设备不支持一键登录'

export function createBrowserCarrier(): CarrierLogin {
  return {
    available: () => false,
    providers: async () => [],
    preLogin: async () => ({ ok: false, errMsg: NONE }),
    login: async () => ({ ok: false, errMsg: NONE }),
    close() {},
  }
}
