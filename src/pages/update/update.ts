// The update page: the running version, then checking, downloading (speed, time left, pause
// and resume), installing and errors, each stage with its own card.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { isAppRuntime } from '@/services/frame/nav'
import { toast } from '@/services/frame/toast'
import { checkAppVersion, checkPatchVersion, nativeVersion, type LatestRelease, type PatchInfo } from '@/services/update/manifest'
import {
  downloadPackage,
  findSavedPackage,
  installSavedPackage,
  isRefusal,
  type DownloadHandle,
  type ProgressDetail,
  type SavedPackageRecord,
} from '@/services/update/download'
import { formatBytes, formatEta, formatSpeed, parseSizeText } from '@/services/update/format'

/**
 * A check goes from idle through checking to ok, new, ready or fail. new leads to downloading and
 * ready to installing; a finished download also ends in installing, and a failed one returns to
 * new.
 */
export type UpdateStage = 'idle' | 'checking' | 'ok' | 'new' | 'ready' | 'downloading' | 'installing' | 'fail'

export interface StageCard {
  title: string
  line: string
  /** The button's text, or "" without one. */
  button: string
  action: 'download' | 'install' | 'pause' | 'resume' | 'check' | ''
  tip: string
  /** An extra line under the progress (retries). */
  note: string
  progress: boolean
}

/**
 * When the platform cannot answer, the page counts as not opened from the home screen.
 */
function homeScreen(): boolean {
  try {
    return platform().appPackage.homeScreen()
  } catch {
    return false
  }
}

export function createUpdateScreen() {
  const state = reactive({
    inApp: isAppRuntime(),
    homeScreen: homeScreen(),
    version: '',
    latest: null as LatestRelease | null,
    patch: null as PatchInfo | null,
    saved: null as SavedPackageRecord | null,
    stage: 'idle' as UpdateStage,
    err: '',
    percent: 0,
    detail: null as ProgressDetail | null,
    paused: false,
    switched: false,
  })
  // Set while a download runs and null otherwise, so pause and resume do nothing outside one.
  let ctrl: DownloadHandle | null = null

  const isPatch = computed(() => !!state.patch)
  // The patch comes first wherever both exist: with patch 1.4.30 and package 1.5.0 the offer is
  // 1.4.30.
  const offerVer = computed(() => state.patch?.v ?? state.latest?.v ?? '')
  const offerSize = computed(() => state.patch?.size ?? state.latest?.size ?? '')
  // The stages in which no new check, download or install may begin; all three methods return
  // early on it.
  const busy = computed(() => state.stage === 'checking' || state.stage === 'downloading' || state.stage === 'installing')

  function show() {
    state.version = nativeVersion() || '网页版'
    // A check starts by itself just the first time. Coming back later keeps the stage, so a
    // running download or a found package is not disturbed.
    if (state.stage === 'idle') void checkForUpdate()
  }

  async function checkForUpdate(): Promise<void> {
    if (busy.value) return
    state.stage = 'checking'
    state.err = ''
    // The earlier offer is dropped before asking again, since the early returns below would
    // otherwise leave an old patch or package in the state.
    state.saved = null
    state.patch = null
    const app = await checkAppVersion(true)
    state.latest = app.latest
    if (!app.ok) {
      state.err = '没连上服务器'
      state.stage = 'fail'
      return
    }
    // Outside the app nothing can be installed from here, so a reachable server is enough for ok,
    // even when the manifest names a newer version.
    if (!state.inApp) {
      state.stage = 'ok'
      return
    }
    state.patch = await checkPatchVersion(true)
    if (!state.patch && !app.hasNew) {
      state.stage = 'ok'
      return
    }
    // Looked up for the very offer on show. The patch was assigned just above, so offerVer already
    // gives its version, and kind and hash follow the same choice.
    state.saved = await findSavedPackage(state.patch ? 'wgt' : 'apk', offerVer.value, state.patch ? state.patch.sha256 : state.latest?.sha256)
    state.stage = state.saved ? 'ready' : 'new'
  }

  async function startDownload(): Promise<void> {
    if (busy.value) return
    const url = state.patch?.wgt || state.latest?.apk || ''
    if (!url) {
      toast('没拿到下载地址，稍后再试', 2000)
      return
    }
    state.err = ''
    state.stage = 'downloading'
    state.percent = 0
    state.paused = false
    state.switched = false
    state.detail = null
    const patch = state.patch
    // The exact byte count from the manifest is preferred; the size text, such as "23.5 MB", is
    // parsed when it is absent. For a whole package with neither, the total is 0.
    const bytes = patch ? patch.bytes || parseSizeText(patch.size) : state.latest?.bytes || parseSizeText(state.latest?.size) || 0
    const handle = downloadPackage(
      url,
      (percent, d) => {
        state.percent = percent
        state.detail = d
        state.paused = d.paused
        // Set to true and never back during a download, so the notice about the other address
        // stays; the next start resets it.
        if (d.switched) state.switched = true
      },
      bytes,
      {
        kind: patch ? 'wgt' : 'apk',
        ver: offerVer.value,
        fallbackUrl: patch ? undefined : state.latest?.apkMain || undefined,
        sha256: patch ? patch.sha256 : state.latest?.sha256,
      },
    )
    // Stored before the wait, so that the pause and resume buttons can reach the download while it
    // runs.
    ctrl = handle
    const r = await handle.result
    ctrl = null
    if (r.ok) {
      // The stage stays here after success. It counts as busy, so showing the page again does not
      // start another check.
      state.stage = 'installing'
      return
    }
    state.paused = false
    state.stage = 'new'
    state.err = r.msg || '更新没成功'
    // Someone who refused the installation knows why nothing happened, so just err is set; other
    // failures also get a toast.
    if (!isRefusal(r.msg)) toast('更新没成功，可以再试一次', 2500)
  }

  function pause() {
    // The flag and the toast follow only when the handle says it really paused; a press with no
    // download running changes nothing.
    if (ctrl?.pause()) {
      state.paused = true
      toast('已暂停，点「继续下载」接着下', 2200)
    }
  }

  function resume() {
    if (ctrl?.resume()) {
      state.paused = false
      toast('接着下载…', 1500)
    }
  }

  // Installs the package found by the check without downloading. Success leaves the stage at
  // installing; a refusal returns to ready with the same record, and any other failure returns to
  // new.
  async function installSavedUpdate(): Promise<void> {
    if (busy.value) return
    state.err = ''
    state.stage = 'installing'
    const r = await installSavedPackage(state.saved)
    if (r.ok) return
    state.err = r.msg || '安装没成功'
    if (isRefusal(r.msg)) state.stage = 'ready'
    else {
      // The broken package was deleted: the next tap downloads it again.
      state.saved = null
      state.stage = 'new'
      toast('安装没成功，可以再试一次', 2500)
    }
  }

  /** What the stage card shows; null for "idle" and "checking". */
  const card = computed<StageCard | null>(() => {
    // Defaults for a card without button or extras. Each case spreads them first and then
    // overrides what it needs.
    const none = { button: '', action: '' as const, tip: '', note: '', progress: false }
    const d = state.detail
    switch (state.stage) {
      case 'new':
        return {
          ...none,
          title: '发现新版本 v' + offerVer.value,
          line: isPatch.value ? `小更新包 ${offerSize.value}（不用重下整个 App）` : `${offerSize.value} · 更新于 ${state.latest?.date ?? ''}`,
          button: state.inApp ? '立即更新' : '',
          action: state.inApp ? 'download' : '',
          tip: isPatch.value
            ? '这是个只装我们自己代码的小包，很快就下完，下完自动打开安装界面；不用重新下载整个 App。'
            : '点「立即更新」就直接在本应用里下载安装，不会跳到浏览器。安装时若系统问「是否允许安装应用」，选「允许」就行。',
        }
      case 'ready':
        return {
          ...none,
          title: '更新已经下好了 v' + offerVer.value,
          line: (isPatch.value ? `小更新包 ${offerSize.value}` : offerSize.value) + ' · 不用再下载了',
          button: state.inApp ? (isPatch.value ? '立即安装并重启' : '立即安装') : '',
          action: state.inApp ? 'install' : '',
          tip: '点一下就直接打开安装界面' + (isPatch.value ? '，装完自动重启' : '') + '，不会重新下载。',
        }
      case 'downloading': {
        // The first match wins: paused, then switched, then retrying, then the plain title. A
        // retry on the fallback address therefore keeps the switched title, and the count appears
        // in the note.
        const title = state.paused
          ? '已暂停，进度留着'
          : state.switched
            ? '已切换备用线路，重新下载中'
            : d && d.retry > 0
              ? '网络有点抖，正在重试'
              : '正在下载 v' + offerVer.value
        return {
          ...none,
          title,
          line: '',
          progress: true,
          button: state.paused ? '继续下载' : '暂停下载',
          action: state.paused ? 'resume' : 'pause',
          note: d && d.retry > 0 ? `已重试 ${d.retry} 次 · 已下载 ${formatBytes(d.got)}` : '',
          tip: state.paused
            ? '点「继续下载」就从刚才的位置接着下，不用从头再来。'
            : '下载中可以暂停，点「继续下载」会接着下。下完会自动打开安装界面；就算中途退出去了，下好的包也留着，回来点一下就能装。',
        }
      }
      case 'installing':
        return { ...none, title: '已下载完，正在打开安装界面…', line: '若没弹出安装界面，回本页再点一次「安装」就行 —— 更新包已经留着了，不用重新下载。' }
      case 'ok':
        return state.inApp
          ? { ...none, title: '已经是最新版本', line: '不用更新，放心用' }
          : { ...none, title: '已是最新', line: '网页 / 主屏幕版打开就是最新的，不用手动更新' }
      case 'fail':
        // The action has no button text with it, so the tap on the card itself has to trigger the
        // new check.
        return { ...none, title: state.err || '检查失败', line: '点一下重试', action: 'check' }
      default:
        return null
    }
  })

  /** The progress texts of a running download. */
  const progressText = computed(() => {
    // Before the first report there is no detail, and the counts read as zero.
    const d = state.detail
    const got = d?.got ?? 0
    const total = d?.total ?? 0
    // Empty while paused or without a measured speed; the time left is added when it is above
    // zero. Since the test is on the raw speed, 300 B/s still shows, as "0 KB/s".
    const speed = !state.paused && d && d.speed > 0 ? formatSpeed(d.speed) + (d.eta > 0 ? ' · ' + formatEta(d.eta) : '') : ''
    return { percent: state.percent + '%', bytes: `${formatBytes(got)} / ${formatBytes(total)}`, speed }
  })

  // Runs what the card names. The promises are dropped because results reach the page through the
  // state, and an empty action does nothing.
  function act(action: StageCard['action']) {
    if (action === 'download') void startDownload()
    else if (action === 'install') void installSavedUpdate()
    else if (action === 'pause') pause()
    else if (action === 'resume') resume()
    else if (action === 'check') void checkForUpdate()
  }

  return { state, isPatch, offerVer, offerSize, busy, card, progressText, show, checkForUpdate, startDownload, pause, resume, installSavedUpdate, act }
}

export type UpdateScreen = ReturnType<typeof createUpdateScreen>
