// The video window picker: the user slides a window of a few seconds over a video and hands
// the video's file path and the chosen start second back to the meal photo page.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { toast } from '@/services/frame/toast'
import { putFoodScanMedia, takeVideoCutSource } from '@/services/health/food-photo'
import { goTo } from '@/services/frame/go'

/** The window's length in seconds: what the page's texts name. */
export const WINDOW_S = 5
/** The largest video handed on: what its base64 text, 22 MiB characters, would hold. */
export const MAX_VIDEO_BYTES = Math.floor((22 * 1024 * 1024 * 3) / 4)
const BACK_DELAY_MS = 1200

export function createVideoCutScreen() {
  const state = reactive({ path: '', src: '', duration: 0, latestStart: 0, start: 0, left: 0, width: 100 })

  async function load(): Promise<void> {
    const path = takeVideoCutSource()
    if (!path) {
      toast('视频没拿到，请重选')
      setTimeout(() => void platform().pages.back(1), BACK_DELAY_MS)
      return
    }
    state.path = path
    platform()
      .files.toUrl(path)
      .then((u) => (state.src = u))
      .catch(() => undefined)
    const info = await platform().media.videoInfo(path).catch(() => null)
    const t = info && Number.isFinite(info.duration) ? info.duration : 0
    state.duration = Math.floor(t)
    state.latestStart = Math.max(0, Math.floor(t - WINDOW_S))
    state.width = t > 0 ? Math.min(100, (WINDOW_S / t) * 100) : 100
    state.start = 0
    state.left = 0
  }

  function slide(value: unknown): void {
    const v = Number(value)
    state.start = Number.isFinite(v) ? v : 0
    const n = state.duration || state.latestStart + WINDOW_S
    state.left = n ? Math.max(0, Math.min(100 - state.width, (state.start / n) * 100)) : 0
  }

  function cancel(): void {
    void platform().pages.back(1)
  }

  async function confirm(): Promise<void> {
    if (!state.path) return
    const ui = platform().ui
    ui.showLoading({ title: '处理视频', mask: true })
    const stat = await platform().files.stat(state.path).catch(() => undefined)
    ui.hideLoading()
    if (!stat) {
      toast('视频读取失败，请重选')
      return
    }
    if (stat.size > MAX_VIDEO_BYTES) {
      void ui.modal({ title: '视频太大', content: '请到相册选短一点的视频，或改选照片。', showCancel: false, confirmText: '知道了' })
      return
    }
    putFoodScanMedia(state.path, 'video', state.start)
    // Opened on its own, the hand-back still reaches the meal photo page.
    const pages = platform().pages
    if (pages.routes().length > 1) void pages.back(1)
    else void goTo(routes.foodScan, 'relaunch')
  }

  return { state, load, slide, cancel, confirm }
}
