// The magnifier's outside world: the camera permission, the settings screen, the upload of the
// photo and its hand-off to the AI consultation page, and the messages of the web magnifier.
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { handoffs } from '@/services/frame/handoffs'
import { serverOrigin } from '@/services/frame/request'
import { toast } from '@/services/frame/toast'
import { savePhotoLocalCopy, uploadAiPhoto } from '@/services/voice/ai-history'
import { isRecord, jsonValue } from '@/utils/values'
import { goTo } from '@/services/frame/go'

export const CAMERA_PERMISSION = 'android.permission.CAMERA'
export const WEB_MAGNIFIER_PATH = '/static/magnifier/index.html'

/** Granted when Android grants it; where there is no Android permission interface, granted too. */
export async function requestCameraPermission(): Promise<boolean> {
  let granted: string[]
  try {
    granted = await platform().device.requestAndroidPermission(CAMERA_PERMISSION)
  } catch {
    return true
  }
  return Array.isArray(granted) && granted.length > 0
}

/** The app's permission settings, else "app-settings:"; a toast when neither opens. */
export async function openCameraSettings(): Promise<void> {
  const device = platform().device
  try {
    if (device.openSettings('android.settings.APPLICATION_DETAILS_SETTINGS')) return
    await device.openUrl('app-settings:').catch(() => false)
    return
  } catch {
    /* no settings screen: try the address */
  }
  try {
    if (!(await device.openUrl('app-settings:'))) toast('请在手机设置里允许使用相机')
  } catch {
    toast('请在手机设置里允许使用相机')
  }
}

/** Uploads the photo for the AI; its URL, or "" when it did not go out. */
export async function uploadMagnifierPhoto(path: string): Promise<string> {
  const local = path.includes('://') ? path : 'file://' + path
  const r = await uploadAiPhoto(local)
  if (!r.ok) return ''
  void savePhotoLocalCopy(r.url, local)
  return r.url
}

/** Hands the picture to the AI consultation page and goes there. */
export async function handToAiPage(url: string): Promise<void> {
  try {
    handoffs.images.put([url])
  } catch {
    /* nothing to hand over; the page opens all the same */
  }
  const pages = platform().pages
  let below = ''
  try {
    const list = pages.routes()
    below = list.length > 1 ? list[list.length - 2] : ''
  } catch {
    below = ''
  }
  if (below.includes(routes.healthAi.slice(1))) {
    const r = await pages.back(1)
    if (r.ok) return
  }
  await goTo(routes.healthAi, 'relaunch')
}

export function leaveMagnifier(): void {
  const pages = platform().pages
  let depth = 0
  try {
    depth = pages.routes().length
  } catch {
    depth = 0
  }
  if (depth > 1) void pages.back(1)
  else void goTo(routes.home, 'relaunch')
}

export type WebMagnifierMessage = { kind: 'done'; url: string } | { kind: 'close' } | { kind: 'fallback' }

/** An image address on the app's own server, and nothing else. */
export function isOwnImageUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  try {
    const u = new URL(url)
    return u.origin === new URL(serverOrigin()).origin && (u.protocol === 'http:' || u.protocol === 'https:')
  } catch {
    return false
  }
}

/** What the web magnifier said ({ data: payload }, as text or object); undefined for anything else. */
export function readWebMagnifierMessage(raw: unknown): WebMagnifierMessage | undefined {
  const v = jsonValue(raw)
  const data = isRecord(v) ? v.data : undefined
  if (!isRecord(data)) return undefined
  if ('mgDone' in data) return isOwnImageUrl(data.mgDone) ? { kind: 'done', url: data.mgDone } : undefined
  if (data.mgClose === 1) return { kind: 'close' }
  if (data.mgFallback === 1) return { kind: 'fallback' }
  return undefined
}

export function webMagnifierUrl(): string {
  return serverOrigin().replace(/\/+$/, '') + WEB_MAGNIFIER_PATH
}
