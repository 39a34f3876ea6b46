// Around the conversation with Nuvi: a phone-side copy of every picture sent to the AI, keyed
// by the URL the server gave it, and the server's record of the conversation.
import { platform } from '@/platform/index'
import { apiBase, parseReplyBody, requestJson, UPLOAD_TIMEOUT, type ApiReply } from '@/services/frame/request'
import { storageRaw, storageSet } from '@/services/frame/storage'
import { watchSession } from '@/services/frame/session'

export interface PhotoCacheEntry {
  /** The URL the server gave the uploaded picture. */
  u: string
  /** The permanent local path of the saved copy. */
  p: string
  /** When it was saved, ms since the epoch. */
  t: number
}

export interface AiHistoryMessage {
  role: 'user' | 'assistant'
  content: string
  images?: string[]
}

export const photoCacheKey = 'vnai_photo_local_v1'
export const PHOTO_CACHE_LIMIT = 80
const PHOTO_DIR = '_doc/vnai_photos/'
const HISTORY_TIMEOUT = 15000

export function readPhotoCache(): PhotoCacheEntry[] {
  const v = storageRaw(photoCacheKey)
  return Array.isArray(v) ? (v as PhotoCacheEntry[]) : []
}

let saved = 0

/** Copies a temporary file into the documents folder; "" when that fails. */
async function keepFile(tempPath: string): Promise<string> {
  try {
    const files = platform().files
    const data = await files.read(tempPath)
    if (!data) return ''
    await files.mkdir(PHOTO_DIR)
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(tempPath)?.[0] ?? '.jpg'
    saved += 1
    const path = `${PHOTO_DIR}${Date.now()}_${saved}_${Math.random().toString(36).slice(2, 8)}${ext}`
    await files.write(path, data)
    return path
  } catch {
    return ''
  }
}

function dropFile(path: unknown): void {
  if (typeof path !== 'string' || !path) return
  try {
    platform()
      .files.remove(path)
      .catch(() => undefined)
  } catch {
    /* the copy stays; nothing points at it any more */
  }
}

/**
 * Keeps a copy of a picture just uploaded for the AI; `done` gets the permanent path once saved.
 * A failed save changes nothing and calls nothing back.
 */
export async function savePhotoLocalCopy(url: string, tempPath: string, done?: (path: string) => void): Promise<void> {
  if (!url || !tempPath) return
  const path = await keepFile(tempPath)
  if (!path) return
  const list = readPhotoCache().filter((e) => !(e && e.u === url))
  list.push({ u: url, p: path, t: Date.now() })
  while (list.length > PHOTO_CACHE_LIMIT) dropFile(list.shift()?.p)
  storageSet(photoCacheKey, list)
  try {
    done?.(path)
  } catch {
    /* the caller's callback does not undo the save */
  }
}

/** The newest saved copy of the picture, else the URL itself. */
export function localPhotoFor(url: string): string {
  if (!url) return url
  const list = readPhotoCache()
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]
    if (e && e.u === url && typeof e.p === 'string' && e.p) return e.p
  }
  return url
}

function idText(userId: unknown): string {
  return userId === undefined || userId === null ? '' : String(userId).trim()
}

function call(url: string, method: string, body?: unknown): Promise<ApiReply | null> {
  return requestJson(method, url, body, HISTORY_TIMEOUT)
}

/** The server's record of the user's conversation; empty on any failure. */
export async function fetchAiHistory(userId: string | number): Promise<AiHistoryMessage[]> {
  const id = idText(userId)
  if (!id) return []
  const reply = await call(apiBase() + '/ai/history?userId=' + encodeURIComponent(id), 'GET')
  return reply?.success === true && Array.isArray(reply.messages) ? (reply.messages as AiHistoryMessage[]) : []
}

/** Clears the conversation on the server; true only when the server says it did. */
export async function clearAiHistory(userId: string | number): Promise<boolean> {
  const id = idText(userId)
  if (!id) return false
  const reply = await call(apiBase() + '/ai/clear', 'POST', { userId: id })
  return reply?.success === true
}

/** A failed upload says whether the network failed (no reply) or the server refused, with its `msg`. */
export type AiPhotoUpload = { ok: true; url: string; type: string } | { ok: false; msg: string; network: boolean }

type AiUpload = { ok: true; reply: ApiReply } | { ok: false; msg: string; network: boolean }

/** One upload for the AI (multipart field "file"): the reply, or whether the network failed. Never rejects. */
async function uploadForAi(path: string, filePath: string, formData?: Record<string, string>): Promise<AiUpload> {
  let reply: ApiReply | null
  const checkSession = watchSession()
  try {
    const res = await platform().http.upload({ url: apiBase() + path, filePath, name: 'file', formData, timeout: UPLOAD_TIMEOUT })
    reply = parseReplyBody(res.text)
    checkSession(res.status, reply)
  } catch {
    return { ok: false, msg: '', network: true }
  }
  if (reply?.success === true) return { ok: true, reply }
  return { ok: false, msg: reply && typeof reply.msg === 'string' ? reply.msg.trim() : '', network: false }
}

/** Uploads a picture for the AI; never rejects. */
export async function uploadAiPhoto(filePath: string): Promise<AiPhotoUpload> {
  const r = await uploadForAi('/ai/upload', filePath)
  if (!r.ok) return r
  const { url, type } = r.reply
  if (typeof url === 'string' && url) return { ok: true, url, type: typeof type === 'string' ? type : '' }
  return { ok: false, msg: typeof r.reply.msg === 'string' ? r.reply.msg.trim() : '', network: false }
}

export type AiVideoFrames = { ok: true; dataUrl: string } | { ok: false; msg: string; network: boolean }

/**
 * Uploads a video for the server to turn into one image of its frames, from `start` seconds on
 * (the AI never sees the video itself); never rejects.
 */
export async function uploadAiVideoFrames(filePath: string, start = 0): Promise<AiVideoFrames> {
  const from = Number.isFinite(start) && start > 0 ? Math.floor(start) : 0
  const r = await uploadForAi('/ai/video_frames', filePath, { start: String(from) })
  if (!r.ok) return r
  const dataUrl = r.reply.data_url
  if (typeof dataUrl === 'string' && dataUrl.startsWith('data:image')) return { ok: true, dataUrl }
  return { ok: false, msg: typeof r.reply.msg === 'string' ? r.reply.msg.trim() : '', network: false }
}
