// The life record: memoir segments, diaries, their pictures and recordings, the spoken text, the
// bookshelf and share links. Each user's record is their own: the user comes from the session
// (or the anonymous identity the request names), and media are served to their owner only.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../core/context'
import { chinaParts, chinaSecond } from '../shared/china-time'
import { readMultipart } from '../shared/multipart'
import { repeatCreates } from '../stores/repeat-creates'
import { makeWav, placeLifeSeed, seedBookshelf, seedLifeMedia, seedLifeOwner } from '../seed/life'
import { isRecord, text } from '../shared/values'

/**
 * Request values before any check: each can be missing or of any type, so handlers narrow them
 * before storing.
 */
type Fields = Record<string, unknown>

/**
 * A picture as pictures() leaves it: u is a media address without its query, w a width in percent
 * from 25 to 100.
 */
interface Picture {
  u: string
  w: number
  a: number
}

interface Segment {
  id: number
  text: string
  title: string
  images: Picture[]
  age_stage: string
  yr: number
  audio_url: string
  duration_ms: number
  sort_order: number
  created_at: string
}

interface Diary {
  id: number
  /**
   * YYYY-MM-DD. Lists, ranges and the month count compare it as text, which works because the
   * shape is fixed.
   */
  diary_date: string
  text: string
  /**
   * One of MOODS, or "" when none or an unknown one was sent.
   */
  mood: string
  audio_urls: string[]
  images: Picture[]
  duration_ms: number
  created_at: string
  updated_at: string
}

interface LifeRecord {
  segments: Segment[]
  diaries: Diary[]
}

interface MediaFile {
  type: string
  data: Buffer
  /**
   * The same string that keys the records and stands in the shares, "user:" and the account's id.
   * The ownership checks compare it exactly.
   */
  owner: string
}

/**
 * Everything after this prefix is the key in the files map, so an address turns into a file by
 * cutting it off.
 */
export const MEDIA_PREFIX = '/api/life/media/'
// What one account may keep: entries and media.
export const LIFE_ENTRY_CAP = 2000
export const LIFE_MEDIA_SHARE = 80 * 1024 * 1024
export const TEXT_LIMIT = 2000
// What is stored of an entry's text, newlines and picture marks included; the counted limit
// above leaves them out, so it alone bounds nothing.
export const STORED_TEXT_LIMIT = 3000
export const TITLE_LIMIT = 40
export const STAGE_LIMIT = 10
export const LIFE_MEDIA_FILES = 2000
// Spoken texts kept per account, as a speech cache keeps them: the oldest go.
export const TTS_KEEP = 100
/**
 * Recordings beyond this number are dropped from a diary without an error, as are pictures beyond
 * their own cap.
 */
const DIARY_RECORDINGS = 20
const MOODS = ['happy', 'calm', 'ok', 'sad', 'down']
const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }
/**
 * The accepted types and the extension each gets in the stored name. Several types share an
 * extension; what is sent back on reading is the declared type, not one derived from the
 * extension.
 */
const AUDIO_TYPES: Record<string, string> = { 'audio/wav': 'wav', 'audio/x-wav': 'wav', 'audio/wave': 'wav', 'audio/mpeg': 'mp3', 'audio/mp3': 'mp3', 'audio/aac': 'aac', 'audio/mp4': 'm4a', 'audio/webm': 'webm', 'audio/ogg': 'ogg', 'video/webm': 'webm' }

/**
 * A deep copy for plain data. Without it a seeded entry would share its arrays with the seed, and
 * edits would carry over into the next reset.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
const REFUSED = { success: false, msg: '请先登录' }
const NOT_YOURS = { success: false, msg: '没有权限' }

/** Counted as the app counts: picture marks and newlines are free. */
function counted(value: string): number {
  // The spread counts code points, so an emoji made of one surrogate pair is one character, not
  // two. "写[图]\n一" counts as 2.
  return [...value.split('[图]').join('').replace(/\n/g, '')].length
}

/**
 * Turns whatever was sent as images into clean entries. Elements that are no media address are
 * dropped, and the cap is applied after that, so they take up no place.
 */
function pictures(v: unknown, cap: number): Picture[] {
  if (!Array.isArray(v)) return []
  return v
    .map((p): Picture | null => {
      if (typeof p === 'string') return p.startsWith(MEDIA_PREFIX) ? { u: p.split('?')[0], w: 100, a: 0.75 } : null
      if (!isRecord(p)) return null
      const u = text(p.u).split('?')[0]
      if (!u.startsWith(MEDIA_PREFIX)) return null
      const w = Number(p.w)
      const a = Number(p.a)
      // A width of 10 becomes 25, 130 becomes 100, and a missing or unreadable one 100. The ratio
      // is rounded to three decimals, 1.33333 to 1.333; a missing, zero or negative one becomes
      // 0.75.
      return { u, w: Number.isFinite(w) ? Math.min(100, Math.max(25, w)) : 100, a: Number.isFinite(a) && a > 0 ? Math.round(a * 1000) / 1000 : 0.75 }
    })
    .filter((p): p is Picture => !!p)
    .slice(0, cap)
}

/**
 * The address without its query, or "" for anything outside the media prefix. Callers treat "" as
 * no recording.
 */
const mediaPath = (v: unknown): string => {
  const s = text(v).split('?')[0]
  return s.startsWith(MEDIA_PREFIX) ? s : ''
}

/**
 * Later date first, then later creation; ids only grow between resets, so they settle entries made
 * within the same second.
 */
const newestFirst = (a: Diary, b: Diary) => b.diary_date.localeCompare(a.diary_date) || b.created_at.localeCompare(a.created_at) || b.id - a.id

/**
 * A title for an entry that has none: the text without picture marks, trimmed, its first ten
 * characters.
 */
const titleOf = (t: string) => t.split('[图]').join('').trim().slice(0, 10)

const BOOKS = [
  {
    id: 'river',
    kind: '自传',
    title: '一条河的记忆',
    author: '何长顺',
    cover: '#4F6D7A',
    intro: '一位老船工讲他和一条河的一生。',
    source: '《一条河的记忆》节选',
    paras: ['——河边长大——', '我家住在河湾，推开门就是水。', '父亲是摆渡的，我七岁就会撑篙。', '后来修了大桥，渡船停了，父亲在桥头站了很久。', '他说，河还在，人就有念想。'],
  },
  {
    id: 'winter',
    kind: '日记',
    title: '冬日小记',
    author: '刘素琴',
    cover: '#7A4F6D',
    intro: '一个冬天里的十几篇日记，写炉火、雪和家人。',
    source: '《冬日小记》选篇',
    paras: ['十二月一日，晴。炉子生起来了，屋里暖和。', '十二月三日，雪。孙子在院里堆了个雪人。', '十二月九日，阴。给老姐妹织了一条围巾。'],
  },
]

// The public page of a share link: static, its script separate (no inline script), every text
// put in as text.
const SHARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Vennio · 记录人生</title>
<style>
body{margin:0;background:#FFFDF6;color:#10201B;font:20px/1.7 system-ui,sans-serif}
main{max-width:640px;margin:0 auto;padding:20px 18px 40px}
h1{margin:0 0 4px;font-size:26px;color:#125247}
.sub{margin:0 0 16px;color:#6B5A2E;font-size:18px}
.para{margin:0 0 10px;white-space:pre-wrap;word-break:break-word}
.pic{display:block;max-width:100%;margin:10px auto;border-radius:8px;background:#E2F0EA}
.foot{margin-top:24px;text-align:center;color:#6B6358;font-size:18px}
</style></head>
<body><main id="share" aria-live="polite"><p class="sub">正在打开…</p></main>
<script src="/s/share.js"></script></body></html>`

/**
 * Text and pictures are paired by position: the text is split at its marks, and picture i follows
 * piece i. "a[图]b" with one picture gives a, the picture, b; pictures beyond the number of pieces
 * are not shown. Words go in through textContent, so markup in an entry stays text, and a picture
 * is taken only from an address under /s/. The doubled backslashes are needed because this is a
 * template string: the browser must receive \n within the pattern, not a real line break.
 */
const SHARE_SCRIPT = `(function () {
  var box = document.getElementById('share')
  var token = decodeURIComponent(location.pathname.split('/')[2] || '')
  function el(tag, cls, words) { var e = document.createElement(tag); if (cls) e.className = cls; if (words !== undefined) e.textContent = words; return e }
  function fail(msg) { box.textContent = ''; box.appendChild(el('h1', '', '打不开')); box.appendChild(el('p', 'sub', msg)) }
  fetch('/api/life/share/get?t=' + encodeURIComponent(token), { credentials: 'omit' })
    .then(function (r) { return r.json() })
    .then(function (d) {
      if (!d || !d.success) return fail((d && d.msg) || '分享已失效')
      box.textContent = ''
      var title = d.kind === 'diary' ? (d.date || '') + ' 的日记' : (d.title || '一段回忆')
      document.title = title + ' · Vennio'
      box.appendChild(el('h1', '', title))
      box.appendChild(el('p', 'sub', d.kind === 'diary' ? '日记 · Vennio' : (d.stage ? d.stage + '卷 · ' : '') + 'Vennio · 记录人生'))
      var pieces = String(d.text || '').split('[图]')
      var pics = Array.isArray(d.images) ? d.images : []
      pieces.forEach(function (t, i) {
        if (t.trim()) box.appendChild(el('p', 'para', t.replace(/^\\n+|\\n+$/g, '')))
        var p = pics[i]
        if (p && typeof p.u === 'string' && p.u.indexOf('/s/') === 0) {
          var img = el('img', 'pic')
          img.src = p.u
          img.alt = '照片'
          img.style.width = Math.max(25, Math.min(100, Number(p.w) || 100)) + '%'
          box.appendChild(img)
        }
      })
      box.appendChild(el('p', 'foot', '—— Vennio · 陪爸妈把日子写下来 ——'))
    })
    .catch(function () { fail('网络不通，请稍后再试') })
})()
`

const life: RouteModule = (app, ctx) => {
  // Keyed by owner string. Only accounts get a record here.
  const records = new Map<string, LifeRecord>()
  const files = new Map<string, MediaFile>()
  // A link holds a reference, not a copy: an edit to the entry shows through links already handed
  // out.
  const shares = new Map<string, { owner: string; kind: string; refId: number }>()
  // One counter serves segments, diaries and books, so a segment and a diary never share an id,
  // and the ids within one kind may have gaps.
  let nextId = 1
  // A create tried again after a lost reply (same requestId, same caller) gets the first one back.
  const segmentsMade = repeatCreates<number>(ctx)
  const diariesMade = repeatCreates<number>(ctx)

  /** The record's owner: the session's account, else the anonymous identity named; "" when none. */
  function ownerOf(req: FastifyRequest): string {
    // The session comes first: a userId sent along with it has no say in whose record is used.
    const user = ctx.sessionUser(req)
    if (user) return 'user:' + user.userId
    const named = text(ctx.fields(req).userId)
    // "anon_" alone, five characters, names nobody. The separate "anon:" prefix keeps such an
    // identity from ever equalling an account's owner string.
    return named.startsWith('anon_') && named.length > 5 ? 'anon:' + named : ''
  }

  // Creates the record on first use and returns the stored object itself, so handlers change it in
  // place.
  function recordOf(owner: string): LifeRecord {
    let r = records.get(owner)
    if (!r) records.set(owner, (r = { segments: [], diaries: [] }))
    return r
  }

  /**
   * The caller's record, or a refusal already sent. An anonymous identity reads an empty record
   * and writes nothing: anyone can mint those, so a record, like its media, is kept for accounts.
   */
  function caller(req: FastifyRequest, reply: FastifyReply): { owner: string; rec: LifeRecord } | undefined {
    const owner = ownerOf(req)
    if (!owner || (!owner.startsWith('user:') && req.method !== 'GET')) {
      // The refusal is sent here and undefined returned. A handler must then return reply, which
      // tells Fastify that the answer has already been given.
      void reply.code(401).send(REFUSED)
      return undefined
    }
    // The empty record for an anonymous reader is made on the spot and never put in the map, so
    // invented identities take up no memory.
    return { owner, rec: owner.startsWith('user:') ? recordOf(owner) : { segments: [], diaries: [] } }
  }

  /** A media address of the entry that is not one of the caller's own files. */
  function foreignMedia(f: Fields, owner: string): boolean {
    // Gathers addresses from all the fields an entry can have, pictures both as objects and as
    // bare strings. A new media field has to be added here, or it would skip the ownership check.
    const named = [
      ...(Array.isArray(f.images) ? f.images.map((p) => (isRecord(p) ? p.u : p)) : []),
      f.audio_url,
      ...(Array.isArray(f.audio_urls) ? f.audio_urls : []),
    ]
    return named.some((v) => {
      const path = mediaPath(v)
      // A file that does not exist has no owner and so counts as foreign too. An address outside
      // the media prefix gives "" and is not refused here; it is dropped when the entry is built.
      return !!path && files.get(path.slice(MEDIA_PREFIX.length))?.owner !== owner
    })
  }

  const NOT_OWN_MEDIA = { success: false, msg: '图片或录音不存在，请重新上传' }

  // Ends the links to one entry; called when it is deleted. Removing from a Map while looping over
  // it is allowed.
  function dropShares(owner: string, kind: string, refId: number): void {
    for (const [t, s] of shares) if (s.owner === owner && s.kind === kind && s.refId === refId) shares.delete(t)
  }

  // Adds up the files afresh on each upload, so there is no running total to keep in step. Spoken
  // texts lie in the same map and use up the same share.
  function mediaHeld(owner: string): { bytes: number; count: number } {
    let bytes = 0
    let count = 0
    for (const f of files.values()) {
      if (f.owner !== owner) continue
      bytes += f.data.length
      count += 1
    }
    return { bytes, count }
  }
  // Each account's spoken texts, oldest first.
  const spoken = new Map<string, string[]>()

  function seed(): void {
    records.clear()
    files.clear()
    shares.clear()
    spoken.clear()
    // Back to 1, so the seeded entries get the same ids after every reset: segments first, then
    // diaries.
    nextId = 1
    const owner = 'user:' + seedLifeOwner.userId
    for (const m of seedLifeMedia) files.set(m.name, { type: m.type, data: m.make(), owner })
    const rec = recordOf(owner)
    // Placed around the current clock, which is why a reset to another time moves the seeded dates
    // along.
    const placed = placeLifeSeed(ctx.now())
    for (const s of placed.segments) rec.segments.push({ ...copy(s), id: nextId++ })
    for (const d of placed.diaries) rec.diaries.push({ ...copy(d), id: nextId++, updated_at: d.created_at })
  }
  // Must stay below the declaration of spoken: seed() clears it, and a const cannot be touched
  // before its line has run.
  seed()
  ctx.onReset(seed)

  // Shared by both upload routes. The checks run from caller to file, type and space, and nothing
  // is stored until all have passed.
  function storeUpload(req: FastifyRequest, reply: FastifyReply, field: string, types: Record<string, string>, what: string) {
    const who = caller(req, reply)
    if (!who) return reply
    // Media are served by the session alone, so only an account may keep them.
    if (!who.owner.startsWith('user:')) return reply.code(401).send(REFUSED)
    const form = readMultipart(req)
    const file = form.files.find((f) => f.field === field)
    if (!file || file.data.length === 0) return reply.code(400).send({ success: false, msg: `没有收到${what}` })
    // Parameters are cut off, so "audio/webm;codecs=opus" is looked up as "audio/webm".
    const type = file.contentType.toLowerCase().split(';')[0].trim()
    const ext = types[type]
    if (!ext) return reply.code(415).send({ success: false, msg: `只能上传${what}` })
    const held = mediaHeld(who.owner)
    // The bytes include the new file, so the total may reach the share exactly; the count is taken
    // before adding, so file number 2,000 still fits and the next does not.
    if (held.bytes + file.data.length > LIFE_MEDIA_SHARE || held.count >= LIFE_MEDIA_FILES) return reply.code(413).send({ success: false, msg: '存储空间已满' })
    // 24 random hex digits and the extension. The name the client sent is not used, so uploads
    // cannot overwrite one another by name.
    const name = `${randomBytes(12).toString('hex')}.${ext}`
    files.set(name, { type, data: file.data, owner: who.owner })
    return { success: true, url: MEDIA_PREFIX + name }
  }

  app.get('/api/life/health', async () => ({ success: true, ok: true }))

  app.post('/api/life/upload-image', async (req, reply) => storeUpload(req, reply, 'file', IMAGE_TYPES, '图片'))
  app.post('/api/life/upload-audio', async (req, reply) => storeUpload(req, reply, 'audio', AUDIO_TYPES, '录音'))

  // The address's userId is only the wire form: the session decides.
  app.get('/api/life/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = files.get(name)
    const user = ctx.sessionUser(req)
    // Asked before the missing file is reported, so a caller without a session gets 401 whether or
    // not the name exists.
    if (!user) return reply.code(401).send(REFUSED)
    if (!file) return reply.code(404).send({ success: false, msg: '文件不存在' })
    if (file.owner !== 'user:' + user.userId) return reply.code(403).send(NOT_YOURS)
    // Asked again each time: a copy kept by the browser must not reach the next user of the phone.
    return reply.header('Cache-Control', 'private, no-cache').header('Vary', 'Cookie').type(file.type).send(file.data)
  })

  // Returns undefined once it has sent a refusal. Callers must compare with undefined, because ""
  // is a valid result: it is what a missing text becomes.
  function entryText(reply: FastifyReply, f: Fields): string | undefined {
    const t = typeof f.text === 'string' ? f.text : ''
    // Both limits are needed: 2,000 characters with 1,001 newlines count as 2,000 but would store
    // 3,001, and are refused by the second.
    if (counted(t) > TEXT_LIMIT || [...t].length > STORED_TEXT_LIMIT) {
      void reply.code(400).send({ success: false, msg: `超过 ${TEXT_LIMIT} 字了` })
      return undefined
    }
    return t
  }

  /** Why the title or the stage of a segment cannot be kept, or "". */
  function headProblem(f: Fields): string {
    if ([...text(f.title)].length > TITLE_LIMIT) return `标题不能超过 ${TITLE_LIMIT} 字`
    if ([...text(f.age_stage)].length > STAGE_LIMIT) return '人生阶段不对'
    return ''
  }

  app.post('/api/life/segment', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const f = ctx.fields(req)
    // Looked up before any validation and before the cap, so a retry is answered even when the
    // record has since filled up. The id is then searched in the record: if that entry was deleted
    // in the meantime, a new one is made.
    const madeId = segmentsMade.first(who.owner, f.requestId)
    const made = who.rec.segments.find((s) => s.id === madeId)
    if (made) return { success: true, id: made.id, segment: copy(made) }
    const t = entryText(reply, f)
    if (t === undefined) return reply
    if (headProblem(f)) return reply.code(400).send({ success: false, msg: headProblem(f) })
    if (foreignMedia(f, who.owner)) return reply.code(400).send(NOT_OWN_MEDIA)
    if (who.rec.segments.length >= LIFE_ENTRY_CAP) return reply.code(413).send({ success: false, msg: '回忆太多了' })
    const now = ctx.now()
    // What was left out is filled in: a title from the text, the stage "退休", the current year in
    // China, the clock as sort order. A year of 0 or one that is no number counts as left out.
    const seg: Segment = {
      id: nextId++,
      text: t,
      title: text(f.title) || titleOf(t),
      images: pictures(f.images, 9),
      age_stage: text(f.age_stage) || '退休',
      yr: Number(f.yr) || chinaParts(now).y,
      audio_url: mediaPath(f.audio_url),
      duration_ms: Number(f.duration_ms) || 0,
      sort_order: Number(f.sort_order) || now,
      created_at: chinaSecond(now),
    }
    who.rec.segments.push(seg)
    // Remembered only once the entry is stored, so a refused create leaves its request id free for
    // a corrected try.
    segmentsMade.remember(who.owner, f.requestId, seg.id)
    return { success: true, id: seg.id, segment: copy(seg) }
  })

  app.get('/api/life/segments', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const stage = text(ctx.fields(req).age_stage)
    // No stage given means all segments.
    const list = who.rec.segments.filter((s) => !stage || s.age_stage === stage)
    return { success: true, segments: copy([...list].sort((a, b) => a.created_at.localeCompare(b.created_at))) }
  })

  app.put('/api/life/segment/:id', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const seg = who.rec.segments.find((s) => String(s.id) === (req.params as { id: string }).id)
    if (!seg) return reply.code(404).send({ success: false, msg: '这段回忆不存在' })
    const f = ctx.fields(req)
    // Everything that can refuse the edit runs before the first field is set, the text check below
    // included, so a refused edit leaves the segment untouched.
    if (headProblem(f)) return reply.code(400).send({ success: false, msg: headProblem(f) })
    if (foreignMedia(f, who.owner)) return reply.code(400).send(NOT_OWN_MEDIA)
    if ('text' in f) {
      const t = entryText(reply, f)
      if (t === undefined) return reply
      seg.text = t
    }
    // After the text, so an emptied title is derived from the new words. When no title is sent the
    // old one stays, even if the text changed.
    if ('title' in f) seg.title = text(f.title) || titleOf(seg.text)
    // Replaces the whole list; an empty one removes the pictures.
    if ('images' in f) seg.images = pictures(f.images, 9)
    // Stage, year and recording change only when a usable value comes. An empty one keeps what is
    // there, so an edit cannot clear them.
    if (text(f.age_stage)) seg.age_stage = text(f.age_stage)
    if (Number(f.yr)) seg.yr = Number(f.yr)
    if (mediaPath(f.audio_url)) {
      seg.audio_url = mediaPath(f.audio_url)
      seg.duration_ms = Number(f.duration_ms) || 0
    }
    return { success: true, segment: copy(seg) }
  })

  app.delete('/api/life/segment/:id', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const id = (req.params as { id: string }).id
    const before = who.rec.segments.length
    // The record is the stored object, so putting a new array on it is enough. The shorter length
    // tells below whether anything was removed.
    who.rec.segments = who.rec.segments.filter((s) => String(s.id) !== id)
    dropShares(who.owner, 'seg', Number(id))
    return who.rec.segments.length < before ? { success: true } : reply.code(404).send({ success: false, msg: '这段回忆不存在' })
  })

  app.get('/api/life/stats', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const photos = who.rec.segments.reduce((n, s) => n + s.images.length, 0) + who.rec.diaries.reduce((n, d) => n + d.images.length, 0)
    return { success: true, total: who.rec.segments.length, photos, diaries: who.rec.diaries.length }
  })

  // A new record starts empty; nothing is put into it.
  app.post('/api/life/demo/seed', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    return { success: true, seeded: false }
  })

  app.post('/api/life/book', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    return { success: true, id: nextId++ }
  })
  app.get('/api/life/books', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    return { success: true, books: [] }
  })

  app.get('/api/life/bookshelf', async () => ({ success: true, books: copy(BOOKS), ...seedBookshelf }))

  // The spoken text: a tone as long as reading the text would take (a stand-in for a voice).
  app.post('/api/life/tts', async (req, reply) => {
    // Asks the session directly, since a recording has to belong to an account.
    const user = ctx.sessionUser(req)
    if (!user) return reply.code(401).send(REFUSED)
    const t = text(ctx.fields(req).text)
    if (!t) return reply.code(400).send({ success: false, msg: '没有文字' })
    if ([...t].length > STORED_TEXT_LIMIT) return reply.code(400).send({ success: false, msg: `超过 ${TEXT_LIMIT} 字了` })
    // The same text of the same user is the same recording, as a speech cache gives it.
    const owner = 'user:' + user.userId
    // The zero character keeps owner and text apart: without it "user:1" with "2x" and "user:12"
    // with "x" would hash alike. With the owner in the hash, two users speaking the same words get
    // separate files.
    const name = `tts-${createHash('sha256').update(owner + '\u0000' + t).digest('hex').slice(0, 24)}.wav`
    const mine = spoken.get(owner) ?? []
    // A text spoken again moves to the end, so the order is by last use and not by first.
    spoken.set(owner, [...mine.filter((n) => n !== name), name])
    // 250 per character, kept between 3,000 and 60,000: 4 characters give 3,000, 100 give 25,000,
    // and from 240 on it stays at 60,000. An existing file is not made again.
    if (!files.has(name)) files.set(name, { type: 'audio/wav', data: makeWav(Math.min(60000, Math.max(3000, [...t].length * 250)), 330), owner })
    for (const old of spoken.get(owner)!.splice(0, Math.max(0, mine.length + 1 - TTS_KEEP))) if (old !== name) files.delete(old)
    return { success: true, url: MEDIA_PREFIX + name }
  })

  app.post('/api/life/diary', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const f = ctx.fields(req)
    const t = entryText(reply, f)
    if (t === undefined) return reply
    const date = text(f.diary_date)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return reply.code(400).send({ success: false, msg: '日期不对' })
    if (foreignMedia(f, who.owner)) return reply.code(400).send(NOT_OWN_MEDIA)
    const now = chinaSecond(ctx.now())
    // The same set serves a new diary and an edit. Unlike a segment's edit it is written as a
    // whole: a field left out of an edit is emptied, not kept.
    const fields = {
      diary_date: date,
      text: t,
      mood: MOODS.includes(text(f.mood)) ? text(f.mood) : '',
      audio_urls: (Array.isArray(f.audio_urls) ? f.audio_urls : []).map(mediaPath).filter(Boolean).slice(0, DIARY_RECORDINGS),
      images: pictures(f.images, 3),
      duration_ms: Number(f.duration_ms) || 0,
    }
    // Searched in the caller's record alone. An id that is not found there does not fail; the
    // request goes on as a new diary with an id of its own.
    const existing = who.rec.diaries.find((d) => String(d.id) === text(f.id))
    if (existing) {
      // Changed in place: the id and created_at stay, so links to the diary keep working.
      Object.assign(existing, fields, { updated_at: now })
      return { success: true, diary: copy(existing) }
    }
    // Checked before the cap, so a retried create is answered even when the record is full.
    const madeId = diariesMade.first(who.owner, f.requestId)
    const made = who.rec.diaries.find((d) => d.id === madeId)
    if (made) return { success: true, diary: copy(made) }
    if (who.rec.diaries.length >= LIFE_ENTRY_CAP) return reply.code(413).send({ success: false, msg: '日记太多了' })
    const diary: Diary = { id: nextId++, ...fields, created_at: now, updated_at: now }
    who.rec.diaries.push(diary)
    diariesMade.remember(who.owner, f.requestId, diary.id)
    return { success: true, diary: copy(diary) }
  })

  app.get('/api/life/diaries', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const f = ctx.fields(req)
    // As text these sort before and after every real date, so a missing end leaves that side open.
    // Both ends are included.
    const from = text(f.from) || '0000-00-00'
    const to = text(f.to) || '9999-99-99'
    // Newest first, as "最近写的" lists them.
    const list = who.rec.diaries.filter((d) => d.diary_date >= from && d.diary_date <= to).sort(newestFirst)
    return { success: true, diaries: copy(list) }
  })

  app.get('/api/life/diary', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const date = text(ctx.fields(req).date)
    // A day can hold several diaries; they come in the order they were stored.
    return { success: true, diaries: copy(who.rec.diaries.filter((d) => d.diary_date === date)) }
  })

  app.get('/api/life/diary/anniversary', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const f = ctx.fields(req)
    const date = text(f.date)
    const years = Number(f.years) || 1
    // Only the year is changed: "2026-12-30" with 2 years gives "2024-12-30". A 29 February can
    // lead to a day the other year lacks, and the answer is then normally null.
    const year = Number(date.slice(0, 4)) - years
    const want = `${year}${date.slice(4)}`
    const diary = who.rec.diaries.find((d) => d.diary_date === want)
    return { success: true, diary: diary ? copy(diary) : null }
  })

  app.get('/api/life/diary/search', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const kw = text(ctx.fields(req).kw)
    // Without a keyword nothing is returned, because every text includes "" and the whole record
    // would match.
    return { success: true, diaries: kw ? copy(who.rec.diaries.filter((d) => d.text.includes(kw))) : [] }
  })

  app.delete('/api/life/diary/:id', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const id = (req.params as { id: string }).id
    const before = who.rec.diaries.length
    who.rec.diaries = who.rec.diaries.filter((d) => String(d.id) !== id)
    dropShares(who.owner, 'diary', Number(id))
    return who.rec.diaries.length < before ? { success: true } : reply.code(404).send({ success: false, msg: '这篇日记不存在' })
  })

  app.get('/api/life/diary/stats', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    // The month by China's calendar, such as "2026-12", matched against the date a diary is about,
    // not when it was written.
    const month = chinaSecond(ctx.now()).slice(0, 7)
    return { success: true, total: who.rec.diaries.length, this_month: who.rec.diaries.filter((d) => d.diary_date.startsWith(month)).length }
  })

  app.post('/api/life/share/create', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const f = ctx.fields(req)
    // Anything other than "diary" is taken as a segment.
    const kind = text(f.kind) === 'diary' ? 'diary' : 'seg'
    // 0 stands for an unusable id and matches nothing, as ids start at 1.
    const refId = Number(f.ref_id) || 0
    // Searching the caller's own record is the ownership check: someone else's entry is answered
    // like one that does not exist.
    const own = kind === 'diary' ? who.rec.diaries.some((d) => d.id === refId) : who.rec.segments.some((s) => s.id === refId)
    if (!own) return reply.code(404).send({ success: false, msg: '找不到要分享的内容' })
    // 144 random bits: a link cannot be guessed, only handed on.
    const token = randomBytes(18).toString('base64url')
    shares.set(token, { owner: who.owner, kind, refId })
    return { success: true, token }
  })

  app.post('/api/life/share/revoke', async (req, reply) => {
    const who = caller(req, reply)
    if (!who) return reply
    const token = text(ctx.fields(req).token)
    const share = shares.get(token)
    // An unknown token and one of another user get the same answer, so the reply does not tell
    // them apart.
    if (!share || share.owner !== who.owner) return reply.code(404).send({ success: false, msg: '这个链接不存在' })
    shares.delete(token)
    return { success: true }
  })

  /** The shared entry, while its link stands and the entry exists. */
  function sharedEntry(token: string): { kind: string; item: Segment | Diary; owner: string } | undefined {
    // Looked up anew on each request, so a revoked link or a deleted entry takes effect at once,
    // for the data and the pictures alike.
    const share = shares.get(token)
    if (!share) return undefined
    const rec = recordOf(share.owner)
    const item = share.kind === 'diary' ? rec.diaries.find((d) => d.id === share.refId) : rec.segments.find((s) => s.id === share.refId)
    return item ? { kind: share.kind, item, owner: share.owner } : undefined
  }

  const mediaName = (u: string) => u.slice(MEDIA_PREFIX.length)

  // Only what the share page shows: the words, the date or stage, and its own pictures.
  app.get('/api/life/share/get', async (req, reply) => {
    const token = text(ctx.fields(req).t)
    const found = sharedEntry(token)
    if (!found) return reply.code(404).send({ success: false, msg: '分享已失效' })
    const { kind, item } = found
    // The owner's media address needs a session, so each picture is given an address under the
    // link. The page's script accepts only that form.
    const images = item.images.map((p) => ({ u: `/s/${encodeURIComponent(token)}/media/${encodeURIComponent(mediaName(p.u))}`, w: p.w, a: p.a }))
    // The casts hold because sharedEntry() picked the item by this same kind.
    const head = kind === 'diary' ? { date: (item as Diary).diary_date } : { title: (item as Segment).title, stage: (item as Segment).age_stage }
    // Not stored by the browser, so a revoked link does not go on showing the entry from a cache.
    return reply.header('Cache-Control', 'no-store').send({ success: true, kind, ...head, text: item.text, images })
  })

  // The same page for any token, valid or not; its script fetches the data and shows the failure.
  app.get('/s/:token', async (_req, reply) => reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(SHARE_PAGE))
  // Fastify prefers a fixed path to one with a parameter, so "share.js" is not taken for a token
  // whatever the order of these routes.
  app.get('/s/share.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SHARE_SCRIPT))

  // A picture of a shared entry, to anyone holding its link; nothing else of the record.
  app.get('/s/:token/media/:name', async (req, reply) => {
    const { token, name } = req.params as { token: string; name: string }
    const found = sharedEntry(token)
    // The name must be among this entry's pictures. Its recordings are not in that list, so a link
    // never serves them.
    if (!found || !found.item.images.some((p) => mediaName(p.u) === name)) return reply.code(404).send({ success: false, msg: '分享已失效' })
    const file = files.get(name)
    // Only a picture of the one who shared: an entry naming someone else's file shows nothing of it.
    if (!file || file.owner !== found.owner) return reply.code(404).send({ success: false, msg: '文件不存在' })
    return reply.header('Cache-Control', 'no-store').type(file.type).send(file.data)
  })
}

export default life


