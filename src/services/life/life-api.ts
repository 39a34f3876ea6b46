// The life record's server calls under "/life/", and the identity and media-address helpers.
// Every request resolves to the reply or null; only `uploadImage` rejects.
import { platform } from '@/platform/index'
import { transcribe } from './transcribe'
import { apiBase, parseReplyBody, serverOrigin, type ApiReply } from '@/services/frame/request'
import { currentUserId, session } from '@/services/frame/session'
import { text } from '@/utils/values'
import { countChars, ENTRY_LIMIT, MEDIA_PREFIX } from './life-text'

export const LIFE_TIMEOUT = 15000
export const LIFE_ASR_TIMEOUT = 150000
export const AUDIO_UPLOAD_TIMEOUT = 45000
/**
 * Three seconds longer than the upload's own timeout, so the transport normally reports first and
 * the guard covers an upload that never settles.
 */
export const AUDIO_UPLOAD_GUARD = 48000
export const OVER_LIMIT_MSG = `超过 ${ENTRY_LIMIT} 字了，请删掉一些再保存`

export type LifeReply = ApiReply | null
type Fields = Record<string, unknown>

/** The acting user: the session's user id, else its phone, else this phone's anonymous id. */
export function lifeUserId(): string {
  return currentUserId()
}

/**
 * Falls back to an empty string when the phone cannot be read, so building a request does not fail
 * over it.
 */
export function lifePhone(): string {
  try {
    return text(session.userPhone).trim()
  } catch {
    return ''
  }
}

/** A stored media path as an address the screens can show; anything else as it is. */
export function lifeMediaUrl(value: unknown): string {
  const s = text(value)
  if (!s) return ''
  // Paths under the media prefix get the server origin and the user id as a query. Full addresses,
  // local files and the like pass through unchanged, so calling this again on its own result adds
  // nothing.
  if (!s.startsWith(MEDIA_PREFIX)) return s
  return serverOrigin() + s + '?userId=' + encodeURIComponent(lifeUserId())
}

/**
 * Skips undefined, null and empty values but keeps 0 and false, so { a: 0, b: '' } becomes "?a=0".
 * With nothing left the result is an empty string, without a bare question mark, and can be
 * appended to any path.
 */
export function lifeQuery(fields: Fields): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null || v === '') continue
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return pairs.length ? '?' + pairs.join('&') : ''
}

/**
 * The HTTP status is not looked at: the body is parsed whatever the status, so an error reply that
 * carries a message still reaches the caller. Callers have to check for null first and then for
 * success.
 */
export async function lifeRequest(method: string, path: string, data?: unknown): Promise<LifeReply> {
  const long = method === 'POST' && path.includes('/asr')
  // For these methods data is ignored, so their parameters have to be in the path already.
  const bodyless = method === 'GET' || method === 'DELETE'
  try {
    const res = await platform().http.request({
      url: apiBase() + path,
      method,
      headers: bodyless ? undefined : { 'Content-Type': 'application/json' },
      body: bodyless ? undefined : JSON.stringify(data ?? {}),
      timeout: long ? LIFE_ASR_TIMEOUT : LIFE_TIMEOUT,
    })
    return parseReplyBody(res.text)
  } catch {
    return null
  }
}

/** The caller's fields first; the acting user last, so no caller can name someone else. */
function withUser(fields: Fields = {}): Fields {
  // Spread order decides here: a later key replaces an earlier one, so a userId or phone inside
  // fields is overwritten.
  return { ...fields, userId: lifeUserId(), phone: lifePhone() }
}

const user = () => ({ userId: lifeUserId() })

/** A save of more than the limit is refused here, with a message fit to show. */
function overLimit(fields: Fields): boolean {
  // Exactly the limit is still allowed. A missing text is passed on to countChars as undefined,
  // which matters for updates that change other fields only.
  return countChars(fields.text) > ENTRY_LIMIT
}

/**
 * Has the same form as a refusal by the server, so callers show msg without telling the two apart.
 */
const refused = (): Promise<LifeReply> => Promise.resolve({ success: false, msg: OVER_LIMIT_MSG })

/** One upload; settles once: the parsed reply, or null on failure, bad body or the guard. */
function guardedUpload(path: string, filePath: string, name: string, form: Record<string, string> | undefined, timeout: number, guard: number): Promise<LifeReply> {
  // Three things race to settle the promise: the reply, a failure and the guard. The first to call
  // finish wins, and the done flag turns the later ones into no-ops.
  return new Promise((resolve) => {
    let done = false
    const finish = (r: LifeReply) => {
      if (done) return
      done = true
      // The timer is declared below, which is fine because finish cannot run before that line: the
      // guard fires later, and the upload starts after it.
      clearTimeout(timer)
      resolve(r)
    }
    const timer = setTimeout(() => finish(null), guard)
    // Catches an upload that throws at once instead of returning a rejected promise. Without it
    // the exception would reject the outer promise, which callers do not expect.
    try {
      // An empty body is read as {}, which gives a reply without success rather than a parse
      // failure.
      platform()
        .http.upload({ url: apiBase() + path, filePath, name, formData: form, timeout })
        .then((res) => finish(parseReplyBody(res.text || '{}')), () => finish(null))
    } catch {
      finish(null)
    }
  })
}

export const lifeApi = {
  health: () => lifeRequest('GET', '/life/health' + lifeQuery(user())),
  // The one recogniser of the life record's server, shared with the voice health-archive page.
  transcribe: (filePath: string): Promise<LifeReply> => transcribe(filePath),
  // Success needs both the flag and a non-empty url. Otherwise it throws with the server's
  // message, or a general one if there is none, so the caller can show the error's text. A
  // transport failure rejects with its own error.
  async uploadImage(filePath: string): Promise<{ success: true; url: string }> {
    const res = await platform().http.upload({ url: apiBase() + '/life/upload-image', filePath, name: 'file', formData: user() })
    const reply = parseReplyBody(res.text || '{}')
    if (reply?.success && text(reply.url)) return { success: true, url: text(reply.url) }
    throw new Error(text(reply?.msg) || '上传失败')
  },
  uploadAudio: (filePath: string) => guardedUpload('/life/upload-audio', filePath, 'audio', user(), AUDIO_UPLOAD_TIMEOUT, AUDIO_UPLOAD_GUARD),
  createSegment: (fields: Fields) => (overLimit(fields) ? refused() : lifeRequest('POST', '/life/segment', withUser(fields))),
  // The user is spread last, so a userId inside the query cannot replace the acting one.
  listSegments: (query: Fields = {}) => lifeRequest('GET', '/life/segments' + lifeQuery({ ...query, ...user() })),
  // The id becomes a path segment, so it is encoded: a slash in it would otherwise change the
  // route.
  updateSegment: (id: unknown, fields: Fields) =>
    overLimit(fields) ? refused() : lifeRequest('PUT', '/life/segment/' + encodeURIComponent(text(id)), withUser(fields)),
  deleteSegment: (id: unknown) => lifeRequest('DELETE', '/life/segment/' + encodeURIComponent(text(id)) + lifeQuery(user())),
  stats: () => lifeRequest('GET', '/life/stats' + lifeQuery(user())),
  seedDemo: () => lifeRequest('POST', '/life/demo/seed', withUser()),
  createBook: (fields: Fields) => lifeRequest('POST', '/life/book', withUser(fields)),
  listBooks: () => lifeRequest('GET', '/life/books' + lifeQuery(user())),
  // Sent without a user id, unlike the book list above.
  bookshelf: () => lifeRequest('GET', '/life/bookshelf'),
  tts: (t: string) => lifeRequest('POST', '/life/tts', { text: t }),
  diarySave: (fields: Fields) => (overLimit(fields) ? refused() : lifeRequest('POST', '/life/diary', withUser(fields))),
  diaryList: (from: string, to: string) => lifeRequest('GET', '/life/diaries' + lifeQuery({ ...user(), from, to })),
  diaryGet: (date: string) => lifeRequest('GET', '/life/diary' + lifeQuery({ ...user(), date })),
  diaryAnniv: (date: string, years: unknown) => lifeRequest('GET', '/life/diary/anniversary' + lifeQuery({ ...user(), date, years })),
  diarySearch: (kw: string) => lifeRequest('GET', '/life/diary/search' + lifeQuery({ ...user(), kw })),
  diaryDelete: (id: unknown) => lifeRequest('DELETE', '/life/diary/' + encodeURIComponent(text(id)) + lifeQuery(user())),
  diaryStats: () => lifeRequest('GET', '/life/diary/stats' + lifeQuery(user())),
  // The reference goes out as a number: '12' becomes 12, and anything that does not convert, such
  // as 'abc' or undefined, becomes 0. An empty kind counts as 'seg'.
  shareCreate: (kind: string, refId: unknown) => {
    const n = Number(refId)
    return lifeRequest('POST', '/life/share/create', withUser({ kind: kind || 'seg', ref_id: Number.isFinite(n) ? n : 0 }))
  },
  shareGet: (t: string) => lifeRequest('GET', '/life/share/get' + lifeQuery({ t })),
  shareRevoke: (token: string) => lifeRequest('POST', '/life/share/revoke', withUser({ token })),
}

export type LifeApi = typeof lifeApi
