// What the chat keeps on the phone for each user and conversation: the text typed but not sent
// (the draft), and the messages the server has not confirmed (shown "未发出" until it does).
// Both survive a reload, a closed page and a lost session.
import { storageRecord, storageRemove, storageSet } from '@/services/frame/storage'
import { isRecord, list, text } from '@/utils/values'
import { DM_TYPES, type DmType } from './messages'

export const DRAFTS_KEY = 'vn_dm_drafts_v1_'
export const UNSENT_KEY = 'vn_dm_unsent_v1_'
/** Conversations whose drafts are kept; the oldest goes first. */
export const DRAFTS_KEPT = 50
/** Unsent messages kept per conversation. */
export const UNSENT_KEPT = 30
/** Server ids remembered per unsent message (the history's length). */
const KNOWN_KEPT = 60

export interface ConversationRef {
  /** The signed-in user's phone. */
  phone: string
  peer: string
  context: string
  orderId: string
}

/** An unsent message as kept: enough to show it and to send it again with the same request id. */
export interface KeptMessage {
  id: string
  msgType: DmType
  /** What the bubble shows (a voice message's `VoiceContent`). */
  content: string
  /** What is sent (a voice message's audio address). */
  raw: string
  voiceMs: number
  requestId: string
  /** Server messages already shown when it was sent: none of them is this one. */
  known: string[]
}

const conversationKey = (c: ConversationRef) => `${c.peer}|${c.context}|${c.orderId}`
const usable = (c: ConversationRef) => !!c.phone && !!c.peer

function keptOf(v: unknown): KeptMessage | undefined {
  if (!isRecord(v)) return undefined
  const id = text(v.id)
  const msgType = text(v.msgType) as DmType
  const requestId = text(v.requestId)
  if (!id || !requestId || !DM_TYPES.includes(msgType) || typeof v.content !== 'string') return undefined
  const ms = Number(v.voiceMs)
  return {
    id,
    msgType,
    content: v.content,
    raw: typeof v.raw === 'string' ? v.raw : v.content,
    voiceMs: Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0,
    requestId,
    known: list(v.known).map(text).filter(Boolean).slice(-KNOWN_KEPT),
  }
}

function writeRecord(key: string, record: Record<string, unknown>): void {
  if (Object.keys(record).length) storageSet(key, record)
  else storageRemove(key)
}

/** The conversation's unsent messages, oldest first; anything unreadable is left out. */
export function readUnsent(c: ConversationRef): KeptMessage[] {
  if (!usable(c)) return []
  const all = storageRecord<Record<string, unknown>>(UNSENT_KEY + c.phone, {})
  return list(all[conversationKey(c)])
    .map(keptOf)
    .filter((m): m is KeptMessage => !!m)
}

function writeUnsent(c: ConversationRef, messages: KeptMessage[]): void {
  const key = UNSENT_KEY + c.phone
  const all = { ...storageRecord<Record<string, unknown>>(key, {}) }
  if (messages.length) all[conversationKey(c)] = messages.slice(-UNSENT_KEPT)
  else delete all[conversationKey(c)]
  writeRecord(key, all)
}

/** Keeps (or updates in place) one unsent message. */
export function keepUnsent(c: ConversationRef, m: KeptMessage): void {
  if (!usable(c)) return
  const kept = readUnsent(c)
  const at = kept.findIndex((x) => x.id === m.id)
  const entry = { ...m, known: m.known.slice(-KNOWN_KEPT) }
  if (at >= 0) kept[at] = entry
  else kept.push(entry)
  writeUnsent(c, kept)
}

/** Forgets an unsent message: the server confirmed it, or it was dropped. */
export function forgetUnsent(c: ConversationRef, id: string): void {
  if (!usable(c)) return
  const kept = readUnsent(c)
  const left = kept.filter((x) => x.id !== id)
  if (left.length !== kept.length) writeUnsent(c, left)
}

export function readDraft(c: ConversationRef): string {
  if (!usable(c)) return ''
  const all = storageRecord<Record<string, unknown>>(DRAFTS_KEY + c.phone, {})
  const v = all[conversationKey(c)]
  return typeof v === 'string' ? v : ''
}

/** Keeps the typed text; blank text removes the draft. */
export function writeDraft(c: ConversationRef, typed: string): void {
  if (!usable(c)) return
  const key = DRAFTS_KEY + c.phone
  const all = { ...storageRecord<Record<string, unknown>>(key, {}) }
  const conv = conversationKey(c)
  const had = conv in all
  delete all[conv]
  if (typed.trim()) {
    // Newest last, so the oldest are the first to go.
    all[conv] = typed
    const keys = Object.keys(all)
    for (const k of keys.slice(0, Math.max(0, keys.length - DRAFTS_KEPT))) delete all[k]
  } else if (!had) return
  writeRecord(key, all)
}
