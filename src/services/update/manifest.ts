// The two update manifests: the whole package's and the patch's, read and cached, the running
// version, and the one offer that follows from them.
import { platform } from '@/platform/index'
import { parseReplyBody, serverOrigin } from '@/services/frame/request'
import { storageGet } from '@/services/frame/storage'
import { isAppRuntime } from '@/services/frame/nav'
import { list, num, text } from '@/utils/values'
import { parseSizeText } from './format'

export const VERSION_MANIFEST = '/downloads/companion_version.json'
export const PATCH_MANIFEST = '/downloads/companion_wgt.json'
/**
 * An empty value under this key means no patch version is recorded, and currentAppVersion then
 * falls back to the native version.
 */
export const WGT_VER_KEY = 'vnmate_wgt_ver'
/**
 * Five minutes in milliseconds. Both checks compare it with the age of their cache entry, and a
 * forced call ignores it.
 */
export const versionCacheMs = 300000
const MANIFEST_TIMEOUT = 12000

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

export interface UpdateOffer {
  kind: PackageKind
  ver: string
  url: string
  size: string
  bytes: number
  sha256: string
}

type Manifest = Record<string, unknown>

export function nativeVersion(): string {
  if (!isAppRuntime()) return ''
  try {
    return text(platform().appPackage.version().name)
  } catch {
    return ''
  }
}

/**
 * Gives 0 outside the app or when the platform call throws, so checkPatchVersion then turns down
 * any patch whose baseCode is above 0.
 */
export function nativeVersionCode(): number {
  if (!isAppRuntime()) return 0
  try {
    return num(platform().appPackage.version().code)
  } catch {
    return 0
  }
}

/**
 * Compares dot-separated parts as numbers, from left to right, up to the longer length. '1.10.0'
 * beats '1.9' because 10 > 9 in the second part, and '1.2' equals '1.2.0' because a missing part
 * counts as 0.
 */
export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 {
  const pa = (text(a) || '0').split('.')
  const pb = (text(b) || '0').split('.')
  // Takes only the leading digits of a part: '3-beta' gives 3, while 'v1' gives 0.
  const piece = (s: string | undefined) => {
    const m = /^\d+/.exec(s ?? '')
    return m ? parseInt(m[0], 10) : 0
  }
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = piece(pa[i])
    const y = piece(pb[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

/**
 * The higher of the stored patch version and the native one. With '1.4.2' stored over native
 * '1.4.0' the result is '1.4.2'; once the native version reaches '1.5.0', the stored value no
 * longer counts. On a tie the native version is returned.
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
    // Parsed origins are compared, not text prefixes, so scheme, host and port must all match.
    if (url.origin === new URL(base).origin) return url.href
    if (url.protocol === 'https:' && PACKAGE_ORIGINS.includes(url.origin)) return url.href
  } catch {
    /* not an address */
  }
  return ''
}

// ---------------------------------------------------------------- manifests

let versionInfoCache: { at: number; data: Manifest } | null = null
let patchInfoCache: { at: number; info: PatchInfo } | null = null

/**
 * A thrown request, a status outside 200–299 and an unreadable reply all end as null or an
 * unusable manifest, never as a rejection. A forced read adds the current time to the address so
 * that an HTTP cache keyed by address has no matching entry.
 */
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
  // The cache holds the raw manifest, not the finished answer, so hasNew is worked out again
  // against the present version on each call.
  if (!force && versionInfoCache && Date.now() - versionInfoCache.at < versionCacheMs) manifest = versionInfoCache.data
  else {
    const got = await fetchManifest(VERSION_MANIFEST, force)
    // A reply without a latest version is not cached, so the next call asks the server again.
    if (got && text(got.latest)) {
      manifest = got
      versionInfoCache = { at: Date.now(), data: got }
    }
  }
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
  // With no known current version nothing counts as new, though ok stays true and the release is
  // still returned.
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
  // baseCode is the lowest native build the patch can run on: with baseCode 120 and native code
  // 118 the patch is withheld.
  if (num(m.baseCode) > nativeVersionCode()) return null
  const cur = currentAppVersion()
  // An equal or older patch is dropped. Unlike checkAppVersion, an unknown current version does
  // not block the result here.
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
  // Only a patch that passed every check above is cached; a null answer is worked out from a new
  // request next time.
  patchInfoCache = { at: Date.now(), info }
  return info
}

/** A patch wins over a whole package; a whole package only when it is newer. */
export function chooseOffer(app: AppVersionInfo, patch: PatchInfo | null): UpdateOffer | null {
  if (patch) return { kind: 'wgt', ver: patch.v, url: patch.wgt, size: patch.size, bytes: patch.bytes || parseSizeText(patch.size), sha256: patch.sha256 }
  const l = app.latest
  if (app.ok && app.hasNew && l) return { kind: 'apk', ver: l.v, url: l.apk, size: l.size, bytes: l.bytes || parseSizeText(l.size), sha256: l.sha256 }
  return null
}

/** Back to the start of a run (tests). */
export function resetManifestCaches(): void {
  versionInfoCache = null
  patchInfoCache = null
}
