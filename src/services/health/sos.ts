// The emergency call of the home page: finds the emergency contact's number from the best source
// at hand and opens the dial pad with it; without a number it leads to the health archive to
// enter one. Log lines name sources and outcomes only, never the number.
import { platform } from '@/platform/index'
import { api } from '@/services/frame/api'
import { loadArchive } from './archive-io'
import { log } from '@/utils/log'
import { text } from '@/utils/values'
import { toast } from '@/services/frame/toast'
import { session } from '@/services/frame/session'
import { storageRaw } from '@/services/frame/storage'
import { HANDOFF } from '@/services/frame/handoffs'
import { routes, url } from '@/routes'
import type { PageAddress } from '@/services/frame/go'
import { SOS_TEXT } from './sos-start'

export { SOS_AUTO_CALL_DELAY, SOS_TEXT, takeAutoCall } from './sos-start'

/** How long the "opening the dial pad" notice shows before the dial pad covers it. */
export const SOS_DIAL_NOTICE_MS = 800
export const SOS_SURVEY_PAGE = url(routes.healthSurvey, { focus: 'emergency', from: 'sos' })

export const SOS_LAST_PHONE_KEY = HANDOFF.sosPhone
/** What the home page keeps between calls: the last emergency phone it saw. */
export interface SosHolder {
  cachedEmergencyPhone: string
}

const tag = 'SOS'

function errText(e: unknown): string {
  return e instanceof Error ? e.message : text(e)
}

/** Digits and "+" only, without the country code +86 (or a bare 86 before eleven digits). */
export function normalizeEmergencyPhone(value: unknown): string {
  const s = text(value).replace(/[^\d+]/g, '')
  if (s.startsWith('+86')) return s.slice(3)
  if (s.startsWith('86') && s.length === 13) return s.slice(2)
  return s
}

function signedInPhone(): string {
  return session.isLoggedIn ? session.userPhone.trim() : ''
}

async function archivePhone(phone: string): Promise<string> {
  const archive = await loadArchive(phone)
  return text(archive.emergencyPhone).trim()
}

/** On every home show while signed in: keeps the archive's number ready for a call. */
export async function prefetchEmergencyPhone(holder: SosHolder): Promise<void> {
  const phone = signedInPhone()
  if (!phone) return
  try {
    const found = await archivePhone(phone)
    if (found) holder.cachedEmergencyPhone = normalizeEmergencyPhone(found)
  } catch (e) {
    log(tag, 'prefetch failed', errText(e))
  }
}

async function findNumber(holder: SosHolder): Promise<string> {
  let number = normalizeEmergencyPhone(holder.cachedEmergencyPhone)
  if (!number) number = normalizeEmergencyPhone(storageRaw(SOS_LAST_PHONE_KEY))
  const phone = signedInPhone()
  if (!number && phone) {
    try {
      const found = await archivePhone(phone)
      if (found) {
        holder.cachedEmergencyPhone = found
        number = normalizeEmergencyPhone(found)
      }
    } catch (e) {
      log(tag, 'archive lookup failed', errText(e))
    }
  }
  if (!number && phone) {
    try {
      const reply = await api.profile(phone)
      const data = reply && typeof reply.data === 'object' && reply.data ? (reply.data as Record<string, unknown>) : {}
      const found = text(reply?.emergencyPhone).trim() || text(data.emergencyPhone).trim()
      if (found) {
        holder.cachedEmergencyPhone = found
        number = normalizeEmergencyPhone(found)
      }
    } catch (e) {
      log(tag, 'profile lookup failed', errText(e))
    }
  }
  return number
}

/** The row's tap and the automatic call after the archive was filled in. */
export async function callEmergencyContact(holder: SosHolder, openPage: (url: PageAddress) => unknown): Promise<void> {
  try {
    toast(SOS_TEXT.preparing, 700)
    const number = await findNumber(holder)
    if (!number) {
      log(tag, 'no emergency contact')
      const res = await platform().ui.modal({
        title: SOS_TEXT.noContactTitle,
        content: SOS_TEXT.noContactText,
        confirmText: SOS_TEXT.fillIn,
        cancelText: SOS_TEXT.cancel,
        showCancel: true,
      })
      if (res.confirm) openPage(SOS_SURVEY_PAGE)
      return
    }
    toast(SOS_TEXT.dialling, SOS_DIAL_NOTICE_MS)
    await new Promise((resolve) => setTimeout(resolve, SOS_DIAL_NOTICE_MS))
    await dialEmergencyPhone(number)
  } catch (e) {
    log(tag, 'call failed', errText(e))
    try {
      await platform().ui.modal({ title: SOS_TEXT.brokenTitle, content: SOS_TEXT.brokenText, showCancel: false })
    } catch {
      /* nothing more can be shown */
    }
  }
}

/** The runtime's URL opener with "tel:", else the platform's dialler; a failure offers to copy the number. */
export async function dialEmergencyPhone(number: string): Promise<void> {
  const device = platform().device
  if (platform().isAppRuntime()) {
    try {
      if (await device.openUrl('tel:' + number)) return
      log(tag, 'url opener refused tel link')
    } catch (e) {
      log(tag, 'url opener failed', errText(e))
    }
  }
  let failure = ''
  try {
    if (await device.dial(number)) return
  } catch (e) {
    failure = errText(e)
    if (/cancel/i.test(failure)) return
  }
  log(tag, 'dial failed', failure)
  const res = await platform().ui.modal({
    title: SOS_TEXT.dialFailTitle,
    content: SOS_TEXT.dialFailText + number,
    confirmText: SOS_TEXT.copy,
    cancelText: SOS_TEXT.close,
    showCancel: true,
  })
  if (!res.confirm) return
  if (await device.setClipboard(number)) toast(SOS_TEXT.copied, 1500)
}
