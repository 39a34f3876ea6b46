// Sharing an entry: a link to its public page (and taking it back), a picture of it drawn on the
// phone, its words copied, and the app's own address.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { toast, toastSuccess } from '@/services/frame/toast'
import { serverOrigin } from '@/services/frame/request'
import { MARK } from '@/services/life/life-text'
import { layoutShareImage, shareDrawOps, shareHead, shareTitle } from '@/services/life/share-picture'
import { text } from '@/utils/values'
import type { LifeContext } from './life-context'
import type { Books } from './life-books'

/** How long a share picture may take before its words are copied instead. */
export const SHARE_DRAW_MS = 12000
/**
 * Used twice for one picture: as the wait after the next frame, and as the settling time handed to
 * drawPicture.
 */
export const SHARE_SETTLE_MS = 150

/**
 * The sheet's state holds the kind of entry rather than the entry itself, so each action looks up
 * again what is being read. Link, token and tip belong to one opening of the sheet.
 */
export function createSharing(ctx: LifeContext, books: Books) {
  const { api, audio, entries, live } = ctx
  const state = reactive({
    shareOpen: false,
    shareKind: 'seg' as 'seg' | 'diary',
    sharePlainText: '',
    shareLink: '',
    shareToken: '',
    shareTip: '',
    shareBusy: false,
    pictureOpen: false,
    picturePath: '',
    pictureUrl: '',
  })
  // Number of the latest drawing. shareAsImage compares its own number with it after waiting, and
  // a drawing that has been overtaken drops its result.
  let drawNo = 0

  // Brings a diary and a memoir into one shape for titles and pictures; null when none is being
  // read. A memoir passes its title on only if the user chose it, as the automatic one merely
  // repeats the first words.
  function shareEntry(kind: 'seg' | 'diary') {
    if (kind === 'diary') {
      const d = entries.readingDiary
      return d ? { id: d.id, text: d.text, images: d.images, dateText: d.dateText, title: '', age_stage: '' } : null
    }
    const g = books.reading.value
    return g ? { id: g.id, text: g.text, images: g.images, dateText: '', title: g.titleCustom ? g.title : '', age_stage: g.age_stage } : null
  }

  async function copyToClipboard(words: string): Promise<boolean> {
    if (!words) return false
    // A refused clipboard comes back as false, so callers choose their message without catching
    // anything.
    return platform().device.setClipboard(words).catch(() => false)
  }

  function openShareSheet(kind: 'seg' | 'diary'): void {
    const e = shareEntry(kind)
    if (!e) return
    const plain = e.text.split(MARK).join('').trim()
    // Pictures alone are enough to share; only an entry with neither words nor pictures is turned
    // away.
    if (!plain && !e.images.length) return toast('还没写内容，先写两句吧')
    audio.stopReadAloud()
    state.sharePlainText = plain
    state.shareKind = kind
    // Cleared at each opening, so that the link of an earlier entry is neither shown nor revoked
    // from this sheet.
    state.shareLink = ''
    state.shareToken = ''
    state.shareTip = ''
    state.shareOpen = true
  }

  function closeShareSheet(): void {
    state.shareOpen = false
  }

  async function copyShareLink(link: string, tip: string): Promise<void> {
    if (await copyToClipboard(link)) {
      state.shareTip = tip
      toast('链接已复制', 1800)
    } else state.shareTip = '复制没成功：长按上面那行链接，选「复制」也行。'
  }

  // Creates the link, offers it to the system's share dialog, and falls back to the clipboard when
  // that is missing, fails or is not completed. The kind is read once at the start, so later
  // changes of the sheet do not affect this run.
  async function shareLinkToFamily(): Promise<void> {
    if (state.shareBusy) return
    const kind = state.shareKind
    const e = shareEntry(kind)
    if (!e?.id) return toast('先保存，再分享')
    state.shareBusy = true
    platform().ui.showLoading({ title: '正在生成链接', mask: true })
    const r = await api.shareCreate(kind, e.id).catch(() => null)
    platform().ui.hideLoading()
    state.shareBusy = false
    if (live.gone) return
    const token = text(r?.token)
    // A success without a token counts as a failure too, because no link can be built from it.
    if (!r?.success || !token) return toast(text(r?.msg) || '链接没生成出来，可以用「存成一张图」', 2600)
    const link = serverOrigin() + '/s/' + token
    state.shareLink = link
    state.shareToken = token
    const device = platform().device
    let shared = false
    try {
      if (device.canShare()) shared = await device.share({ title: shareTitle(kind, e), summary: shareTitle(kind, e) + ' · Vennio\n' + link, href: link })
    } catch {
      shared = false
    }
    if (shared) {
      state.shareOpen = false
      return toast('已交给系统分享')
    }
    await copyShareLink(link, '链接已复制。打开微信，粘贴发给家人就行；家人点开就能看全文和照片。')
  }

  /** Takes the link back: whoever has it sees nothing any more. */
  async function revokeShareLink(): Promise<void> {
    // The token is kept until the server confirms, so a failed attempt can be repeated.
    const token = state.shareToken
    if (!token) return
    const r = await api.shareRevoke(token).catch(() => null)
    if (live.gone) return
    if (!r?.success) return toast('没收回，请重试')
    state.shareLink = ''
    state.shareToken = ''
    state.shareTip = '链接已收回，家人再点开就看不到了。'
  }

  async function drawShareImage(kind: 'seg' | 'diary', e: NonNullable<ReturnType<typeof shareEntry>>): Promise<string> {
    const media = platform().media
    const locals: string[] = []
    // One slot is pushed per picture, in order, with '' for a picture that has no address or could
    // not be fetched. Skipping it instead would pair later pictures with the wrong files.
    for (const p of e.images) locals.push(p.u ? ((await media.localCopy(p.u).catch(() => null)) ?? '') : '')
    const layout = layoutShareImage(e.text, e.images, (t, size) => media.measureText(t, size))
    const ops = shareDrawOps(shareHead(kind, e), layout, locals)
    // The canvas takes its new height at the next render; painting and exporting each get a moment to settle.
    await new Promise<void>((r) => platform().ui.nextFrame(() => r()))
    await new Promise((r) => setTimeout(r, SHARE_SETTLE_MS))
    return media.drawPicture(750, layout.height, ops, SHARE_SETTLE_MS)
  }

  // Draws the picture against a time limit. A failed drawing and one slower than SHARE_DRAW_MS
  // both give null, and then the entry's text is copied instead.
  async function shareAsImage(): Promise<void> {
    const kind = state.shareKind
    const e = shareEntry(kind)
    if (!e) return
    const mine = ++drawNo
    state.shareOpen = false
    state.picturePath = ''
    state.pictureUrl = ''
    platform().ui.showLoading({ title: '正在生成', mask: true })
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), SHARE_DRAW_MS)))
    // The race does not cancel a slow drawing; it runs on and its path is ignored.
    const path = await Promise.race([drawShareImage(kind, e).catch(() => null), late])
    clearTimeout(timer)
    // A later drawing owns the loading note by now.
    if (live.gone || mine !== drawNo) return
    platform().ui.hideLoading()
    if (!path) {
      if (await copyToClipboard(state.sharePlainText)) toast('已复制全文，可以粘贴到微信发给别人', 2600)
      return
    }
    state.picturePath = path
    // Without a displayable address the sheet still opens, and saving still works because it uses
    // the path.
    state.pictureUrl = await platform().files.toUrl(path).catch(() => '')
    state.pictureOpen = true
  }

  async function copySharePlainText(): Promise<void> {
    if (await copyToClipboard(state.sharePlainText)) toast('全文已复制')
  }

  async function saveSharePicture(): Promise<void> {
    // The path is emptied when a drawing starts, so an older picture cannot be saved in its place.
    if (!state.picturePath) return toast('图还没画好，稍等一下')
    const ok = await platform().media.saveToAlbum(state.picturePath).catch(() => false)
    if (ok) toastSuccess('已存到相册')
    else toast('没存上，长按图也能保存')
  }

  function closePictureSheet(): void {
    state.pictureOpen = false
  }

  // Offers the app's address to the system's share dialog, then to the clipboard. Where sharing is
  // not available and copying fails as well, the host name is shown for typing by hand.
  async function shareAppLink(): Promise<void> {
    const root = serverOrigin() + '/'
    const device = platform().device
    let offered = false
    try {
      offered = device.canShare()
    } catch {
      offered = false
    }
    if (offered) {
      const ok = await device.share({ summary: '我在Vennio记录人生，一页页翻看自己的人生卷。一起来写下您的故事吧：' + root, href: root }).catch(() => false)
      if (ok) return toast('已交给系统分享')
      if (await copyToClipboard(root)) toast('链接已复制，可发给家人')
      return
    }
    if (await copyToClipboard(root)) toast('链接已复制，可发给家人')
    else toast('复制失败，请手动访问 ' + new URL(root).host)
  }

  return {
    state,
    openShareSheet,
    closeShareSheet,
    shareLinkToFamily,
    copyShareLink,
    revokeShareLink,
    shareAsImage,
    copySharePlainText,
    saveSharePicture,
    closePictureSheet,
    shareAppLink,
  }
}

export type Sharing = ReturnType<typeof createSharing>
