// The request helpers: every server call resolves to the reply or to null, never rejects.
import { platform } from '@/platform/index'
import { parseTimeText, slashMinuteText } from '@/utils/dates'
import { watchSession } from './session'

export type ApiReply = Record<string, unknown> & { success?: boolean; msg?: string }

export const REQUEST_TIMEOUT = 12000
export const UPLOAD_TIMEOUT = 60000

export function serverOrigin(): string {
  return platform().settings.serverOrigin.replace(/\/+$/, '')
}

export function apiBase(): string {
  return serverOrigin() + '/api'
}

type Params = Record<string, unknown> | undefined | null

/** "?a=1&b=x%20y" from a record: absent, null and "" are left out; lists are comma-joined. */
export function buildQuery(params: Params): string {
  if (!params) return ''
  const pairs: string[] = []
  for (const key of Object.keys(params)) {
    const v = params[key]
    if (v === undefined || v === null || v === '') continue
    const text = Array.isArray(v) ? v.join(',') : String(v)
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return pairs.length ? '?' + pairs.join('&') : ''
}

/**
 * Body to reply: JSON when it parses. A body that is not JSON (a proxy's HTML error page)
 * is a transport failure, not a success; so is an empty body.
 */
export function parseReplyBody(text: string): ApiReply | null {
  if (!text || !text.trim()) return null
  try {
    const v = JSON.parse(text)
    if (v === null || typeof v !== 'object') return null
    return v as ApiReply
  } catch {
    return null
  }
}

/** One JSON request to a full URL; the reply or null, never a rejection. */
export async function requestJson(method: string, url: string, body?: unknown, timeout = REQUEST_TIMEOUT): Promise<ApiReply | null> {
  const checkSession = watchSession()
  try {
    const res = await platform().http.request({
      url,
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeout,
    })
    const reply = parseReplyBody(res.text)
    checkSession(res.status, reply)
    return reply
  } catch {
    return null
  }
}

const send = (method: string, url: string, body?: unknown) => requestJson(method, url, body)

export function apiGet(path: string, params?: Params): Promise<ApiReply | null> {
  return send('GET', apiBase() + path + buildQuery(params))
}

export function apiPost(path: string, body?: unknown): Promise<ApiReply | null> {
  return send('POST', apiBase() + path, body ?? {})
}

export function apiSend(method: string, path: string, body?: unknown): Promise<ApiReply | null> {
  return send(method.toUpperCase(), apiBase() + path, body ?? {})
}

/** True when the reply is present with success true. */
export function isOk(r: ApiReply | null | undefined): r is ApiReply {
  return !!r && r.success === true
}

const MONTHS: Record<string, string> = { Jan: '01', Feb: '02', Mar: '03', Apr: '04', May: '05', Jun: '06', Jul: '07', Aug: '08', Sep: '09', Oct: '10', Nov: '11', Dec: '12' }

/** Shows a server date given in its varying forms. */
export function formatServerDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value)
  if ((/[\u4e00-\u9fa5]/.test(text) || /\d{4}[/-]\d{1,2}[/-]\d{1,2}/.test(text)) && !text.includes('GMT')) return text
  const m = /([A-Za-z]{3})\s+([A-Za-z]{3})\s+(\d{1,2})\s+(\d{4})\s+(\d{1,2}):(\d{2})/.exec(text)
  if (m) {
    const month = MONTHS[m[2]] ?? m[2]
    return `${m[4]}/${month}/${m[3].padStart(2, '0')} ${m[5].padStart(2, '0')}:${m[6]}`
  }
  const t = parseTimeText(text)
  if (t !== undefined) return slashMinuteText(t)
  return text
}
