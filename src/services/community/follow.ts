// Follows between users. Two users who follow each other are service contacts and may chat.
// The follow call names the state it wants, so a repeated tap cannot undo the first one, and
// each target has at most one call on the wire.
import { reactive } from 'vue'
import { actionApi } from '@/services/frame/api'
import { session } from '@/services/frame/session'
import { isRecord, list, num, text } from '@/utils/values'

/** How the user and another person relate. */
export type FollowRelation = 'mutual' | 'following' | 'fan' | 'none'

export interface FollowOutcome {
  /** The server accepted the call. */
  ok: boolean
  /** The state after the call (when `ok`). */
  following: boolean
  /** The other follows back, when the reply says so. */
  mutual: boolean
  /** The server's message on a refusal, "" when none. */
  msg: string
  /** Nothing was sent: a call for this person is still running, or no one is signed in. */
  skipped: boolean
}

export interface FollowLists {
  followees: string[]
  followers: string[]
}

export interface FollowerNotice {
  phone: string
  name: string
  avatar: string
  followedBack: boolean
}

export interface ServiceContactRef {
  phone: string
  mutual: boolean
}

/** A follow id as the lists hand it out, trimmed for comparison. */
export function trimId(v: unknown): string {
  return text(v).trim()
}

/** The id a profile lookup takes: the follow id without its leading "u". */
export function peerIdOf(followId: unknown): string {
  return trimId(followId).replace(/^u/, '')
}

export function followRelation(following: boolean, followsMe: boolean): FollowRelation {
  if (following && followsMe) return 'mutual'
  if (following) return 'following'
  if (followsMe) return 'fan'
  return 'none'
}

/** A boolean from a reply field: true, 1 or "1" / "true". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

const inFlight = reactive(new Set<string>())

/** A follow call for this person is running: its button stays inert. */
export function followBusy(followee: unknown): boolean {
  return inFlight.has(trimId(followee))
}

function ownPhone(): string {
  return session.isLoggedIn ? session.userPhone.trim() : ''
}

const skipped = (): FollowOutcome => ({ ok: false, following: false, mutual: false, msg: '', skipped: true })

/**
 * Follows (`want` true) or unfollows someone. While a call for the same person runs, a second
 * one sends nothing and reports `skipped`.
 */
export async function setFollow(followee: unknown, want: boolean): Promise<FollowOutcome> {
  const target = trimId(followee)
  const phone = ownPhone()
  if (!target || !phone || inFlight.has(target)) return skipped()
  inFlight.add(target)
  try {
    const r = await actionApi.follow(phone, target, want)
    if (!r || r.success !== true) return { ok: false, following: false, mutual: false, msg: text(r?.msg), skipped: false }
    const following = 'following' in r ? flag(r.following) : want
    return { ok: true, following, mutual: following && flag(r.mutual), msg: '', skipped: false }
  } finally {
    inFlight.delete(target)
  }
}

/** Whether the user follows someone and whether it is mutual; null when the read failed. */
export async function readFollowState(followee: unknown): Promise<{ following: boolean; mutual: boolean } | null> {
  const target = trimId(followee)
  const phone = ownPhone()
  if (!target || !phone) return null
  const r = await actionApi.isFollowing(phone, target)
  if (!r || r.success === false) return null
  const following = flag(r.following)
  return { following, mutual: following && flag(r.mutual) }
}

function ids(v: unknown): string[] {
  return list(v).map(trimId).filter(Boolean)
}

/** Whom the user follows and who follows the user; null when the read failed. */
export async function loadFollowLists(): Promise<FollowLists | null> {
  const phone = ownPhone()
  if (!phone) return null
  const r = await actionApi.followList(phone)
  if (!r || r.success === false) return null
  return { followees: ids(r.followees), followers: ids(r.followers) }
}

/** The people the user follows, service contacts first, each block in the server's order. */
export function orderContacts(lists: FollowLists): ServiceContactRef[] {
  const fans = new Set(lists.followers.map(trimId))
  const seen = new Set<string>()
  const rows: ServiceContactRef[] = []
  for (const id of lists.followees.map(trimId)) {
    if (!id || seen.has(id)) continue
    seen.add(id)
    rows.push({ phone: id, mutual: fans.has(id) })
  }
  return [...rows.filter((r) => r.mutual), ...rows.filter((r) => !r.mutual)]
}

export function followerNoticeOf(v: unknown): FollowerNotice | undefined {
  if (!isRecord(v)) return undefined
  const phone = trimId(v.phone)
  if (!phone) return undefined
  return { phone, name: text(v.name).trim(), avatar: text(v.avatar).trim(), followedBack: flag(v.followedBack) }
}

/** The people who follow the user and how many are new; null when the read failed. */
export async function loadFollowerNotices(): Promise<{ followers: FollowerNotice[]; followNew: number } | null> {
  const phone = ownPhone()
  if (!phone) return null
  const r = await actionApi.followNotices(phone)
  if (!r || r.success === false) return null
  const followers = list(r.followers).map(followerNoticeOf).filter((f): f is FollowerNotice => !!f)
  return { followers, followNew: Math.max(0, Math.floor(num(r.followNew))) }
}

/** Marks the new followers seen; the outcome does not matter to anyone. */
export function markFollowersSeen(): void {
  const phone = ownPhone()
  if (phone) void actionApi.mentionsMarkRead(phone)
}

export function resetFollowForTests(): void {
  inFlight.clear()
}
