// A package download with progress, pause, resume, retries and one fallback address; the
// downloads folder and the saved-package record; the installer.
import { platform, type DownloadTask } from '@/platform/index'
import { storageRaw, storageRemove, storageSet } from '@/services/frame/storage'
import { log } from '@/utils/log'
import { isAppRuntime } from '@/services/frame/nav'
import { num, text, jsonValue } from '@/utils/values'
import { WGT_VER_KEY, trustedPackageUrl, type PackageKind } from './manifest'

export const SAVED_KEY = 'vn_update_saved'
export const DOWNLOADS_DIR = '_downloads/'
const TASK_TIMEOUT = 60000
const MAX_RETRIES = 3
const RETRY_DELAY = 4000
const SWITCH_DELAY = 800
const SPEED_SAMPLE_MS = 600

export interface SavedPackageRecord {
  at: number
  kind: PackageKind
  ver: string
  bytes: number
  path: string
  /** SHA-256 (hex) the file was checked against when it was stored. */
  sha256: string
}

export interface ProgressDetail {
  got: number
  total: number
  speed: number
  eta: number
  retry: number
  paused: boolean
  switched: boolean
}

export type Outcome = { ok: true } | { ok: false; msg: string }

export interface DownloadHandle {
  /** Settles once: stored and handed to the installer, or the failure's message. */
  result: Promise<Outcome>
  pause(): boolean
  resume(): boolean
}

export function isRefusal(msg: unknown): boolean {
  return /cancel|denied|取消|拒绝/i.test(text(msg))
}

export const HASH_FAILED_MSG = '安装包校验没通过，已删除，请重新下载'
export const HASH_MISSING_MSG = '这个更新包没有校验码，没法确认安全，先不下载了'

/** A SHA-256 in hex, lower-cased; "" for anything else. */
export function normalHash(v: unknown): string {
  const h = text(v).trim().toLowerCase()
  return /^[0-9a-f]{64}$/.test(h) ? h : ''
}

/**
 * Nothing is installed unless its bytes hash to what the manifest promised: a package without a
 * hash, with another one, or that cannot be read is deleted.
 */
export async function verifyPackage(path: string, sha256: unknown): Promise<Outcome> {
  const want = normalHash(sha256)
  let got = ''
  if (want) {
    try {
      got = normalHash(await platform().appPackage.fileHash(path))
    } catch {
      got = ''
    }
  }
  if (want && got === want) return { ok: true }
  await removeFile(path)
  log('updater', want ? 'package hash differs, deleted' : 'package without a hash, deleted')
  return { ok: false, msg: HASH_FAILED_MSG }
}

// ---------------------------------------------------------------- the downloads folder

const PACKAGE_FILE_RE = /^companion-(?:update|v?\d+\.\d+(?:\.\d+)?)\.(?:apk|wgt)$/i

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
      if (name === keep || !PACKAGE_FILE_RE.test(name)) continue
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

function readSaved(): SavedPackageRecord | null {
  const v = jsonValue(storageRaw(SAVED_KEY))
  return v && typeof v === 'object' ? (v as SavedPackageRecord) : null
}

/** `sha256`, when given, is the manifest's: a package stored against another hash is stale. */
export async function findSavedPackage(kind: PackageKind, version: unknown, sha256?: unknown): Promise<SavedPackageRecord | null> {
  try {
    const rec = readSaved()
    if (!rec || !text(rec.path) || rec.kind !== kind || text(rec.ver) !== text(version)) return null
    const kept = normalHash(rec.sha256)
    if (!kept || (normalHash(sha256) && normalHash(sha256) !== kept)) return null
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

async function install(path: string, kind: PackageKind, ver: string): Promise<Outcome> {
  let msg: string
  try {
    const r = await platform().appPackage.install(path, true)
    if (r.ok) {
      if (kind === 'wgt') {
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
  if (!isRefusal(msg)) await forgetPackage(path)
  return { ok: false, msg }
}

export async function installSavedPackage(rec: SavedPackageRecord | null | undefined): Promise<Outcome> {
  if (!isAppRuntime() || !rec || !text(rec.path)) return { ok: false, msg: 'h5' }
  const kind: PackageKind = rec.kind === 'wgt' ? 'wgt' : 'apk'
  // The file may have changed since it was downloaded: check it again.
  const checked = await verifyPackage(rec.path, rec.sha256)
  if (!checked.ok) {
    storageRemove(SAVED_KEY)
    return checked
  }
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
  /** Expected SHA-256 (hex); without one nothing is downloaded, and a package that differs is deleted. */
  sha256?: string
}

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
  const fallback = kind === 'apk' && opts.fallbackUrl && opts.fallbackUrl !== url ? trustedPackageUrl(opts.fallbackUrl) : ''
  const wantHash = normalHash(opts.sha256)

  let settled = false
  let task: DownloadTask | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let retry = 0
  let switched = false
  let got = 0
  let total = expectedBytes > 0 ? expectedBytes : 0
  let speed = 0
  let sample: { at: number; got: number } | null = null
  let finishing = false
  let resolve: (o: Outcome) => void = () => {}
  const result = new Promise<Outcome>((r) => (resolve = r))

  function settle(o: Outcome) {
    if (settled) return
    settled = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    resolve(o)
  }

  function report(percent: number | null, extra: Partial<ProgressDetail> = {}) {
    const pct = percent ?? (total > 0 ? Math.min(99, Math.floor((got / total) * 100)) : 0)
    const left = total - got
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
    if (now - sample.at < SPEED_SAMPLE_MS) return
    const diff = got - sample.got
    if (diff >= 0) speed = Math.round(diff / ((now - sample.at) / 1000))
    sample = { at: now, got }
  }

  function startTask(addr: string) {
    if (settled) return
    try {
      const t = platform().http.downloadTask({ url: addr, filePath, timeout: TASK_TIMEOUT })
      task = t
      t.onState((state, info) => onState(t, state, info))
      t.start()
    } catch (e) {
      settle({ ok: false, msg: e instanceof Error ? e.message : '下载没成功' })
    }
  }

  function onState(t: DownloadTask, state: string, info: { downloaded: number; total: number; status?: number; filePath?: string }) {
    if (settled || finishing || t !== task) return
    if (state === 'paused') report(null, { paused: true })
    else if (state === 'progress') {
      got = num(info.downloaded)
      if (num(info.total) > 0) total = num(info.total)
      sampleSpeed()
      report(null)
    } else if (state === 'finished' || state === 'failed') void complete(state, info)
  }

  async function complete(state: string, info: { downloaded: number; total: number; status?: number; filePath?: string }) {
    if (num(info.downloaded) > 0) got = num(info.downloaded)
    if (num(info.total) > 0) total = num(info.total)
    const status = num(info.status)
    const ok = state === 'finished' && (status === 200 || status === 206 || (status === 0 && total > 0 && got >= total))
    if (!ok) return failed()
    const file = text(info.filePath)
    if (!file) return settle({ ok: false, msg: '下载完成但没拿到文件' })
    finishing = true
    // A package that ended short of its size is a broken one: try again, as for a failure.
    const size = await fileSize(file)
    if (size >= 0 && total > 0 && size < total) {
      finishing = false
      got = size
      return failed()
    }
    const checked = await verifyPackage(file, wantHash)
    if (!checked.ok) return settle(checked)
    if (settled) return
    retry = 0
    got = total || got
    report(100, { got, eta: 0, retry: 0 })
    if (ver) storageSet(SAVED_KEY, JSON.stringify({ at: Date.now(), kind, ver, bytes: total || got, path: file, sha256: wantHash } satisfies SavedPackageRecord))
    settle(await install(file, kind, ver))
  }

  function failed() {
    if (settled) return
    if (retry >= MAX_RETRIES && fallback && !switched) {
      switched = true
      retry = 0
      got = 0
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

  function control(fn: 'pause' | 'resume'): boolean {
    if (settled || !task) return false
    try {
      task[fn]()
      return true
    } catch {
      return false
    }
  }

  if (!url) settle({ ok: false, msg: '没有下载地址' })
  else if (!isAppRuntime()) settle({ ok: false, msg: 'h5' })
  else if (!address) settle({ ok: false, msg: '下载地址不可信，已停止下载' })
  // Without a hash the package could never be checked: do not spend the user's data on it.
  else if (!wantHash) settle({ ok: false, msg: HASH_MISSING_MSG })
  else void cleanDownloads(fileName).then(() => startTask(address))

  return { result, pause: () => control('pause'), resume: () => control('resume') }
}

async function fileSize(path: string): Promise<number> {
  try {
    const st = await platform().files.stat(path)
    return st ? st.size : -1
  } catch {
    return -1
  }
}
