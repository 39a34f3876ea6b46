// The signed-in user, restored at launch and shared by every page.
import { reactive } from 'vue'
import { storageGet, storageRaw, storageRemove, storageSet } from './storage'
import { platform } from '@/platform/index'
import type { ApiReply } from './request'
import { text, jsonValue } from '@/utils/values'
import { LOGIN_PAGE } from './nav'
import { toast } from './toast'
import { goTo } from './go'

export interface Region {
  province: string
  city: string
  district: string
}

export interface UserSession {
  isLoggedIn: boolean
  userPhone: string
  userName: string
  userRole: string
  userAvatar: string
  userId: string
  userProvince: string
  userCity: string
  userDistrict: string
}

export const SESSION_KEYS = {
  registered: 'vnmate_registered',
  phone: 'vnmate_user_phone',
  name: 'vnmate_user_name',
  role: 'vnmate_registered_role',
  avatar: 'vnmate_user_avatar',
  userId: 'vnmate_user_id',
} as const

/** Set when the app's introduction is due on the next home show. */
export const INTRO_PENDING_KEY = 'vn_intro_pending'

const blank = (): UserSession => ({
  isLoggedIn: false,
  userPhone: '',
  userName: '',
  userRole: 'member',
  userAvatar: '',
  userId: '',
  userProvince: '',
  userCity: '',
  userDistrict: '',
})

export const session = reactive<UserSession>(blank())

let memoryAnonId = ''
// Moves on at every login and logout, so an answer to a call made under an earlier login
// never acts on the current one.
let loginEpoch = 0

/** Counts logins and logouts; a value names one login. */
export function loginGeneration(): number {
  return loginEpoch
}

/** Back to the start values (tests, and a fresh process). */
export function resetSession(): void {
  Object.assign(session, blank())
  memoryAnonId = ''
  loginEpoch = 0
}

/** Restores the six stored values; a storage failure ends the step. */
export function restoreSession(): void {
  try {
    const s = platform().storage
    session.isLoggedIn = s.get(SESSION_KEYS.registered) === '1'
    session.userPhone = text(s.get(SESSION_KEYS.phone))
    session.userName = text(s.get(SESSION_KEYS.name))
    session.userRole = text(s.get(SESSION_KEYS.role)) || 'member'
    session.userAvatar = text(s.get(SESSION_KEYS.avatar))
    session.userId = text(s.get(SESSION_KEYS.userId))
  } catch {
    /* fields not yet read keep their start values */
  }
}

export function makeAnonId(): string {
  let rand = ''
  while (rand.length < 8) rand += Math.random().toString(36).slice(2)
  return `anon_${Date.now().toString(36)}_${rand.slice(0, 8)}`
}

/** The user id, else the phone, else this installation's anonymous id. Never empty. */
export function currentUserId(): string {
  const id = session.userId.trim()
  if (id) return id
  const phone = session.userPhone.trim()
  if (phone) return phone
  try {
    const s = platform().storage
    const stored = s.get('cp_anon_id')
    if (typeof stored === 'string' && stored) return stored
    const made = makeAnonId()
    s.set('cp_anon_id', made)
    return made
  } catch {
    if (!memoryAnonId) memoryAnonId = makeAnonId()
    return memoryAnonId
  }
}

/**
 * Records a login. A different phone than the stored one clears the previous
 * user id and avatar first, so the old user's identity never sticks to the new one.
 */
export function saveLogin(phone: unknown, name?: unknown, role?: unknown): void {
  const p = text(phone).trim()
  const prevPhone = session.userPhone.trim() || text(storageRaw(SESSION_KEYS.phone)).trim()
  if (p && p !== prevPhone) {
    session.userId = ''
    session.userAvatar = ''
    storageRemove(SESSION_KEYS.userId)
    storageRemove(SESSION_KEYS.avatar)
  }
  loginEpoch++
  session.userPhone = p
  session.userName = text(name) || '朋友'
  session.userRole = role === 'companion' ? 'companion' : 'member'
  session.isLoggedIn = !!p
  try {
    const s = platform().storage
    if (p) s.set(SESSION_KEYS.registered, '1')
    s.set(SESSION_KEYS.phone, p)
    s.set(SESSION_KEYS.name, session.userName)
    s.set(SESSION_KEYS.role, session.userRole)
    const ever = s.get('vn_intro_ever')
    if (ever === undefined || ever === null || ever === '') {
      s.set('vn_intro_ever', 1)
      s.set(INTRO_PENDING_KEY, 1)
    }
  } catch {
    /* a storage failure ends the writes */
  }
}

export function setUserAvatar(url: unknown): void {
  session.userAvatar = text(url).trim()
  storageSet(SESSION_KEYS.avatar, session.userAvatar)
}

/** Clears the session values and the six keys (logout). The role stays until the next launch. */
export function clearSession(): void {
  loginEpoch++
  session.isLoggedIn = false
  session.userPhone = ''
  session.userName = ''
  session.userAvatar = ''
  session.userId = ''
  for (const k of Object.values(SESSION_KEYS)) storageRemove(k)
}

// ---------------------------------------------------------------- a session the server lost

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'
const SESSION_EXPIRED_TOAST_MS = 3000

/** The server's word that it knows no session for this call: 401, or 403 with "请先登录". */
export function isSessionRefusal(status: number, body: unknown): boolean {
  if (status === 401) return true
  if (status !== 403) return false
  const v = jsonValue(body)
  return !!v && typeof v === 'object' && (v as { msg?: unknown }).msg === '请先登录'
}

/**
 * Taken when a server call is sent; given the answer's status and body, it notices a session
 * the server no longer has (a restart, an expiry) while the app still shows the user signed
 * in. The first such answer signs the user out here, tells them once and opens the login
 * page; later refusals of the same loss find nobody signed in and do nothing.
 */
export function watchSession(): (status: number, body: unknown) => void {
  const epoch = loginEpoch
  const signedIn = session.isLoggedIn
  return (status, body) => {
    if (!signedIn || epoch !== loginEpoch || !session.isLoggedIn) return
    if (isSessionRefusal(status, body)) endLostSession()
  }
}

function endLostSession(): void {
  clearSession()
  try {
    toast(SESSION_EXPIRED_TEXT, SESSION_EXPIRED_TOAST_MS)
  } catch {
    /* the login page still opens */
  }
  try {
    const pages = platform().pages
    const top = pages.routes().at(-1) ?? ''
    if ('/' + top.split('?')[0] === LOGIN_PAGE) return
    // A full page stack takes the login page in place of its top page.
    void goTo(LOGIN_PAGE)
      .then((r) => (r.ok ? r : goTo(LOGIN_PAGE, 'redirect')))
  } catch {
    /* no page stack: the session is cleared all the same */
  }
}

type Fetcher = (phone: string) => Promise<ApiReply | null>

/** Completes name, role, avatar, id and region from the server's profile. */
export async function refreshProfile(fetcher: Fetcher): Promise<ApiReply | null> {
  if (!session.userPhone) return null
  let reply: ApiReply | null = null
  try {
    reply = await fetcher(session.userPhone)
    const profile = ((reply && typeof reply.profile === 'object' && reply.profile) || {}) as Record<string, unknown>
    const name = text(profile.nickName).trim() || text(profile.name).trim()
    if (name) {
      session.userName = name
      storageSet(SESSION_KEYS.name, name)
    }
    if (reply && reply.userType !== undefined && reply.userType !== null) {
      session.userRole = reply.userType === 'companion' ? 'companion' : 'member'
      storageSet(SESSION_KEYS.role, session.userRole)
    }
    if (text(profile.avatarUrl).trim()) setUserAvatar(profile.avatarUrl)
    const id = text(profile.id).trim()
    if (id) {
      session.userId = id
      storageSet(SESSION_KEYS.userId, id)
    }
    session.userProvince = text(profile.province).trim()
    session.userCity = text(profile.city).trim()
    session.userDistrict = text(profile.district).trim()
    return reply
  } catch {
    session.userProvince = session.userCity = session.userDistrict = ''
    return null
  }
}

/** `storageGet` on the per-user key "elder_" + name + "_" + currentUserId. */
export function userStorageGet<T>(name: string, def: T): T {
  return storageGet(userKey(name), def)
}

export function userStorageSet(name: string, value: unknown): void {
  storageSet(userKey(name), value)
}

export function userKey(name: string): string {
  return `elder_${name}_${currentUserId()}`
}
