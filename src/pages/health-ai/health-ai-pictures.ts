// Pictures for the next question: picked from the album or the camera and uploaded first.
import { platform } from '@/platform/index'
import { toast } from '@/services/frame/toast'
import { savePhotoLocalCopy, uploadAiPhoto } from '@/services/voice/ai-history'
import { MAX_IMAGES, TEXT, type ConsultContext } from './health-ai-state'

/**
 * Fills state.pendingImages, the list the next question takes its photos from. Each upload counts
 * in state.uploading until it settles, so a second pick leaves room for photos still on their way.
 */
export function createPictures(ctx: ConsultContext) {
  const { state } = ctx

  async function uploadChatImage(path: string): Promise<void> {
    state.uploading += 1
    try {
      const r = await uploadAiPhoto(path)
      if (!r.ok) {
        toast(r.network ? TEXT.uploadNet : r.msg || TEXT.uploadRefused)
        return
      }
      const url = r.url
      state.pendingImages.push({ url, local: path })
      void savePhotoLocalCopy(url, path, (saved) => {
        // Found again by url, since the photo may have moved in the list, been removed or been
        // sent before the copy is saved.
        const p = state.pendingImages.find((x) => x.url === url)
        if (p) p.local = saved
      })
    } finally {
      state.uploading -= 1
    }
  }

  async function pickChatImages(source: 'album' | 'camera'): Promise<void> {
    state.plusOpen = false
    // With 5 pending and 2 uploading, 2 more may be picked.
    const room = MAX_IMAGES - state.pendingImages.length - state.uploading
    if (room <= 0) {
      toast(TEXT.tooMany)
      return
    }
    let picked
    try {
      picked = await platform().media.chooseImage({ count: room, source: [source], compressed: true })
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e ?? '')
      if (!msg.includes('cancel')) toast(TEXT.pickerFailed, 2200)
      return
    }
    await Promise.all(picked.map((p) => uploadChatImage(p.path)))
  }

  function removePendingImage(index: number): void {
    // The lower bound matters: splice(-1, 1) would remove the last photo.
    if (index >= 0 && index < state.pendingImages.length) state.pendingImages.splice(index, 1)
  }

  return { uploadChatImage, pickChatImages, removePendingImage }
}
