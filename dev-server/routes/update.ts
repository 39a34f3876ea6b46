// Updates: the two manifests and their package files, with ranges (so a download resumes) and
// a paced delivery (so a download takes a while). By default nothing newer than the app's
// 1.4.22 exists; in test mode "/__test/update" offers newer versions or spoils the files.
// The core's "/__test/fail" makes a package path fail, stall ("delay") or arrive short ("torn").
// The manifests carry the SHA-256 of the files served; "hash" makes them give a wrong one or none.
import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context'
import { isRecord } from '../shared/values'

interface Release {
  latest: string
  code: number
  bytes: number
  date: string
}

interface PatchRelease extends Release {
  /**
   * The manifest passes this on to the phone. It is set separately from `code`, which belongs to
   * the patch itself.
   */
  baseCode: number
}

interface UpdateState {
  apk: Release
  /**
   * Null means no patch is on offer: the manifest then has an empty `wgt` and the `.wgt` file is a
   * 404.
   */
  wgt: PatchRelease | null
  /** Bytes per second; 0 sends at once. */
  rate: number
  /** Serve different bytes than the manifest's hash describes. */
  corrupt: boolean
  /** What the manifests say of the packages' SHA-256. */
  hash: HashMode
}

type HashMode = 'right' | 'wrong' | 'missing'
/**
 * The type is gone at run time, so the control route checks against this list. A mode added to
 * `HashMode` has to be added here too.
 */
const HASH_MODES: readonly HashMode[] = ['right', 'wrong', 'missing']

/**
 * The code follows the formula in `release` below: 1 * 1000 + 4 * 100 + 22 = 1422.
 */
const APP_VERSION = { latest: '1.4.22', code: 1422 }
const CHUNK = 64 * 1024
/**
 * Packages are built whole in memory, for a manifest's hash as well as for a download, so this
 * bounds what one request allocates.
 */
const MAX_BYTES = 64 * 1024 * 1024
/**
 * Two or three numeric parts, the same shape `servePackage` accepts in a file name, so a version
 * that passes here can also be fetched.
 */
const VERSION_RE = /^\d+\.\d+(?:\.\d+)?$/

/**
 * Builds a new object each time. The control route changes the state in place, and a shared
 * constant would carry those changes through a reset.
 */
function seed(): UpdateState {
  return {
    apk: { ...APP_VERSION, bytes: 3 * 1024 * 1024, date: '2026-09-01' },
    wgt: null,
    rate: 0,
    corrupt: false,
    hash: 'right',
  }
}

/** A package: the header line the simulated installer checks, then filler to the size. */
export function packageBytes(kind: 'apk' | 'wgt', version: string, code: number, bytes: number): Buffer {
  const head = Buffer.from(`VNPKG ${kind} ${version} ${code}\n`)
  // The size is raised to the header's length if it is smaller, so the header is never cut.
  const buf = Buffer.alloc(Math.max(bytes, head.length))
  head.copy(buf)
  // The filler depends only on the position, so the same release gives the same bytes on every
  // call. That is why a hash made for the manifest fits a file built later. Byte 21, for example,
  // is 658 & 0xff = 146.
  for (let i = head.length; i < buf.length; i++) buf[i] = (i * 31 + 7) & 0xff
  return buf
}

function sizeText(bytes: number): string {
  // 3145728 gives "3.0 MB" and 4096 gives "4 KB".
  return bytes >= 1048576 ? (bytes / 1048576).toFixed(1) + ' MB' : Math.round(bytes / 1024) + ' KB'
}

/** "bytes=a-b" → [start, end] within size; null for no (or an unusable) range. */
function parseRange(header: unknown, size: number): [number, number] | 'bad' | null {
  // Null leads to the whole file with 200, 'bad' to a 416, and a pair, both ends inclusive, to a
  // 206.
  if (typeof header !== 'string') return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    // With no start the number is a length counted from the end: "bytes=-96" of 4096 gives 4000 to
    // 4095. A length above the size gives the whole file.
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    // An end past the file is pulled back, so "bytes=4000-9999" of 4096 also ends at 4095.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // Catches a resume at or past the end, a reversed range such as "bytes=10-5", and "bytes=-0",
  // whose start equals the size.
  if (start >= size || start > end) return 'bad'
  return [start, end]
}

/** Sends `data` in chunks at `rate` bytes per second. */
function paced(data: Buffer, rate: number): Readable {
  let at = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  // Milliseconds between chunks: at 65536 bytes per second a 64 KB chunk goes out every 1000 ms.
  // The floor of 5 ms means very high rates come out slower than asked.
  const gap = rate > 0 ? Math.max(5, Math.round((CHUNK / rate) * 1000)) : 0
  return new Readable({
    // Node doesn't ask again until something has been pushed, so at most one timer is pending.
    read() {
      if (at >= data.length) return void this.push(null)
      const next = () => {
        timer = undefined
        const part = data.subarray(at, at + CHUNK)
        at += part.length
        this.push(part)
      }
      // The first chunk goes out at once and only the later ones wait, so a file of 64 KB or less
      // is never delayed.
      if (gap && at > 0) timer = setTimeout(next, gap)
      else next()
    },
    destroy(err, cb) {
      // When the client hangs up midway, the pending timer must go, or it would push into a
      // destroyed stream.
      if (timer) clearTimeout(timer)
      cb(err)
    },
  })
}

export default function register(app: FastifyInstance, ctx: ServerCtx): void {
  let state = seed()
  ctx.onReset(() => {
    state = seed()
  })

  // Always the unspoiled package. The manifests hash this one, which is what makes `corrupt` show
  // up as a mismatch.
  function good(kind: 'apk' | 'wgt'): Buffer | null {
    const r = kind === 'apk' ? state.apk : state.wgt
    return r ? packageBytes(kind, r.latest, r.code, r.bytes) : null
  }

  function sha256(buf: Buffer): string {
    return createHash('sha256').update(buf).digest('hex')
  }

  /** The manifest's hash field for a package, as the test mode wants it. */
  function hashField(buf: Buffer): { sha256?: string } {
    if (state.hash === 'missing') return {}
    // Hashes the package with one byte added, which gives a well-formed SHA-256 that doesn't fit
    // the file.
    if (state.hash === 'wrong') return { sha256: sha256(Buffer.concat([buf, Buffer.from('x')])) }
    return { sha256: sha256(buf) }
  }

  app.get('/downloads/companion_version.json', async (_req, reply) => {
    const r = state.apk
    const origin = ctx.publicOrigin()
    reply.header('Cache-Control', 'no-store')
    return {
      latest: r.latest,
      code: r.code,
      apk: `${origin}/downloads/companion-${r.latest}.apk`,
      apk_main: `${origin}/downloads/main/companion-${r.latest}.apk`,
      size: sizeText(r.bytes),
      bytes: r.bytes,
      date: r.date,
      notes: ['更稳定，更省电'],
      history: [{ v: APP_VERSION.latest, date: '2026-08-01' }],
      ...hashField(good('apk')!),
    }
  })

  app.get('/downloads/companion_wgt.json', async (_req, reply) => {
    const r = state.wgt
    reply.header('Cache-Control', 'no-store')
    if (!r) return { latest: APP_VERSION.latest, wgt: '', baseCode: APP_VERSION.code }
    return {
      latest: r.latest,
      code: r.code,
      wgt: `${ctx.publicOrigin()}/downloads/companion-${r.latest}.wgt`,
      baseCode: r.baseCode,
      size: sizeText(r.bytes),
      bytes: r.bytes,
      date: r.date,
      notes: ['修了几个小问题'],
      ...hashField(good('wgt')!),
    }
  })

  function servePackage(req: FastifyRequest, file: string) {
    const m = /^companion-(\d+\.\d+(?:\.\d+)?)\.(apk|wgt)$/.exec(file)
    if (!m) return null
    const [, version, kind] = m as unknown as [string, string, 'apk' | 'wgt']
    const r = kind === 'apk' ? state.apk : state.wgt
    // Only the version now on offer has a file; an older or made-up one is a 404 like a name of
    // the wrong shape.
    if (!r || r.latest !== version) return null
    let data = good(kind)!
    if (state.corrupt) {
      data = Buffer.from(data)
      // Flipping every bit of the last byte is sure to change it and keeps the length, so sizes
      // and ranges still agree with the manifest.
      data[data.length - 1] ^= 0xff
    }
    const range = parseRange(req.headers.range, data.length)
    return { data, range, kind }
  }

  // The manifest's `apk` and `apk_main` addresses lead to these two prefixes. The fixed manifest
  // routes above win over `:file` in Fastify's router.
  for (const prefix of ['/downloads/', '/downloads/main/']) {
    app.get(prefix + ':file', async (req, reply) => {
      const found = servePackage(req, (req.params as { file: string }).file)
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const { data, range, kind } = found
      reply.header('Accept-Ranges', 'bytes')
      reply.header('Cache-Control', 'no-store')
      reply.type(kind === 'apk' ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      if (range === 'bad') return reply.code(416).header('Content-Range', `bytes */${data.length}`).send()
      // `end` is inclusive and `subarray` is not, hence the + 1 below. Without a range the part is
      // the whole file.
      const [start, end] = range ?? [0, data.length - 1]
      const part = data.subarray(start, end + 1)
      // Set by hand, since the body is a stream and Fastify can't tell its length.
      reply.header('Content-Length', String(part.length))
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${data.length}`)
      return reply.send(paced(part, state.rate))
    })
  }

  // Everything below exists in test mode only, so a route the phone needs in normal use must be
  // registered above this line.
  if (!ctx.testMode) return

  app.post('/__test/update', async (req, reply) => {
    const b = isRecord(req.body) ? req.body : {}
    // Gives back a release, or a string with the reason for refusing it. Fields left out are taken
    // from `base`, so a control may change just the size.
    const release = (v: unknown, base: Release): Release | string => {
      if (!isRecord(v)) return 'a release must be an object'
      const latest = v.latest ?? base.latest
      if (typeof latest !== 'string' || !VERSION_RE.test(latest)) return 'latest must be a version like 1.5.0'
      const bytes = v.bytes ?? base.bytes
      if (!Number.isInteger(bytes) || (bytes as number) < 64 || (bytes as number) > MAX_BYTES) return `bytes must be 64..${MAX_BYTES}`
      // A two-part version counts as patch 0, so "1.5" gives 1500; "1.4.30" gives 1430. A `code`
      // in the body takes precedence.
      const [major = 0, minor = 0, patch = 0] = latest.split('.').map(Number)
      const code = v.code ?? major * 1000 + minor * 100 + patch
      return { latest, code: Number(code), bytes: bytes as number, date: typeof v.date === 'string' ? v.date : base.date }
    }
    if (b.apk !== undefined) {
      const r = release(b.apk, state.apk)
      if (typeof r === 'string') return reply.code(400).send({ success: false, msg: r })
      state.apk = r
    }
    // Null withdraws the patch, while leaving the field out keeps the current one.
    if (b.wgt === null) state.wgt = null
    else if (b.wgt !== undefined) {
      const r = release(b.wgt, state.wgt ?? { ...APP_VERSION, bytes: 1024 * 1024, date: '2026-09-02' })
      if (typeof r === 'string') return reply.code(400).send({ success: false, msg: r })
      // Not carried over from the previous patch: a control that leaves it out sets it back to
      // 1422.
      const baseCode = isRecord(b.wgt) && Number.isInteger(b.wgt.baseCode) ? (b.wgt.baseCode as number) : APP_VERSION.code
      state.wgt = { ...r, baseCode }
    }
    if (b.rate !== undefined) {
      if (typeof b.rate !== 'number' || b.rate < 0) return reply.code(400).send({ success: false, msg: 'rate must be bytes per second' })
      state.rate = b.rate
    }
    // Only a literal `true` spoils the files; any other value sent turns spoiling off.
    if (b.corrupt !== undefined) state.corrupt = b.corrupt === true
    if (b.hash !== undefined) {
      if (!HASH_MODES.includes(b.hash as HashMode)) return reply.code(400).send({ success: false, msg: 'hash must be right, wrong or missing' })
      state.hash = b.hash as HashMode
    }
    return { success: true, state }
  })
}
