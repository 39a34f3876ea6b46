// Account services shared by the login, registration and "我的" pages: how a login ends,
// how a logout ends, and the registration schema loader's entry point.
import { HOME_URL } from '@/routes'
import { api } from '@/services/frame/api'
import { refreshPushRegistration, unregisterPushClient } from '@/services/frame/push'
import { apiPost, type ApiReply } from '@/services/frame/request'
import { clearSession, INTRO_PENDING_KEY, refreshProfile, saveLogin, setUserAvatar } from '@/services/frame/session'
import { storageRemove, storageSet } from '@/services/frame/storage'
import { text } from '@/utils/values'
import { toast, toastSuccess } from '@/services/frame/toast'
import { isMobilePhone } from '@/utils/phone'
import { goTo } from '@/services/frame/go'

/** The reply of the three login calls; a missing reply is a transport failure. */
export interface LoginReply extends ApiReply {
  /** "not_configured": the method is not enabled on the server. */
  code?: string
  needRegister?: boolean
  mustChangePassword?: boolean
  phone?: string
  name?: string
  role?: string
  userType?: string
  avatarUrl?: string
}

export const RELAUNCH_AFTER_LOGIN_MS = 600

/** `companion` when the reply's role or user type says so, else `member`. */
export function loginRole(reply: Pick<LoginReply, 'role' | 'userType'> | null | undefined): 'companion' | 'member' {
  return reply?.role === 'companion' || reply?.userType === 'companion' ? 'companion' : 'member'
}

function safely(fn: () => unknown): void {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch(() => undefined)
  } catch {
    /* ignored */
  }
}

/**
 * Every successful login ends here: the session is saved, push and profile are refreshed and
 * the home page opens 600 ms later. False, with nothing done, when no phone is known, so a
 * reply that names nobody is never taken for a login.
 */
export function finishLogin(reply: LoginReply | null | undefined, phone?: string): boolean {
  const who = text(phone).trim() || text(reply?.phone).trim()
  if (!who) return false
  // A different phone than the stored one drops the old user's id and avatar here.
  saveLogin(who, text(reply?.name) || '朋友', loginRole(reply))
  safely(refreshPushRegistration)
  if (text(reply?.avatarUrl).trim()) setUserAvatar(reply?.avatarUrl)
  safely(() => refreshProfile(api.webProfile))
  storageSet(INTRO_PENDING_KEY, 1)
  storageRemove('vn_intro_seen')
  toastSuccess('登录成功')
  setTimeout(() => safely(() => goTo(HOME_URL, 'relaunch')), RELAUNCH_AFTER_LOGIN_MS)
  return true
}

/**
 * Logout, once the user has confirmed it: the device stops receiving the old user's pushes, the
 * server ends the session (so nothing can act for the old user afterwards) and the local
 * session is cleared. Either server call may fail; the local logout happens regardless.
 */
export async function confirmLogout(): Promise<void> {
  try {
    await unregisterPushClient()
  } catch {
    /* ignored */
  }
  await apiPost('/logout')
  clearSession()
  toast('已退出')
}

// ---------------------------------------------------------------- registration schema

// The loader lives with the tables it replaces; pages that reach it through here keep working.
export { loadRegSchema, schemaRevision, type RegSchemaFile } from './regschema'

// ---------------------------------------------------------------- login phone

/** Drops blanks, "-", brackets (half- and full-width), then a leading "+86" or "86", then "+". */
export function normalizeLoginPhone(input: unknown): string {
  return text(input)
    .replace(/[\s\-()（）]/g, '')
    .replace(/^(\+86|86)/, '')
    .replace(/^\+/, '')
}

/** 11 digits, the first "1", the second 3 to 9. */
export function isLoginPhone(phone: string): boolean {
  return isMobilePhone(phone)
}
