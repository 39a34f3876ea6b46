// The page's side of the editor: it owns the entry (text with marks and pictures), pushes states
// and commands to the view, and answers the view's calls. It never touches editor elements.
import { platform } from '@/platform/index'
import { toast } from '@/services/frame/toast'
import { lifeApi, lifeMediaUrl } from '@/services/life/life-api'
import type { Drafts, EditorKind } from '@/services/life/drafts'
import {
  countChars,
  countMarks,
  EDITOR_PICTURES,
  ENTRY_LIMIT,
  pictureAspect,
  picturePath,
  pictureWidth,
  relativeMediaPath,
  removePicture,
  type LifePicture,
  type LifeText,
} from '@/services/life/life-text'
import { isRecord, text } from '@/utils/values'
import { EDITOR_PLACEHOLDER, stamp, type RtChannel, type RtPicture, type ViewCallName } from './protocol'

/**
 * The editor looks entries up by kind at the moment of use and keeps no copy. Its own code writes
 * text and images straight onto the returned object, so entry has to hand out the live one. Null
 * means there is nothing to edit, and the methods then stop without a message.
 */
export interface EditorEntries {
  entry(kind: EditorKind): LifeText | null
  /** Called after the view changed an entry (for the diary's snapshot and the counters). */
  changed(kind: EditorKind): void
}

/**
 * The order matters: pickAndInsertImage reads index 0 as the album and any later index as the
 * camera.
 */
export const PICK_ITEMS = ['从相册选一张', '用相机拍一张']

export function rtPictures(images: readonly unknown[]): RtPicture[] {
  return images.map((p) => ({ src: lifeMediaUrl(picturePath(p)), w: pictureWidth(p), a: pictureAspect(p) }))
}

/**
 * The reverse of rtPictures, for data of unknown shape. Anything but an array gives no pictures,
 * items that are not records are dropped, and an a that is missing or not numeric becomes 0.
 */
function toPictures(v: unknown): LifePicture[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((p) => ({ u: text(p.u), w: pictureWidth(p), a: Number(p.a) || 0 }))
}

/**
 * Creating the editor also registers it on the channel, which holds one page-side handler at a
 * time, so a second editor on the same channel takes over the view's calls.
 */
export function createPageEditor(channel: RtChannel, entries: EditorEntries, drafts: Drafts) {
  function pushEditorState(kind: EditorKind): void {
    const e = entries.entry(kind)
    if (!e) return
    channel.send({ kind, text: e.text || '', images: rtPictures(e.images), ph: EDITOR_PLACEHOLDER, ts: stamp() })
  }

  /** Every change of an entry is kept as a draft and drawn again. */
  function changed(kind: EditorKind, push: boolean): void {
    // The caller hears of the change before the draft is scheduled and the state is sent. With
    // push false the view is not told.
    entries.changed(kind)
    drafts.scheduleDraftSave(kind)
    if (push) pushEditorState(kind)
  }

  function onViewInput(r: unknown): void {
    if (!isRecord(r) || !r.kind) return
    const kind = r.kind === 'diary' ? 'diary' : 'edit'
    const e = entries.entry(kind)
    if (!e) return
    // The view's report replaces the whole entry. Text and images are set together because the
    // marks in the text and the picture list belong to each other.
    e.text = text(r.text)
    e.images = toPictures(r.images)
    // The echo is kept by the view while the user types; it draws nothing new.
    changed(kind, true)
  }

  async function askDeleteImage(r: unknown): Promise<void> {
    if (!isRecord(r)) return
    const kind = r.kind === 'diary' ? 'diary' : 'edit'
    // Checked before the dialog, so that no question is asked about an entry that is not there.
    if (!entries.entry(kind)) return
    const res = await platform().ui.modal({ title: '删掉这张图？', content: '删了就找不回来了', confirmText: '删掉', cancelText: '留着' })
    if (!res.confirm) return
    // Looked up again because the entry may have gone or been edited while the dialog was open.
    const e = entries.entry(kind)
    if (!e) return
    // The view names the picture by the address it draws, while the entry may store another form,
    // so both sides are compared through relativeMediaPath.
    const target = relativeMediaPath(r.url)
    const index = e.images.findIndex((p) => {
      const path = picturePath(p)
      return path === target || relativeMediaPath(path) === target
    })
    if (index < 0) return
    const next = removePicture(e, index)
    e.text = next.text
    e.images = next.images
    changed(kind, true)
  }

  function showViewImage(r: unknown): void {
    const url = isRecord(r) ? text(r.url) : ''
    if (url) platform().ui.previewImage({ urls: [url], current: 0 })
  }

  function showViewToast(r: unknown): void {
    const msg = isRecord(r) ? text(r.msg).slice(0, 32) : ''
    if (msg) toast(msg, 4000)
  }

  function insertTextViaEditor(kind: EditorKind, words: string): void {
    const e = entries.entry(kind)
    if (!e || !words) return
    const remaining = ENTRY_LIMIT - countChars(e.text)
    if (remaining <= 0) return toast(`已经写满 ${ENTRY_LIMIT} 字啦`)
    // Spreading splits by code point, so the cut never halves a surrogate pair. With 3 characters
    // left, a five-letter paste is sent as its first three.
    const piece = [...words].slice(0, Math.max(1, remaining)).join('')
    // The entry is not written here; baseText and baseImages tell the view what the page held when
    // it sent the command.
    channel.send({ kind, cmd: 'insertText', text: piece, ph: EDITOR_PLACEHOLDER, baseText: e.text, baseImages: rtPictures(e.images), ts: stamp() })
  }

  /** Sends an appended piece to the editor as a command, applied to what it holds now. */
  function appendViaEditor(kind: EditorKind, piece: string): void {
    const e = entries.entry(kind)
    if (!e || !piece) return
    channel.send({ kind, cmd: 'appendText', text: piece, ph: EDITOR_PLACEHOLDER, baseText: e.text, baseImages: rtPictures(e.images), ts: stamp() })
  }

  async function openAndroidEditMenu(r: unknown): Promise<void> {
    const kind: EditorKind = isRecord(r) && r.kind === 'diary' ? 'diary' : 'edit'
    const pick = await platform().ui.actionSheet({ itemList: ['粘贴到光标处', '复制本段'] })
    if (pick === 0) {
      const clip = await platform().device.getClipboard()
      // Null ends quietly, while an empty string gets its own toast below.
      if (clip === null) return
      if (clip) insertTextViaEditor(kind, clip)
      else toast('剪贴板是空的')
    } else if (pick === 1) {
      if (await platform().device.setClipboard(isRecord(r) ? text(r.text) : '')) toast('已复制本段')
    }
  }

  async function pickAndInsertImage(kind: EditorKind): Promise<void> {
    const e = entries.entry(kind)
    if (!e) return
    if (countMarks(e.text) >= EDITOR_PICTURES) return toast(`最多放 ${EDITOR_PICTURES} 张图`)
    const item = await platform().ui.actionSheet({ itemList: PICK_ITEMS })
    // A negative index means no item was chosen.
    if (item < 0) return
    let picked
    try {
      picked = (await platform().media.chooseImage({ count: 1, source: [item === 0 ? 'album' : 'camera'], compressed: true }))[0]
    } catch {
      return
    }
    if (!picked) return
    platform().ui.showLoading({ title: '正在加图', mask: true })
    let width = picked.width
    let height = picked.height
    // The file is measured only when the picker gave no size. If that fails too, both stay
    // undefined and the ratio falls back to 0.75.
    if (!(width && height)) {
      const info = await platform().media.imageInfo(picked.path).catch(() => null)
      width = info?.width
      height = info?.height
    }
    // A failed upload becomes null instead of throwing, so hideLoading still runs and the toast
    // can follow.
    const reply = await lifeApi.uploadImage(picked.path).catch(() => null)
    platform().ui.hideLoading()
    if (!reply?.url) return toast('这张没传上去，再试一次')
    // Height over width, to three decimals: 1080 wide by 1920 high gives 1.778.
    const a = width && height && width > 0 && height > 0 ? Math.round((height / width) * 1000) / 1000 : 0.75
    const now = entries.entry(kind)
    if (!now) return
    // Counted a second time, since the entry may have gained pictures during the upload.
    if (countMarks(now.text) >= EDITOR_PICTURES) return toast(`最多放 ${EDITOR_PICTURES} 张图`)
    channel.send({ kind, cmd: 'insertImg', src: lifeMediaUrl(reply.url), a, ph: EDITOR_PLACEHOLDER, baseText: now.text, baseImages: rtPictures(now.images), ts: stamp() })
  }

  const handlers: Record<ViewCallName, (r: unknown) => unknown> = {
    rtViewInput: onViewInput,
    rtAskDelImg: askDeleteImage,
    rtViewImg: showViewImage,
    rtToast: showViewToast,
    rtAndroidMenu: openAndroidEditMenu,
  }
  const off = channel.onCall((name, record) => {
    try {
      void handlers[name]?.(record)
    } catch {
      /* swallowed, as the view's own errors are */
    }
  })

  // After stop, calls from the view wait in the channel's queue until another handler is
  // registered.
  return { pushEditorState, changed, appendViaEditor, onViewInput, askDeleteImage, showViewImage, showViewToast, insertTextViaEditor, openAndroidEditMenu, pickAndInsertImage, stop: off }
}

export type PageEditor = ReturnType<typeof createPageEditor>
