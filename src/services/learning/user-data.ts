// The user's favourites, read marks and footprints of lessons and articles: kept on the phone
// per user, changed at once, each change sent to the server, and the server's copy pulled when
// a page shows. Changes made while a pull is on its way are applied again on top of its reply.
import { apiGet, apiPost, isOk } from '@/services/frame/request'
import { currentUserId, session, userStorageGet, userStorageSet } from '@/services/frame/session'
import { isRecord, num, text, jsonValue } from '@/utils/values'

export interface Footprint {
  key: string
  meta: string
  ts: number
}

export interface UserData {
  favs: Record<string, number>
  read: Record<string, number>
  foot: Footprint[]
}

export const USER_DATA_KEY = 'vnmate_udata_v1'
export const FOOT_MAX = 200

export const courseItemKey = (course: string, no: number | string) => `g:${course}:${no}`
export const articleKey = (no: number | string) => `k:${no}`

type Change = (d: UserData) => void

let memory: UserData | undefined
let owner = ''
// Changes since the oldest pull still on its way, replayed on top of each reply.
let changes: { seq: number; apply: Change }[] = []
let seq = 0
const pullsOnTheWay = new Set<number>()

const nowSec = () => Math.floor(Date.now() / 1000)

function numberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (!isRecord(v)) return out
  for (const [k, n] of Object.entries(v)) out[k] = num(n, 0)
  return out
}

function footList(v: unknown): Footprint[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((f) => ({ key: text(f.key), meta: text(f.meta), ts: num(f.ts, 0) })).filter((f) => f.key)
}

function record(v: unknown): UserData {
  const r = isRecord(v) ? v : {}
  return { favs: numberMap(r.favs), read: numberMap(r.read), foot: footList(r.foot) }
}

function readStored(): UserData {
  return record(jsonValue(userStorageGet<unknown>(USER_DATA_KEY, undefined)))
}

/** The working copy of the signed-in user (another user's copy is never handed out). */
export function loadUserData(): UserData {
  const who = currentUserId()
  if (!memory || owner !== who) {
    memory = readStored()
    owner = who
    changes = []
    pullsOnTheWay.clear()
  }
  return memory
}

export function saveUserData(): void {
  if (memory) userStorageSet(USER_DATA_KEY, memory)
}

export const getFavs = () => ({ ...loadUserData().favs })
export const getReads = () => ({ ...loadUserData().read })
export const getFootprints = () => loadUserData().foot.map((f) => ({ ...f }))

function change(apply: Change): void {
  apply(loadUserData())
  if (pullsOnTheWay.size) changes.push({ seq: ++seq, apply })
  saveUserData()
}

/** Takes the server's copy; true when it was taken. */
export async function syncUserData(): Promise<boolean> {
  const phone = session.userPhone.trim()
  if (!phone) return false
  loadUserData()
  const who = owner
  const id = ++seq
  pullsOnTheWay.add(id)
  const reply = await apiGet('/udata', { phone })
  pullsOnTheWay.delete(id)
  const stillSame = currentUserId() === who && session.userPhone.trim() === phone
  const ok = isOk(reply) && stillSame
  if (ok) {
    const next = record(reply)
    for (const c of changes) if (c.seq > id) c.apply(next)
    memory = next
    saveUserData()
  }
  if (!pullsOnTheWay.size) changes = []
  else {
    const oldest = Math.min(...pullsOnTheWay)
    changes = changes.filter((c) => c.seq > oldest)
  }
  return ok
}

export function pushUserData(kind: 'read' | 'fav', key: string, meta: string, on: boolean): void {
  const phone = session.userPhone.trim()
  if (!phone) return
  void apiPost('/udata', { phone, kind, key, meta, on: on ? 1 : 0 })
}

export function markRead(key: string, meta?: string): void {
  const ts = nowSec()
  const m = meta ?? ''
  change((d) => {
    d.read[key] = ts
    d.foot = [{ key, meta: m, ts }, ...d.foot.filter((f) => f.key !== key)].slice(0, FOOT_MAX)
  })
  pushUserData('read', key, m, true)
}

export function toggleFav(key: string, meta?: string): boolean {
  const on = !(key in loadUserData().favs)
  const ts = nowSec()
  change((d) => {
    if (on) d.favs[key] = ts
    else delete d.favs[key]
  })
  pushUserData('fav', key, meta ?? '', on)
  return on
}

export function resetUserDataForTests(): void {
  memory = undefined
  owner = ''
  changes = []
  seq = 0
  pullsOnTheWay.clear()
}
