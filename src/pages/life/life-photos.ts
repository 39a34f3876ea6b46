// The photo wall: every picture of the record month by month, newest first, one photo with the
// words of its entry, and the way to that entry.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { toast } from '@/services/frame/toast'
import { decorateDiaries, diariesOfReply } from '@/services/life/diaries'
import { photoItemsOf, photoMonths, photosOfMonth, type LifePhotoItem } from '@/services/life/photos'
import type { LifeContext } from './life-context'
import type { Loading } from './life-loading'
import type { Books } from './life-books'

export function createPhotoWall(ctx: LifeContext, loading: Loading, books: Books) {
  const { api, entries, live, page } = ctx
  const state = reactive({
    photoItems: [] as LifePhotoItem[],
    photoMonth: '',
    monthPhotos: [] as LifePhotoItem[],
    photoIndex: 0,
    currentPhoto: null as LifePhotoItem | null,
    /** The diaries' pictures did not come: the wall is not known to hold all there is. */
    loadFailed: false,
  })
  let wholeOnce = false

  async function openPhotoWall(): Promise<void> {
    platform().ui.showLoading({ title: '整理照片', mask: true })
    const reply = await api.diaryList('2000-01-01', '2099-12-31').catch(() => null)
    platform().ui.hideLoading()
    if (live.gone) return
    state.loadFailed = !reply?.success
    // A wall that came whole once is kept when a later read fails.
    if (reply?.success) wholeOnce = true
    const items = reply?.success || !wholeOnce ? photoItemsOf(loading.state.segments, reply?.success ? decorateDiaries(reply.diaries) : []) : state.photoItems
    state.photoItems = items
    state.photoMonth = photoMonths(items)[0] ?? ''
    state.monthPhotos = photosOfMonth(items, state.photoMonth)
    state.currentPhoto = null
    ctx.setMode('photos')
    ctx.scrollTop()
  }

  const photoMonthList = computed(() => photoMonths(state.photoItems))

  function switchPhotoMonth(step: number): void {
    const months = photoMonthList.value
    const at = months.indexOf(state.photoMonth) + step
    if (at >= months.length) return toast('已经是最早的一个月了')
    if (at < 0) return toast('已经是最新的一个月了')
    state.photoMonth = months[at]
    state.monthPhotos = photosOfMonth(state.photoItems, state.photoMonth)
    setTimeout(ctx.scrollTop, 200)
  }

  function openPhoto(index: number): void {
    const list = photosOfMonth(state.photoItems, state.photoMonth)
    if (!list[index]) return
    state.monthPhotos = list
    state.photoIndex = index
    state.currentPhoto = list[index]
    ctx.setMode('photo-one')
    ctx.scrollTop()
  }

  function previousPhoto(): void {
    if (state.photoIndex <= 0) return toast('这是本月第一张')
    state.photoIndex--
    state.currentPhoto = state.monthPhotos[state.photoIndex]
  }

  function nextPhoto(): void {
    if (state.photoIndex >= state.monthPhotos.length - 1) return toast('这是本月最后一张')
    state.photoIndex++
    state.currentPhoto = state.monthPhotos[state.photoIndex]
  }

  function previewMonthPhotos(): void {
    if (!state.monthPhotos.length) return
    platform().ui.previewImage({ urls: state.monthPhotos.map((p) => p.u), current: state.photoIndex })
  }

  /** The entry a photo came from: the segment by its id, the diary by its id. */
  async function openPhotoSource(): Promise<void> {
    const p = state.currentPhoto
    if (!p) return
    if (p.kind === 'seg') {
      const seg = loading.state.segments.find((s) => String(s.id) === String(p.id))
      if (!seg) return toast('这段回忆找不到了')
      page.readOrigin = 'photos'
      books.state.readingId = seg.id
      return ctx.setMode('read')
    }
    platform().ui.showLoading({ title: '打开中' })
    const reply = await api.diaryGet(p.date).catch(() => null)
    platform().ui.hideLoading()
    if (live.gone) return
    const list = diariesOfReply(reply)
    // A read that failed says so: the diary is not known to be gone.
    if (!list) return toast('日记没打开，请重试')
    const d = list.find((x) => x.id === p.id)
    if (!d) return toast('这篇日记找不到了')
    entries.readingDiary = d
    page.readOrigin = 'photos'
    ctx.setMode('d-read')
  }

  return {
    state,
    photoMonthList,
    openPhotoWall,
    switchPhotoMonth,
    openPhoto,
    previousPhoto,
    nextPhoto,
    previewMonthPhotos,
    openPhotoSource,
    openAllMemories: books.openAllMemories,
    goHome: () => ctx.setMode('home'),
  }
}

export type PhotoWall = ReturnType<typeof createPhotoWall>
