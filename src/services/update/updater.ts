// The package updater: reads the two manifests, compares versions, downloads a package with
// progress, pause, resume, retries and one fallback address, remembers it and installs it.
// The update gate (the modal the home and mine pages place) is driven from here too.
import { reactive } from 'vue'
import { platform, type DownloadTask } from '@/platform/index'
import { parseReplyBody, serverOrigin } from '@/services/frame/request'
import { storageGet, storageRaw, storageRemove, storageSet } from '@/services/frame/storage'
import { log } from '@/utils/log'
import { isAppRuntime } from '@/services/frame/nav'

export const VERSION_MANIFEST = '/downloads/companion_version.json'
export const PATCH_MANIFEST = '/downloads/companion_wgt.json'
/**
 * Holds the JSON of one SavedPackageRecord. downloadPackage writes it once the file has passed its
 * checks; a successful install or forgetPackage removes it.
 */
export const SAVED_KEY = 'vn_update_saved'
export const WGT_VER_KEY = 'vnmate_wgt_ver'
export const versionCacheMs = 300000
export const DOWNLOADS_DIR = '_downloads/'
const MANIFEST_TIMEOUT = 12000
const TASK_TIMEOUT = 60000
/**
 * Counted per address: one first attempt plus three retries. With a fallback address that makes at
 * most 4 + 4 = 8 attempts before the download gives up.
 */
const MAX_RETRIES = 3
const RETRY_DELAY = 4000
const SWITCH_DELAY = 800
const SPEED_SAMPLE_MS = 600

/** Origins besides the server's own that may serve packages (https only). */
export const PACKAGE_ORIGINS: string[] = []

export type PackageKind = 'apk' | 'wgt'

export interface LatestRelease {
  v: string
  code: number
  apk: string
  apkMain: string
  size: string
  bytes: number
  date: string
  notes: unknown[]
  sha256: string
}

export interface AppVersionInfo {
  ok: boolean
  hasNew: boolean
  cur: string
  latest: LatestRelease | null
  history: unknown[]
}

export interface PatchInfo {
  v: string
  code: number
  wgt: string
  size: string
  bytes: number
  date: string
  notes: unknown[]
  sha256: string
}

/**
 * Describes a finished download on disk. It is only a claim until findSavedPackage has matched
 * kind, version and file size against it.
 */
export interface SavedPackageRecord {
  at: number
  kind: PackageKind
  ver: string
  bytes: number
  path: string
}

/**
 * Byte counts are in got and total, speed is in bytes per second and eta in seconds. A 0 in total,
 * speed or eta means not known yet, or for eta nothing left.
 */
export interface ProgressDetail {
  got: number
  total: number
  speed: number
  eta: number
  retry: number
  paused: boolean
  switched: boolean
}

/**
 * Failures travel as values, so callers test ok instead of catching. The message 'h5' marks a call
 * made outside the app runtime.
 */
export type Outcome = { ok: true } | { ok: false; msg: string }

export interface DownloadHandle {
  /** Settles once: stored and handed to the installer, or the failure's message. */
  result: Promise<Outcome>
  pause(): boolean
  resume(): boolean
}

export interface UpdateOffer {
  kind: PackageKind
  ver: string
  url: string
  size: string
  bytes: number
  sha256: string
}

type Manifest = Record<string, unknown>

// ---------------------------------------------------------------- small readers

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * NaN and the infinities become 0, as do null and an empty string, so callers can use a plain > 0
 * test for "known".
 */
function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

// The mine page takes the runtime test from here with the rest of the updater.
export { isAppRuntime }

export function nativeVersion(): string {
  if (!isAppRuntime()) return ''
  try {
    return text(platform().appPackage.version().name)
  } catch {
    return ''
  }
}

export function nativeVersionCode(): number {
  if (!isAppRuntime()) return 0
  try {
    return num(platform().appPackage.version().code)
  } catch {
    return 0
  }
}

export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 {
  const pa = (text(a) || '0').split('.')
  const pb = (text(b) || '0').split('.')
  const piece = (s: string | undefined) => {
    const m = /^\d+/.exec(s ?? '')
    return m ? parseInt(m[0], 10) : 0
  }
  // Running to the longer length makes '2.0.1' newer than '2.0': the absent third part reads as 0
  // and loses to 1.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = piece(pa[i])
    const y = piece(pb[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

/**
 * install stores the version of an applied patch, and this is where it takes effect: later checks
 * compare manifests with the patched version as long as it is above the native one.
 */
export function currentAppVersion(): string {
  const patched = text(storageGet<unknown>(WGT_VER_KEY, ''))
  const native = nativeVersion()
  if (!native) return patched
  return patched && compareVersions(patched, native) === 1 ? patched : native
}

/** A package address we accept: on the server's origin (relative ones resolve there) or a configured https origin. */
export function trustedPackageUrl(address: unknown): string {
  const raw = text(address).trim()
  if (!raw) return ''
  try {
    const base = serverOrigin()
    const url = new URL(raw, base + '/')
    if (url.origin === new URL(base).origin) return url.href
    if (url.protocol === 'https:' && PACKAGE_ORIGINS.includes(url.origin)) return url.href
  } catch {
    /* not an address */
  }
  return ''
}

/**
 * Recognises a refusal by words in the message, in English or Chinese and in either case. install
 * keeps the package file after a refusal, and the gate functions skip their failure toast, so
 * changing the pattern changes both.
 */
export function isRefusal(msg: unknown): boolean {
  return /cancel|denied|取消|拒绝/i.test(text(msg))
}

// ---------------------------------------------------------------- manifests

let versionInfoCache: { at: number; data: Manifest } | null = null
let patchInfoCache: { at: number; info: PatchInfo } | null = null

async function fetchManifest(path: string, force: boolean): Promise<Manifest | null> {
  try {
    const url = serverOrigin() + path + (force ? '?t=' + Date.now() : '')
    const res = await platform().http.request({ url, method: 'GET', timeout: MANIFEST_TIMEOUT })
    if (res.status < 200 || res.status >= 300) return null
    return parseReplyBody(res.text)
  } catch {
    return null
  }
}

export async function checkAppVersion(force = false): Promise<AppVersionInfo> {
  const cur = currentAppVersion()
  let manifest: Manifest | null = null
  if (!force && versionInfoCache && Date.now() - versionInfoCache.at < versionCacheMs) manifest = versionInfoCache.data
  else {
    const got = await fetchManifest(VERSION_MANIFEST, force)
    if (got && text(got.latest)) {
      manifest = got
      versionInfoCache = { at: Date.now(), data: got }
    }
  }
  // ok: false means the manifest could not be had, which differs from "no newer version".
  // checkUpdateOnLaunch stops on it.
  if (!manifest) return { ok: false, hasNew: false, cur, latest: null, history: [] }
  const latest: LatestRelease = {
    v: text(manifest.latest),
    code: num(manifest.code),
    apk: trustedPackageUrl(manifest.apk),
    apkMain: trustedPackageUrl(manifest.apk_main),
    size: text(manifest.size),
    bytes: num(manifest.bytes),
    date: text(manifest.date),
    notes: list(manifest.notes),
    sha256: text(manifest.sha256).toLowerCase(),
  }
  return { ok: true, hasNew: !!cur && compareVersions(latest.v, cur) === 1, cur, latest, history: list(manifest.history) }
}

export async function checkPatchVersion(force = false): Promise<PatchInfo | null> {
  if (!isAppRuntime()) return null
  if (!force && patchInfoCache && Date.now() - patchInfoCache.at < versionCacheMs) return patchInfoCache.info
  const m = await fetchManifest(PATCH_MANIFEST, force)
  if (!m) return null
  const wgt = trustedPackageUrl(m.wgt)
  const v = text(m.latest)
  if (!wgt || !v) return null
  // A manifest without baseCode reads as 0 and passes on any build, while a patch built for code
  // 120 is withheld from a native 118.
  if (num(m.baseCode) > nativeVersionCode()) return null
  const cur = currentAppVersion()
  if (cur && compareVersions(v, cur) !== 1) return null
  const size = text(m.size)
  const info: PatchInfo = {
    v,
    code: num(m.code),
    wgt,
    size,
    bytes: num(m.bytes) || parseSizeText(size),
    date: text(m.date),
    notes: list(m.notes),
    sha256: text(m.sha256).toLowerCase(),
  }
  patchInfoCache = { at: Date.now(), info }
  return info
}

/** A patch wins over a whole package; a whole package only when it is newer. */
export function chooseOffer(app: AppVersionInfo, patch: PatchInfo | null): UpdateOffer | null {
  // The patch needs no version test here, since checkPatchVersion returns one only after its own
  // tests.
  if (patch) return { kind: 'wgt', ver: patch.v, url: patch.wgt, size: patch.size, bytes: patch.bytes || parseSizeText(patch.size), sha256: patch.sha256 }
  const l = app.latest
  if (app.ok && app.hasNew && l) return { kind: 'apk', ver: l.v, url: l.apk, size: l.size, bytes: l.bytes || parseSizeText(l.size), sha256: l.sha256 }
  return null
}

// ---------------------------------------------------------------- the downloads folder

const PACKAGE_FILE_RE = /^companion-(?:update|v?\d+\.\d+(?:\.\d+)?)\.(?:apk|wgt)$/i

/**
 * An empty version gives 'companion-update.apk'. The names must keep matching PACKAGE_FILE_RE, as
 * 'companion-1.4.2.wgt' does, or cleanDownloads will leave old files in the folder.
 */
export function packageFileName(kind: PackageKind, ver: string): string {
  return `companion-${ver || 'update'}.${kind}`
}

function baseName(path: string): string {
  return path.split('/').pop() ?? path
}

/** Deletes our old package files, except the one about to be written. Failures are ignored. */
export async function cleanDownloads(keep: string): Promise<void> {
  try {
    const files = platform().files
    const names = await files.list(DOWNLOADS_DIR)
    for (const entry of names) {
      const name = baseName(entry)
      // Files that don't follow our naming are left alone, as is a file with the name about to be
      // written.
      if (name === keep || !PACKAGE_FILE_RE.test(name)) continue
      // Each removal catches its own failure, so one locked file doesn't stop the rest from being
      // deleted.
      await files.remove(DOWNLOADS_DIR + name).catch(() => false)
    }
  } catch {
    /* the folder stays as it is */
  }
}

async function removeFile(path: string): Promise<void> {
  try {
    await platform().files.remove(path)
  } catch {
    /* ignored */
  }
}

/**
 * Storage may hand back the JSON text or an object already parsed, so both are accepted. The cast
 * checks no fields, which is why findSavedPackage passes them through text and num.
 */
function readSaved(): SavedPackageRecord | null {
  let v = storageRaw(SAVED_KEY)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' ? (v as SavedPackageRecord) : null
}

/**
 * Returns the record only when kind and version match and the file is really there with its
 * recorded size: a record of 5000 bytes with a 4999-byte file gives null. A record with 0 bytes
 * only requires a non-empty file. Errors also end as null, so the caller simply downloads again.
 */
export async function findSavedPackage(kind: PackageKind, version: unknown): Promise<SavedPackageRecord | null> {
  try {
    const rec = readSaved()
    if (!rec || !text(rec.path) || rec.kind !== kind || text(rec.ver) !== text(version)) return null
    if (!isAppRuntime()) return null
    const st = await platform().files.stat(rec.path)
    if (!st || !(st.size > 0)) return null
    // Only the exact size counts: a short file is a broken package.
    if (num(rec.bytes) > 0 && st.size !== num(rec.bytes)) return null
    return rec
  } catch {
    return null
  }
}

/** After an install fails for another reason than the user's refusal: download afresh next time. */
async function forgetPackage(path: string): Promise<void> {
  storageRemove(SAVED_KEY)
  await removeFile(path)
}

function blockedMessage(errMsg?: string): string {
  return '安装被系统拦下：' + (text(errMsg) || '请允许本应用安装未知来源应用')
}

/**
 * Shared by a fresh download and a saved package. A patch records its version, drops the saved
 * record and restarts the app; a whole package only reports success and leaves the record to the
 * caller. On failure the message decides whether the file survives.
 */
async function install(path: string, kind: PackageKind, ver: string): Promise<Outcome> {
  let msg: string
  try {
    const r = await platform().appPackage.install(path, true)
    if (r.ok) {
      if (kind === 'wgt') {
        // Stored before the restart, because nothing after restart() can be relied on to run.
        if (ver) storageSet(WGT_VER_KEY, ver)
        storageRemove(SAVED_KEY)
        try {
          platform().appPackage.restart()
        } catch {
          /* the new code runs at the next start */
        }
      }
      return { ok: true }
    }
    msg = blockedMessage(r.errMsg)
  } catch (e) {
    msg = e instanceof Error ? e.message : text(e) || '安装没成功'
  }
  // After a refusal the file and its record stay, so the user can try the install again without
  // another download.
  if (!isRefusal(msg)) await forgetPackage(path)
  return { ok: false, msg }
}

/**
 * Returns 'h5' without touching the gate when there is no runtime, record or path.
 */
export async function installSavedPackage(rec: SavedPackageRecord | null | undefined): Promise<Outcome> {
  if (!isAppRuntime() || !rec || !text(rec.path)) return { ok: false, msg: 'h5' }
  // The record came from storage unchecked, so any kind other than 'wgt' is handled as a whole
  // package.
  const kind: PackageKind = rec.kind === 'wgt' ? 'wgt' : 'apk'
  const r = await install(rec.path, kind, text(rec.ver))
  // A whole package leaves the user in the system installer; its record is done with.
  if (r.ok && kind === 'apk') storageRemove(SAVED_KEY)
  return r
}

// ---------------------------------------------------------------- the download

export interface DownloadOptions {
  kind?: PackageKind
  ver?: unknown
  fallbackUrl?: string
  /** Expected SHA-256 (hex); a package that differs is deleted and never installed. */
  sha256?: string
}

/**
 * Runs one download from start to install. It clears old packages, starts a platform task, follows
 * its states through onState, lets complete check status, size and hash, then saves the record and
 * installs. failed schedules retries and the move to the fallback. Everything ends in settle, so
 * result resolves and doesn't reject for a failed download.
 */
export function downloadPackage(
  url: string,
  onProgress: (percent: number, detail: ProgressDetail) => void,
  expectedBytes = 0,
  opts: DownloadOptions = {},
): DownloadHandle {
  const kind: PackageKind = opts.kind === 'wgt' ? 'wgt' : 'apk'
  const ver = text(opts.ver)
  const fileName = packageFileName(kind, ver)
  const filePath = DOWNLOADS_DIR + fileName
  const address = trustedPackageUrl(url)
  // Only whole packages get a fallback, and only when it differs from the main address; an address
  // that trustedPackageUrl turns down leaves none.
  const fallback = kind === 'apk' && opts.fallbackUrl && opts.fallbackUrl !== url ? trustedPackageUrl(opts.fallbackUrl) : ''
  const wantHash = text(opts.sha256).trim().toLowerCase()

  let settled = false
  let task: DownloadTask | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let retry = 0
  let switched = false
  let got = 0
  // The caller's expected size serves until the platform reports a positive total, so percentages
  // work from the first event.
  let total = expectedBytes > 0 ? expectedBytes : 0
  let speed = 0
  let sample: { at: number; got: number } | null = null
  // Set while complete awaits its file checks, so that further events from the same task can't
  // start a second completion.
  let finishing = false
  // The promise executor runs at once, so this placeholder is replaced before settle can be
  // called.
  let resolve: (o: Outcome) => void = () => {}
  const result = new Promise<Outcome>((r) => (resolve = r))

  // The first outcome wins. Clearing the timer stops a pending retry from starting after the
  // result is out.
  function settle(o: Outcome) {
    if (settled) return
    settled = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    resolve(o)
  }

  function report(percent: number | null, extra: Partial<ProgressDetail> = {}) {
    // Held at 99 even when all bytes are in, since the checks still follow: 50 of 200 gives 25,
    // and 200 of 200 gives 99. Only complete reports 100, which startUpdate takes as its cue to
    // hide the gate.
    const pct = percent ?? (total > 0 ? Math.min(99, Math.floor((got / total) * 100)) : 0)
    const left = total - got
    // With 3000000 bytes left at 500000 per second this gives 6; an unknown speed or total gives
    // 0.
    const eta = speed > 0 && left > 0 ? Math.round(left / speed) : 0
    try {
      onProgress(pct, { got, total, speed, eta, retry, paused: false, switched: false, ...extra })
    } catch {
      /* the caller's trouble */
    }
  }

  function sampleSpeed() {
    const now = Date.now()
    if (!sample) {
      sample = { at: now, got }
      return
    }
    // Events closer together than the sampling interval are skipped, which keeps the shown speed
    // from jumping.
    if (now - sample.at < SPEED_SAMPLE_MS) return
    const diff = got - sample.got
    // 300000 bytes over 600 ms give 500000 per second. After a restarted download got can be lower
    // than the sample; the old speed is then kept and only the sample moves on.
    if (diff >= 0) speed = Math.round(diff / ((now - sample.at) / 1000))
    sample = { at: now, got }
  }

  function startTask(addr: string) {
    if (settled) return
    try {
      const t = platform().http.downloadTask({ url: addr, filePath, timeout: TASK_TIMEOUT })
      // Set before start(), because onState drops events whose task is not the current one,
      // including any fired during start itself.
      task = t
      t.onState((state, info) => onState(t, state, info))
      t.start()
    } catch (e) {
      settle({ ok: false, msg: e instanceof Error ? e.message : '下载没成功' })
    }
  }

  function onState(t: DownloadTask, state: string, info: { downloaded: number; total: number; status?: number; filePath?: string }) {
    // Late events from a replaced task, or ones arriving after the end or during the final checks,
    // must not change the counters or trigger another retry.
    if (settled || finishing || t !== task) return
    if (state === 'paused') report(null, { paused: true })
    else if (state === 'progress') {
      got = num(info.downloaded)
      if (num(info.total) > 0) total = num(info.total)
      sampleSpeed()
      report(null)
    } else if (state === 'finished' || state === 'failed') void complete(state, info)
  }

  // Decides between retry, final failure and install. A bad status or a short file goes to failed
  // and may be tried again; a missing path or a wrong hash settles at once.
  async function complete(state: string, info: { downloaded: number; total: number; status?: number; filePath?: string }) {
    if (num(info.downloaded) > 0) got = num(info.downloaded)
    if (num(info.total) > 0) total = num(info.total)
    const status = num(info.status)
    // A status of 0 means none was reported, so it passes only when the total is known and got has
    // reached it.
    const ok = state === 'finished' && (status === 200 || status === 206 || (status === 0 && total > 0 && got >= total))
    if (!ok) return failed()
    const file = text(info.filePath)
    if (!file) return settle({ ok: false, msg: '下载完成但没拿到文件' })
    finishing = true
    // A package that ended short of its size is a broken one: try again, as for a failure.
    const size = await fileSize(file)
    // fileSize gives -1 when the size can't be read, and the test is then skipped. With a total of
    // 5000 and a file of 4200 the download counts as failed.
    if (size >= 0 && total > 0 && size < total) {
      // Must be cleared before the retry, or onState would ignore every event of the new task.
      finishing = false
      got = size
      return failed()
    }
    if (wantHash) {
      let hash = ''
      try {
        hash = (await platform().appPackage.fileHash(file)).toLowerCase()
      } catch {
        hash = ''
      }
      // A hash that couldn't be computed is empty and so differs too. The file is deleted and no
      // retry is made, unlike for a short file.
      if (hash !== wantHash) {
        await removeFile(file)
        log('updater', 'package hash differs, deleted')
        return settle({ ok: false, msg: '安装包校验没通过，已删除，请重新下载' })
      }
    }
    if (settled) return
    retry = 0
    got = total || got
    report(100, { got, eta: 0, retry: 0 })
    // Written before the install, so that a refused or interrupted install leaves a package that
    // findSavedPackage can offer again. Without a version there is nothing to match later, so no
    // record is made.
    if (ver) storageSet(SAVED_KEY, JSON.stringify({ at: Date.now(), kind, ver, bytes: total || got, path: file } satisfies SavedPackageRecord))
    settle(await install(file, kind, ver))
  }

  // Three retries on the current address come first. When they are used up, an unused fallback
  // gets a fresh count of three and starts from zero bytes; after that, or with no fallback, the
  // download settles with a failure. switched lets the change of address happen only once.
  function failed() {
    if (settled) return
    if (retry >= MAX_RETRIES && fallback && !switched) {
      switched = true
      retry = 0
      got = 0
      // The partial file from the first address is removed, as the fallback writes to the same
      // path.
      void removeFile(filePath)
      report(null, { retry: 0, switched: true })
      timer = setTimeout(() => {
        timer = undefined
        startTask(fallback)
      }, SWITCH_DELAY)
    } else if (retry < MAX_RETRIES) {
      retry += 1
      report(null, { retry })
      // A fresh task for the same address and file: a platform task that has failed is over.
      timer = setTimeout(() => {
        timer = undefined
        startTask(switched ? fallback : address)
      }, RETRY_DELAY)
    } else settle({ ok: false, msg: `下载失败（${fileName}），试了 3 次不行，稍后再试` })
  }

  // Returns false before the first task exists, for example while old packages are still being
  // cleared, and after the download has settled.
  function control(fn: 'pause' | 'resume'): boolean {
    if (settled || !task) return false
    try {
      task[fn]()
      return true
    } catch {
      return false
    }
  }

  // The order picks the message: a missing address is reported before the runtime test, and a
  // refused one after it. cleanDownloads swallows its errors, so the first task starts even if
  // clearing fails.
  if (!url) settle({ ok: false, msg: '没有下载地址' })
  else if (!isAppRuntime()) settle({ ok: false, msg: 'h5' })
  else if (!address) settle({ ok: false, msg: '下载地址不可信，已停止下载' })
  else void cleanDownloads(fileName).then(() => startTask(address))

  return { result, pause: () => control('pause'), resume: () => control('resume') }
}

/**
 * -1 stands for "can't tell" and is kept apart from 0, which is a real, empty file.
 */
async function fileSize(path: string): Promise<number> {
  try {
    const st = await platform().files.stat(path)
    return st ? st.size : -1
  } catch {
    return -1
  }
}

// ---------------------------------------------------------------- texts

export function parseSizeText(s: unknown): number {
  const m = /(\d+(?:\.\d+)?|\.\d+)\s*(GB|MB|KB)/i.exec(text(s))
  if (!m) return 0
  const unit = m[2].toUpperCase()
  const factor = unit === 'GB' ? 1073741824 : unit === 'MB' ? 1048576 : 1024
  return Math.round(parseFloat(m[1]) * factor)
}

/**
 * 1572864 gives '1.5 MB'. The negated test also sends NaN to '0 MB'.
 */
export function formatBytes(b: number): string {
  if (!(b > 0)) return '0 MB'
  if (b >= 1073741824) return (b / 1073741824).toFixed(1) + ' GB'
  if (b >= 1048576) return (b / 1048576).toFixed(1) + ' MB'
  if (b >= 1024) return Math.round(b / 1024) + ' KB'
  return b + ' B'
}

/**
 * An unknown speed gives an empty string, not a zero; 524288 gives '512 KB/s'.
 */
export function formatSpeed(bps: number): string {
  if (!(bps > 0)) return ''
  if (bps >= 1048576) return (bps / 1048576).toFixed(1) + ' MB/s'
  return Math.round(bps / 1024) + ' KB/s'
}

/**
 * Rounds before choosing the form, so 59.6 becomes one minute and not 60 seconds. 125 gives 2
 * minutes 5 seconds, and 120 leaves out the seconds.
 */
export function formatEta(sec: number): string {
  const s = Math.round(sec)
  if (!(s > 0)) return ''
  if (s < 60) return `约 ${s} 秒`
  const rest = s % 60
  return `约 ${Math.floor(s / 60)} 分` + (rest ? ` ${rest} 秒` : '')
}

// ---------------------------------------------------------------- the update gate

export type GateStage = 'ask' | 'downloading' | 'installing' | 'fail'

/**
 * The fields without an underscore are what the gate displays. The underscored ones carry the
 * accepted offer and its saved package from fillUpdateGate to startUpdate and installUpdate.
 */
export interface UpdateGateState {
  show: boolean
  stage: GateStage
  progress: number
  saved: boolean
  v: string
  size: string
  isWgt: boolean
  got: number
  total: number
  err: string
  _rec: SavedPackageRecord | null
  _url: string
  _ver: string
  _kind: PackageKind
  _bytes: number
  _sha256: string
}

/**
 * One shared reactive object that the functions below change in place; replacing it would cut off
 * whatever already holds a reference to it.
 */
export const updateGate = reactive<UpdateGateState>({
  show: false,
  stage: 'ask',
  progress: 0,
  saved: false,
  v: '',
  size: '',
  isWgt: false,
  got: 0,
  total: 0,
  err: '',
  _rec: null,
  _url: '',
  _ver: '',
  _kind: 'apk',
  _bytes: 0,
  _sha256: '',
})

let launchUpdateChecked = false

function toast(title: string, duration: number) {
  try {
    platform().ui.toast({ title, icon: 'none', duration })
  } catch {
    /* no toast */
  }
}

/**
 * Clears the progress and error of an earlier attempt but leaves the offer and show as they are.
 */
export function resetUpdateGate(): void {
  updateGate.stage = 'ask'
  updateGate.progress = 0
  updateGate.got = 0
  updateGate.total = 0
  updateGate.err = ''
}

/** Fills the gate with an offer and opens it (the launch check and the mine page's entry). */
export async function fillUpdateGate(offer: UpdateOffer | null): Promise<boolean> {
  if (!offer || !offer.ver) return false
  // Looked up before any field changes, so the gate isn't left half filled during the wait.
  const rec = await findSavedPackage(offer.kind, offer.ver)
  resetUpdateGate()
  updateGate.v = offer.ver
  updateGate.isWgt = offer.kind === 'wgt'
  updateGate.size = offer.size || ''
  updateGate.saved = !!rec
  updateGate._rec = rec
  updateGate._ver = offer.ver
  updateGate._kind = offer.kind
  updateGate._url = offer.url || ''
  updateGate._bytes = offer.bytes || parseSizeText(offer.size) || 0
  updateGate._sha256 = offer.sha256 || ''
  updateGate.show = true
  return true
}

export async function checkUpdateOnLaunch(): Promise<void> {
  if (launchUpdateChecked || !isAppRuntime()) return
  // Set before the first await, so a second call in the same run returns at once, even if this
  // check then fails.
  launchUpdateChecked = true
  try {
    const app = await checkAppVersion(true)
    if (!app.ok) return
    // A failed patch check counts as no patch, and the whole package can still be offered.
    const patch = await checkPatchVersion(true).catch(() => null)
    await fillUpdateGate(chooseOffer(app, patch))
  } catch {
    /* silent: nothing shows unless the gate opens */
  }
}

/**
 * Installs the saved package if there is one, otherwise downloads. The stage guards against a
 * second tap: while downloading or installing, the call does nothing.
 */
export async function startUpdate(): Promise<void> {
  const g = updateGate
  if (g.stage === 'downloading' || g.stage === 'installing') return
  g.err = ''
  if (g.saved && g._rec) return installUpdate()
  if (!g._url) {
    toast('没拿到下载地址，稍后再试', 2000)
    return
  }
  g.stage = 'downloading'
  g.progress = 0
  g.got = 0
  g.total = 0
  const handle = downloadPackage(
    g._url,
    (percent, d) => {
      g.progress = percent
      g.got = d.got
      g.total = d.total
      // The system installer comes next, so the gate steps aside; a failure below shows it again.
      if (percent >= 100) g.show = false
    },
    g._bytes,
    { kind: g._kind, ver: g._ver, sha256: g._sha256 },
  )
  const r = await handle.result
  if (r.ok) {
    g.stage = 'installing'
    // For a whole package the record is still stored and is kept for another install. For a patch,
    // install has already removed it, so this finds nothing.
    const rec = await findSavedPackage(g._kind, g._ver)
    if (rec) {
      g._rec = rec
      g.saved = true
    }
    return
  }
  g.stage = 'fail'
  g.err = r.msg || '更新没成功'
  g.show = true
  if (!isRefusal(r.msg)) toast('下载失败，稍后重试', 2500)
}

/**
 * Installs the package in _rec without downloading. The gate is hidden meanwhile and returns with
 * the error if the install fails.
 */
export async function installUpdate(): Promise<void> {
  const g = updateGate
  g.err = ''
  g.stage = 'installing'
  g.show = false
  const r = await installSavedPackage(g._rec)
  if (r.ok) return
  g.stage = 'fail'
  g.err = r.msg || '安装没成功'
  g.show = true
  // After a refusal saved and _rec stay, so the next tap goes straight to the install again.
  if (!isRefusal(r.msg)) {
    // The broken package is gone: the next try downloads it again.
    g.saved = false
    g._rec = null
    toast('安装没成功，可以再试一次', 2500)
  }
}

export function closeUpdateGate(): void {
  // The gate can't be dismissed in these two stages; the user gets a toast instead.
  if (updateGate.stage === 'downloading' || updateGate.stage === 'installing') {
    toast('正在下载，请稍等一下', 1800)
    return
  }
  updateGate.show = false
}

/** Back to the start of a run (tests). */
export function resetUpdaterForTests(): void {
  versionInfoCache = null
  patchInfoCache = null
  launchUpdateChecked = false
  Object.assign(updateGate, { show: false, stage: 'ask', progress: 0, saved: false, v: '', size: '', isWgt: false, got: 0, total: 0, err: '', _rec: null, _url: '', _ver: '', _kind: 'apk', _bytes: 0, _sha256: '' })
}
