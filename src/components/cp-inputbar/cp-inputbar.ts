// The input bar's own state: the plus panel, and the pictures uploaded for the next message.
// The text and the voice/typing mode belong to the host.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { savePhotoLocalCopy, uploadAiPhoto } from '@/services/voice/ai-history'
import { routes } from '@/routes'
import { toast } from '@/services/frame/toast'
import { go } from '@/services/frame/go'

export type InputMode = 'voice' | 'text'

export const MAX_PICTURES = 9
export const TOO_MANY_TOAST = '一次最多 9 张'
export const PICKER_FAIL_TOAST = '没能打开相册/相机，检查一下权限'
export const UPLOAD_FAIL_TOAST = '这张图没传上去'
export const UPLOAD_NET_TOAST = '网络不好，图片没传上去'

/**
 * What the host supplies. send gets the pictures only, as a list no longer tied to the bar's
 * state, and an empty list when there is just text.
 */
export interface InputBarHooks {
  send(images: string[]): void
  clear(): void
}

export function createInputBar(hooks: InputBarHooks) {
  // `uploads` is a count and not a flag, because several pictures upload at once and the first to
  // finish must not end the busy state.
  const state = reactive({ panel: false, pending: [] as string[], uploads: 0 })
  /** True while any picture is still on its way up. */
  const uploading = computed(() => state.uploads > 0)

  function closePanel(): void {
    state.panel = false
  }

  function togglePanel(): void {
    state.panel = !state.panel
  }

  // Returns the mode to switch to and leaves the switching to the host.
  function otherMode(mode: InputMode): InputMode {
    closePanel()
    return mode === 'voice' ? 'text' : 'voice'
  }

  function canSend(text: string): boolean {
    return !!text.trim() || state.pending.length > 0
  }

  function send(text: string): void {
    if (!canSend(text)) return
    // Takes the pictures out in place before the hook runs, so a second send can't deliver them
    // again.
    const images = state.pending.splice(0)
    closePanel()
    hooks.send(images)
  }

  function takePending(): string[] {
    return state.pending.splice(0)
  }

  function removePending(index: number): void {
    // The range check matters for negative numbers, which splice would count from the end.
    if (index >= 0 && index < state.pending.length) state.pending.splice(index, 1)
  }

  async function uploadOne(path: string): Promise<void> {
    state.uploads++
    try {
      const r = await uploadAiPhoto(path)
      if (!r.ok) {
        toast(r.network ? UPLOAD_NET_TOAST : r.msg || UPLOAD_FAIL_TOAST)
        return
      }
      const url = r.url
      // The room was measured before the picker opened and other uploads may have landed since, so
      // the limit is checked again.
      if (state.pending.length < MAX_PICTURES) state.pending.push(url)
      void savePhotoLocalCopy(url, path)
    } finally {
      // In finally, so a refused or throwing upload also lowers the count.
      state.uploads--
    }
  }

  async function pick(source: 'album' | 'camera'): Promise<void> {
    closePanel()
    const room = MAX_PICTURES - state.pending.length
    if (room <= 0) {
      toast(TOO_MANY_TOAST)
      return
    }
    let files: { path: string }[]
    try {
      files = await platform().media.chooseImage({ count: room, source: [source], compressed: true })
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e ?? '')
      // Backing out of the picker arrives as an error too, recognised by 'cancel' in its text.
      if (!msg.includes('cancel')) toast(PICKER_FAIL_TOAST, 2200)
      return
    }
    // Uploads run side by side, and pick resolves when the last has ended.
    await Promise.all((files ?? []).filter((f) => f && f.path).map((f) => uploadOne(f.path)))
  }

  function openMagnifier(): void {
    closePanel()
    try {
      void go(routes.magnifier)
    } catch {
      /* stays here */
    }
  }

  function clear(): void {
    closePanel()
    hooks.clear()
  }

  return { state, uploading, closePanel, togglePanel, otherMode, canSend, send, takePending, removePending, pick, openMagnifier, clear }
}
