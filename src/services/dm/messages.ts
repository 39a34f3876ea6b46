// Direct messages as the chat shows them: the history's messages read leniently, local copies
// of messages on their way, voice contents, time separators and the texts of failed sends.
import { serverOrigin } from '@/services/frame/request'
import { dateOf, parseChinaTime } from '@/utils/dates'
import { isRecord, list, text } from '@/utils/values'

export type DmType = 'text' | 'image' | 'voice' | 'location'
export const DM_TYPES: readonly DmType[] = ['text', 'image', 'voice', 'location']

/** Where a local copy stands: on its way, accepted by the server, or not sent. */
export type SendState = 'sending' | 'sent' | 'failed'

export interface DmMessage {
  id: string
  msg_type: DmType
  content: string
  mine: boolean
  time: string
  revoked: boolean
  /** Only on a local copy. */
  sendState?: SendState
  /** A voice copy's length in ms, kept for a retry. */
  voiceMs?: number
}

export const SEPARATOR_GAP_MS = 5 * 60 * 1000

/** One message of the history; undefined when it is not a message at all. */
export function normaliseMessage(raw: unknown): DmMessage | undefined {
  if (!isRecord(raw)) return undefined
  const id = text(raw.id)
  if (!id) return undefined
  const type = text(raw.msg_type) as DmType
  const revoked = raw.revoked === true || raw.revoked === 1 || raw.revoked === '1'
  return {
    id,
    msg_type: DM_TYPES.includes(type) ? type : 'text',
    content: revoked ? '' : typeof raw.content === 'string' ? raw.content : text(raw.content),
    mine: raw.mine === true || raw.mine === 1 || raw.mine === '1',
    time: text(raw.time),
    revoked,
  }
}

export function normaliseHistory(raw: unknown): DmMessage[] {
  const out: DmMessage[] = []
  for (const m of list(raw)) {
    const msg = normaliseMessage(m)
    if (msg) out.push(msg)
  }
  return out
}

export function localCopyId(now = Date.now(), rnd = Math.random()): string {
  return `local_${now}_${Math.floor(rnd * 1000)}`
}

/** `VoiceContent`: the audio's address first, then its length in whole ms, no white space. */
export function voiceContent(url: string, durMs: number): string {
  const dur = Number.isFinite(durMs) ? Math.max(0, Math.round(durMs)) : 0
  return JSON.stringify({ u: url, dur })
}

function parsed(content: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(content)
    return isRecord(v) ? v : undefined
  } catch {
    return undefined
  }
}

/** The voice message's audio address: its `u`, else the content itself. */
export function voiceUrl(content: string): string {
  const v = parsed(content)
  return v ? text(v.u) : text(content)
}

/** The shown length in seconds: at least 1. */
export function voiceSeconds(content: string): number {
  const v = parsed(content)
  const dur = Number(v?.dur)
  if (!v || !Number.isFinite(dur)) return 1
  return Math.max(1, Math.round(dur / 1000))
}

/**
 * Only the app's own server is asked for pictures and sound: an address elsewhere in a message
 * is neither shown, played nor saved.
 */
export function isServerUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === new URL(serverOrigin()).origin
  } catch {
    return false
  }
}

/** A message's China date and time in ms; undefined when it has none or it names no such time. */
export function messageTime(time: string): number | undefined {
  const t = text(time)
  return /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(t) ? parseChinaTime(t) : undefined
}

/** A separator above the message: the first with a time, after one without, or 5 minutes on. */
export function showTimeSeparator(messages: readonly DmMessage[], i: number): boolean {
  const at = messageTime(messages[i]?.time ?? '')
  if (at === undefined) return false
  if (i === 0) return true
  const before = messageTime(messages[i - 1]?.time ?? '')
  return before === undefined || at - before > SEPARATOR_GAP_MS
}

/** "HH:MM" today, "MM-DD HH:MM" before; a short time text as it is. */
export function chatTimeLabel(time: string, now = Date.now()): string {
  const t = text(time)
  if (t.length < 16) return t
  if (t.slice(0, 10) === dateOf(now)) return t.slice(11, 16)
  return t.slice(5, 16)
}

export const NEED_FOLLOW_TEXT = '双方建立服务联系后才能沟通'
export const NOT_CONTACTS_TEXT = '当前还不能沟通，请从陪伴师或订单页发起服务沟通'
export const SEND_FAILED_TEXT = '没发出去，再试一次'

const why = (reply: Record<string, unknown>) => text(reply.msg) || text(reply.reason)
const notContacts = (reply: Record<string, unknown>) => why(reply).includes('互相关注') || why(reply).includes('好友')

/** What a refused send tells the user. */
export function refusalText(reply: Record<string, unknown>): string {
  if (reply.needFollow) return NEED_FOLLOW_TEXT
  if (notContacts(reply)) return NOT_CONTACTS_TEXT
  return why(reply) || SEND_FAILED_TEXT
}

/** The two may not talk (yet): sending the same again cannot succeed. Other refusals may pass later. */
export function refusedForGood(reply: Record<string, unknown>): boolean {
  return !!reply.needFollow || (reply.success === false && notContacts(reply))
}

/** The key a local copy and its server message share. */
export const messageKey = (m: Pick<DmMessage, 'msg_type' | 'content'>): string => `${m.msg_type}|${m.content}`
