// The magnifier: the native magnifier camera takes one photo, which is uploaded and handed to
// the AI consultation page. Without the plugin the system camera stands in; in a web view
// without it ("?web=1") the page hosts the web magnifier and answers its messages.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform/index'
import {
  handToAiPage,
  leaveMagnifier,
  openCameraSettings,
  readWebMagnifierMessage,
  requestCameraPermission,
  uploadMagnifierPhoto,
  webMagnifierUrl,
} from '@/services/health/magnifier'

export const MAG_TEXT = {
  opening: '正在打开放大镜…',
  refused: '请在设置里打开「相机」权限，开完回来会自动打开放大镜',
  noCamera: '没打开相机，请允许「Vennio」使用相机',
  sending: '正在发给Nuvi…',
  notSent: '照片没能发出去',
  web: '正在打开网页放大镜…',
} as const

/**
 * Builds the page's state and the calls its view makes. Both cameras end in sendMagnifierPhoto,
 * while the web magnifier reports through onWebMessage. The flags alive, closedByHide and hiding
 * are shared by these closures, so one screen object belongs to one page instance.
 */
export function createMagnifierScreen() {
  const state = reactive({ status: MAG_TEXT.opening as string, failed: false, web: false, webUrl: '' })
  let alive = true
  /** The camera was closed because the page went out of sight; it opens again on show. */
  let closedByHide = false
  // True only while hide() is inside closeCameraX, so that a close callback running in that call
  // can be told from the user closing the camera.
  let hiding = false
  let offMessages: (() => void) | null = null

  async function sendMagnifierPhoto(path: string): Promise<void> {
    // An empty path means there is no photo to send, so it is handled like a closed camera.
    if (!path) return leaveMagnifier()
    state.status = MAG_TEXT.sending
    state.failed = false
    const url = await uploadMagnifierPhoto(path)
    // The upload can outlast the page; without this check a late answer would navigate after the
    // user has left.
    if (!alive) return
    if (!url) {
      state.failed = true
      state.status = MAG_TEXT.notSent
      return
    }
    await handToAiPage(url)
  }

  async function openSystemCamera(): Promise<void> {
    let path = ''
    try {
      const picked = await platform().media.chooseImage({ count: 1, source: ['camera'], compressed: true })
      path = picked[0]?.path ?? ''
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e ?? '')
      if (!alive) return
      // Backing out of the system camera leaves the page. Any other error keeps the page and sets
      // failed, which lets show() try again.
      if (msg.includes('cancel')) return leaveMagnifier()
      state.failed = true
      state.status = MAG_TEXT.noCamera
      return
    }
    if (!alive) return
    if (path) await sendMagnifierPhoto(path)
    else leaveMagnifier()
  }

  function openMagnifierCamera(): void {
    const cam = platform().vnmateCamerax
    try {
      if (!cam) throw new Error('vnmateCamerax: missing')
      cam.openCameraX(
        (path) => void sendMagnifierPhoto(path),
        () => {
          // A close caused by hide() must not leave the page; it is only remembered for the next
          // show().
          if (hiding) closedByHide = true
          else if (alive) leaveMagnifier()
        },
        () => void openSystemCamera(),
      )
    } catch {
      void openSystemCamera()
    }
  }

  async function startMagnifier(): Promise<void> {
    state.status = MAG_TEXT.opening
    state.failed = false
    if (!(await requestCameraPermission())) {
      state.failed = true
      state.status = MAG_TEXT.refused
      // failed stays true here, so the show() that follows the return from the settings checks the
      // permission again and opens the camera.
      await openCameraSettings()
      return
    }
    if (alive) openMagnifierCamera()
  }

  function onWebMessage(raw: unknown): void {
    const m = readWebMagnifierMessage(raw)
    if (!m) return
    if (m.kind === 'done') void handToAiPage(m.url)
    else if (m.kind === 'close') leaveMagnifier()
    else void openSystemCamera()
  }

  /** Hosts the web magnifier in `frame`, hearing only that frame. */
  function hostWebMagnifier(frame: unknown): void {
    // Drops the previous listener first; otherwise one message would be acted on twice after the
    // frame is drawn anew.
    offMessages?.()
    offMessages = platform().webviews.onMessage([webMagnifierUrl()], (data) => onWebMessage(data), frame)
  }

  function load(query: Query = {}): void {
    if (query.web === '1') {
      state.web = true
      state.status = MAG_TEXT.web
      state.webUrl = webMagnifierUrl()
      return
    }
    void startMagnifier()
  }

  async function show(): Promise<void> {
    if (state.web) return
    if (closedByHide) {
      closedByHide = false
      openMagnifierCamera()
      return
    }
    if (!state.failed) return
    // Still refused means the page keeps its failed message and waits for the next show().
    if (await requestCameraPermission()) {
      state.failed = false
      state.status = MAG_TEXT.opening
      openMagnifierCamera()
    }
  }

  function hide(): void {
    hiding = true
    try {
      platform().vnmateCamerax?.closeCameraX()
    } catch {
      /* nothing open */
    } finally {
      hiding = false
    }
  }

  // Order matters: hide() may set closedByHide through the close callback, so the flag is cleared
  // after it, and alive is already false by then.
  function unload(): void {
    alive = false
    offMessages?.()
    offMessages = null
    hide()
    closedByHide = false
  }

  return { state, load, show, hide, unload, startMagnifier, openCameraSettings, leaveMagnifier, hostWebMagnifier, onWebMessage }
}
