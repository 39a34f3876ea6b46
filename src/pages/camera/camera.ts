// The in-app camera: a tap takes a photo, a hold of half a second records a video of at most
// ten seconds; either is handed back to the meal photo page as a file path.
import { reactive } from 'vue'
import { platform, type CameraSession } from '@/platform/index'
import { routes } from '@/routes'
import { toast } from '@/services/frame/toast'
import { putFoodScanMedia } from '@/services/health/food-photo'
import { goTo } from '@/services/frame/go'

export const HOLD_MS = 500
export const RECORD_MAX_MS = 10000
/** The countdown spans the whole recording, as the hint under the shutter says. */
export const COUNTDOWN_S = RECORD_MAX_MS / 1000

export function createCameraScreen() {
  // busy covers a photo or recording from its start until the file is handed back or the attempt
  // fails. ready is set by start, and neither kind of capture begins without it.
  const state = reactive({ flash: 'auto' as 'auto' | 'torch', recording: false, countdown: 0, busy: false, ready: false })
  let camera: CameraSession | null = null
  let holdTimer: ReturnType<typeof setTimeout> | null = null
  let stopTimer: ReturnType<typeof setTimeout> | null = null
  let tick: ReturnType<typeof setInterval> | null = null
  // Set when the hold timer fires and kept after the recording ends. A release that comes after
  // the time limit, or after a recording that failed to start, therefore does not take a photo.
  let longPress = false

  function clearTimers(): void {
    if (holdTimer !== null) clearTimeout(holdTimer)
    if (stopTimer !== null) clearTimeout(stopTimer)
    if (tick !== null) clearInterval(tick)
    holdTimer = stopTimer = tick = null
  }

  const ui = () => platform().ui

  /** Back to the page below; opened on its own, to the meal photo page (not home). */
  function leave(): void {
    const pages = platform().pages
    if (pages.routes().length > 1) {
      // If going back fails, the meal photo page is opened afresh, so the user is not left on the
      // camera.
      void pages.back(1).then((r) => {
        if (!r.ok) void goTo(routes.foodScan, 'relaunch')
      })
    } else void goTo(routes.foodScan, 'relaunch')
  }

  async function start(view: unknown): Promise<void> {
    camera = platform().media.cameraSession()
    const ok = await camera.start(view, { torch: state.flash === 'torch' })
    state.ready = ok
    if (!ok) {
      void ui().modal({ title: '打不开摄像头', content: '请到手机「设置 → 应用 → Vennio → 权限」里允许使用相机，再试一次。', showCancel: false, confirmText: '知道了' })
    }
  }

  function close(): void {
    clearTimers()
    leave()
  }

  function toggleFlash(): void {
    state.flash = state.flash === 'torch' ? 'auto' : 'torch'
    camera?.setTorch(state.flash === 'torch')
  }

  function handBack(path: string, kind: 'image' | 'video'): void {
    ui().hideLoading()
    // An empty path counts as a failure: busy is cleared and the page stays open for another try.
    if (!path) {
      state.busy = false
      toast(`没拿到${kind === 'video' ? '视频' : '照片'}，再试一次`)
      return
    }
    try {
      putFoodScanMedia(path, kind)
    } catch {
      /* the page below simply gets nothing */
    }
    state.busy = false
    leave()
  }

  async function startRecording(): Promise<void> {
    if (state.busy || state.recording || !camera || !state.ready) return
    // Both flags are set before the camera is awaited, so a release during its start-up already
    // goes to stopRecording.
    state.busy = true
    state.recording = true
    state.countdown = COUNTDOWN_S
    tick = setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1)
    }, 1000)
    // The limit runs from this line, not from the moment the camera has started.
    stopTimer = setTimeout(() => void stopRecording(), RECORD_MAX_MS)
    try {
      await camera.startRecord()
    } catch {
      // Puts back what was set above, so the next press is accepted and no tick or stop timer
      // outlives the failed start.
      state.busy = false
      state.recording = false
      clearTimers()
      toast('录像启动失败，改用拍照')
    }
  }

  async function stopRecording(): Promise<void> {
    // Cleared before anything is awaited. After a release 2 seconds in, the limit timer would
    // otherwise still fire 8 seconds later.
    if (stopTimer !== null) clearTimeout(stopTimer)
    if (tick !== null) clearInterval(tick)
    stopTimer = tick = null
    if (!state.recording || !camera) return
    ui().showLoading({ title: '处理视频', mask: true })
    try {
      const path = await camera.stopRecord()
      // busy stays true here; handBack clears it once the path has been dealt with.
      state.recording = false
      handBack(path, 'video')
    } catch {
      state.busy = false
      state.recording = false
      ui().hideLoading()
      toast('录像失败，再试一次')
    }
  }

  async function takePhoto(): Promise<void> {
    if (state.busy || !camera || !state.ready) return
    state.busy = true
    ui().showLoading({ title: '拍照中', mask: true })
    try {
      handBack(await camera.takePhoto(), 'image')
    } catch {
      state.busy = false
      ui().hideLoading()
      toast('拍照失败，再试一次')
    }
  }

  function press(): void {
    if (state.busy || state.recording) return
    longPress = false
    if (holdTimer !== null) clearTimeout(holdTimer)
    // The timer decides between the two gestures: if release comes first it is cancelled and a
    // photo is taken, otherwise recording starts under the finger.
    holdTimer = setTimeout(() => {
      holdTimer = null
      longPress = true
      void startRecording()
    }, HOLD_MS)
  }

  function release(): void {
    // Checked before busy, because busy is also true during a recording and would make the release
    // do nothing.
    if (state.recording) {
      void stopRecording()
      return
    }
    if (state.busy) return
    if (holdTimer !== null) clearTimeout(holdTimer)
    holdTimer = null
    if (!longPress) void takePhoto()
    longPress = false
  }

  // A touch that is broken off takes no photo, but a running recording is stopped and handed back
  // as on a normal release.
  function cancelTouch(): void {
    if (holdTimer !== null) clearTimeout(holdTimer)
    holdTimer = null
    if (state.recording) void stopRecording()
    longPress = false
  }

  function unload(): void {
    clearTimers()
    camera?.close()
    // With the session gone, later calls that need a camera do nothing.
    camera = null
  }

  return { state, start, close, toggleFlash, press, release, cancelTouch, unload }
}
