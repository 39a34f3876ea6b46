// The update gate: the modal the home and mine pages place, filled from the launch check or an
// offer, driving the download and the install.
import { reactive } from 'vue'
import { toast } from '@/services/frame/toast'
import { isAppRuntime } from '@/services/frame/nav'
import { checkAppVersion, checkPatchVersion, chooseOffer, resetManifestCaches, type PackageKind, type UpdateOffer } from './manifest'
import { downloadPackage, findSavedPackage, installSavedPackage, isRefusal, type SavedPackageRecord } from './download'
import { parseSizeText } from './format'

/**
 * 'ask' and 'fail' let the user start or close; during 'downloading' and 'installing' both
 * startUpdate and closeUpdateGate refuse.
 */
export type GateStage = 'ask' | 'downloading' | 'installing' | 'fail'

/**
 * The underscored fields keep the offer's data for startUpdate and installUpdate, which take no
 * arguments.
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

/**
 * Set before the first await of the launch check, so overlapping calls cannot both ask; a failed
 * check is not repeated in this run either.
 */
let launchUpdateChecked = false

/**
 * Clears only the progress of an attempt; the offer's own fields stay until fillUpdateGate
 * overwrites them.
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
  // Awaited before any field is written: the rest runs without a pause, so the gate is never seen
  // half filled.
  const rec = await findSavedPackage(offer.kind, offer.ver, offer.sha256)
  resetUpdateGate()
  updateGate.v = offer.ver
  updateGate.isWgt = offer.kind === 'wgt'
  updateGate.size = offer.size || ''
  updateGate.saved = !!rec
  updateGate._rec = rec
  updateGate._ver = offer.ver
  updateGate._kind = offer.kind
  updateGate._url = offer.url || ''
  // An exact byte count wins over the size text; "23.5 MB" gives 24641536. It serves as the total
  // until the task reports its own.
  updateGate._bytes = offer.bytes || parseSizeText(offer.size) || 0
  updateGate._sha256 = offer.sha256 || ''
  updateGate.show = true
  return true
}

export async function checkUpdateOnLaunch(): Promise<void> {
  if (launchUpdateChecked || !isAppRuntime()) return
  launchUpdateChecked = true
  try {
    const app = await checkAppVersion(true)
    if (!app.ok) return
    // A failed patch check becomes null, so the whole package can still be offered.
    const patch = await checkPatchVersion(true).catch(() => null)
    await fillUpdateGate(chooseOffer(app, patch))
  } catch {
    /* silent: nothing shows unless the gate opens */
  }
}

export async function startUpdate(): Promise<void> {
  const g = updateGate
  if (g.stage === 'downloading' || g.stage === 'installing') return
  g.err = ''
  // The saved file is hashed again on this path before it is installed.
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
      // 100 is reported after the size and hash checks and just before the install, so the modal
      // is out of the installer's way.
      if (percent >= 100) g.show = false
    },
    g._bytes,
    { kind: g._kind, ver: g._ver, sha256: g._sha256 },
  )
  const r = await handle.result
  if (r.ok) {
    g.stage = 'installing'
    // After an apk the stored record is found and saved turns on; a successful wgt install has
    // already removed its record.
    const rec = await findSavedPackage(g._kind, g._ver, g._sha256)
    if (rec) {
      g._rec = rec
      g.saved = true
    }
    return
  }
  g.stage = 'fail'
  g.err = r.msg || '更新没成功'
  // The modal may have been hidden at 100 percent when the install failed, so it is opened again
  // to show the error.
  g.show = true
  if (!isRefusal(r.msg)) toast('下载失败，稍后重试', 2500)
}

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
  // After a refusal saved and _rec stay, so the next try goes to the installer without a new
  // download.
  if (!isRefusal(r.msg)) {
    // The broken package is gone: the next try downloads it again.
    g.saved = false
    g._rec = null
    toast('安装没成功，可以再试一次', 2500)
  }
}

export function closeUpdateGate(): void {
  if (updateGate.stage === 'downloading' || updateGate.stage === 'installing') {
    toast('正在下载，请稍等一下', 1800)
    return
  }
  updateGate.show = false
}

/** Back to the start of a run (tests). */
export function resetUpdaterForTests(): void {
  // The manifest caches go too, or a later test could get an earlier test's manifest.
  resetManifestCaches()
  launchUpdateChecked = false
  Object.assign(updateGate, { show: false, stage: 'ask', progress: 0, saved: false, v: '', size: '', isWgt: false, got: 0, total: 0, err: '', _rec: null, _url: '', _ver: '', _kind: 'apk', _bytes: 0, _sha256: '' })
}
