// What the home page needs of the emergency call at once: its texts, the call the questionnaire
// asks for, and the start of a call. The call itself (finding the number, the dial pad) comes
// in its own chunk, fetched after the first screen so that a tap finds it there.
import { platform } from '@/platform/index'
import { handoffs } from '@/services/frame/handoffs'
import { toast } from '@/services/frame/toast'
import type { PageAddress } from '@/services/frame/go'
import { log } from '@/utils/log'
import { text } from '@/utils/values'
import type { SosHolder } from './sos'

export const SOS_AUTO_CALL_DELAY = 500

export const SOS_TEXT = {
  preparing: '正在准备紧急呼叫…',
  dialling: '正在打开拨号盘…',
  noContactTitle: '先设置紧急联系人',
  noContactText: '还没有家人的联系电话。请在健康档案里填写家人的姓名和手机号，保存后即可一键呼叫。',
  fillIn: '去填写',
  cancel: '取消',
  brokenTitle: '紧急求助暂不可用',
  brokenText: '请直接拨打 110 或 120，也可联系身边家人。',
  dialFailTitle: '暂时无法直接拨号',
  dialFailText: '请手动拨打紧急联系人：',
  copy: '复制号码',
  close: '关闭',
  copied: '号码已复制，可去拨号',
} as const

const tag = 'SOS'

function errText(e: unknown): string {
  return e instanceof Error ? e.message : text(e)
}

type SosModule = typeof import('./sos')
let sos: SosModule | undefined

/** The call's code; a fetch that failed is tried again at the next ask. */
export async function loadSos(): Promise<SosModule> {
  return (sos ??= await import('./sos'))
}

/** The row's tap: the call, once its code is in; without it, the numbers to dial by hand. */
export async function startEmergencyCall(holder: SosHolder, openPage: (url: PageAddress) => unknown): Promise<void> {
  let m = sos
  if (!m) {
    // Something shows at once, even while the call's code is still on its way.
    toast(SOS_TEXT.preparing, 700)
    try {
      m = await loadSos()
    } catch (e) {
      log(tag, 'call code missing', errText(e))
      try {
        await platform().ui.modal({ title: SOS_TEXT.brokenTitle, content: SOS_TEXT.brokenText, showCancel: false })
      } catch {
        /* nothing more can be shown */
      }
      return
    }
  }
  return m.callEmergencyContact(holder, openPage)
}

/**
 * The one-shot call request the questionnaire leaves: it is taken (removed) and the call is
 * started 500 ms later. True when a call was scheduled.
 */
export function takeAutoCall(start: () => Promise<void> | void): boolean {
  if (!handoffs.autoCall.take()) return false
  setTimeout(() => {
    try {
      void Promise.resolve(start()).catch((e) => log(tag, 'auto call failed', errText(e)))
    } catch (e) {
      log(tag, 'auto call failed', errText(e))
    }
  }, SOS_AUTO_CALL_DELAY)
  return true
}
