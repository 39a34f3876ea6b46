// The life record page as one store: the mode decides what is drawn; navigation, loading, the
// home screen, the segment editor with its dictation, reading and the reading list live here.
import { reactive, computed, toRaw } from 'vue'
import { platform } from '@/platform/index'
import { session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { requireLogin, HOME_PAGE } from '@/services/frame/nav'
import { serviceMeta } from '@/services/frame/appconfig'
import { stopSpeak } from '@/services/voice/speak'
import { createSegmentRecorder, type SegmentRecorder } from '@/services/voice/segment-recorder'
import { lifeApi as realApi, lifeMediaUrl, type LifeApi } from '@/services/life/life-api'
import { transcriptText } from '@/services/life/transcribe'
import { createDrafts, type EditorKind, type NewRecording } from '@/services/life/drafts'
import { countChars, DIARY_SAVE_PICTURES, ENTRY_LIMIT, imagesForSave, MARK, recordingPath, SEGMENT_SAVE_PICTURES, type LifePicture } from '@/services/life/life-text'
import { buildMonthGrid, decorateDiaries, decorateDiary, diariesOfReply, hitPieces, yearsBackDate, type HitPiece, monthDayText, monthRange, monthTitleText, newestPerDate, shiftMonth, type CalendarCell, type DiaryItem } from '@/services/life/diaries'
import { photoItemsOf, photoMonths, photosOfMonth, type LifePhotoItem } from '@/services/life/photos'
import { layoutShareImage, shareDrawOps, shareHead, shareTitle } from '@/services/life/share-picture'
import { isTakeEntry, takeTargetOf, type TakeTarget } from '@/services/life/takes'
import { todayDate } from '@/utils/dates'
import { memoryGroups, sortByCreatedAsc, STAGE_NAMES, toSegmentItems, turnedPage, volumeOf, volumePageCount, volumePageItems, volumeSegments, type LifeSegmentItem, type MemoryGroup } from '@/services/life/segments'
import { acceptBookshelf, autobiographies, diaryBooks, readShelfBooks, type LifeBook } from '@/services/life/bookshelf'
import { createLifeAudio, type LifeAudio } from '@/services/life/life-audio'
import { num, text } from '@/utils/values'
import { serverOrigin } from '@/services/frame/request'
import { createRtChannel } from './editor/protocol'
import { createPageEditor } from './editor/page-editor'
import { isDiaryMode, isEditorMode, lifeModes, type LifeMode, type ModeContext, type ReadOrigin } from './modes'

export const SWIPE_MIN_DX = 40
export const SWIPE_RATIO = 1.2
export const SEGMENT_MS = 120000
export const CLOCK_MS = 500
export const DONE_FLASH_MS = 2600
export const KEEP_AWAKE_MS = 20000
export const EDITOR_PUSH_MS = 80
/** How long a share picture may take before its words are copied instead. */
export const SHARE_DRAW_MS = 12000
export const SHARE_SETTLE_MS = 150
/** The clock counts down over the last this many seconds of a take. */
export const COUNTDOWN_FROM_SEC = 30

export interface OpenSegment {
  id: number
  text: string
  title: string
  titleCustom: boolean
  images: LifePicture[]
  age_stage: string
  yr: number
  audio_url: string
}

export interface OpenDiary {
  id: number
  diary_date: string
  dateText: string
  text: string
  mood: string
  audio_urls: string[]
  images: LifePicture[]
  duration_ms: number
}

/** A take and the entry it was started on (kept even after that entry is closed). */
interface Take {
  target: TakeTarget
  entry: OpenSegment | OpenDiary
}

export interface LifeStats {
  total: number
  photos: number
  diaries: number
}

export interface TouchPoint {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}
export interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

export interface LifeDeps {
  api: LifeApi
  audio: LifeAudio
  recorder(opts: Parameters<typeof createSegmentRecorder>[0]): SegmentRecorder
}

export const defaultLifeDeps = (): LifeDeps => ({ api: realApi, audio: createLifeAudio(), recorder: (o) => createSegmentRecorder(o) })

const pad = (n: number) => String(Math.max(0, Math.floor(n))).padStart(2, '0')
const coord = (t: TouchPoint | undefined, axis: 'X' | 'Y') => Number(t?.[`client${axis}`] ?? t?.[`page${axis}`] ?? 0) || 0

export function createLifeScreen(deps: LifeDeps = defaultLifeDeps()) {
  const { api, audio } = deps
  const shelf = readShelfBooks()
  const state = reactive({
    mode: 'home' as LifeMode,
    stage: '退休' as string,
    volumePage: 0,
    memoryGroups: [] as MemoryGroup<LifeSegmentItem>[],
    memoryList: [] as LifeSegmentItem[],
    segments: [] as LifeSegmentItem[],
    stats: { total: 0, photos: 0, diaries: 0 } as LifeStats,
    readOrigin: '' as ReadOrigin,
    readingId: 0,
    openSegment: null as OpenSegment | null,
    segmentCharCount: 0,
    autobiographies: autobiographies(shelf),
    diaryBooks: diaryBooks(shelf),
    readingBook: null as LifeBook | null,
    segmentRecording: false,
    segmentTranscribing: false,
    segmentDone: false,
    elapsedSec: 0,
    /** Bumped to ask the view to scroll the reader to its top. */
    bookTop: 0,
    calendarMonth: todayDate().slice(0, 7),
    calendarCells: buildMonthGrid(todayDate().slice(0, 7), new Map(), todayDate()) as CalendarCell[],
    recentDiaries: [] as DiaryItem[],
    diaryTotals: { total: 0, this_month: 0 },
    diaryLoadFailed: false,
    openDiary: null as OpenDiary | null,
    /** The diary on the reader, with its display fields. */
    readingDiary: null as DiaryItem | null,
    dayDate: '',
    dayTitle: '',
    dayDiaries: [] as DiaryItem[],
    diaryCharCount: 0,
    diaryRecording: false,
    diaryTranscribing: false,
    diaryDone: false,
    diaryElapsedSec: 0,
    diarySaving: false,
    annivDiary: null as DiaryItem | null,
    annivDate: '',
    annivYears: 0,
    searchKeyword: '',
    searchResults: [] as (DiaryItem & { hits: HitPiece[] })[],
    searchDone: false,
    photoItems: [] as LifePhotoItem[],
    photoMonth: '',
    monthPhotos: [] as LifePhotoItem[],
    photoIndex: 0,
    currentPhoto: null as LifePhotoItem | null,
    replayList: [] as LifeSegmentItem[],
    replayIndex: 0,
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
  let drawNo = 0
  let annivNo = 0
  let searchNo = 0
  let diarySnapshot: OpenDiary | null = null
  let diaryRecorder: SegmentRecorder | null = null
  let diaryRecordBusy = false
  let diaryClock: ReturnType<typeof setInterval> | undefined
  let diaryDoneTimer: ReturnType<typeof setTimeout> | undefined
  let diaryTake: Take | null = null
  let segmentTake: Take | null = null
  /** The running take's transcript, for a save that waits for it. */
  let diaryTakeDone: Promise<void> | null = null
  let monthLoadNo = 0
  const pending: Record<EditorKind, string> = { edit: '', diary: '' }
  let newRecording: NewRecording | null = null
  let demoSeeded = false
  let loadNo = 0
  let segmentsApplied = 0
  let statsApplied = 0
  let swipe = { x: 0, y: 0, armed: false }
  let recorder: SegmentRecorder | null = null
  let recordStart = 0
  let clock: ReturnType<typeof setInterval> | undefined
  let doneTimer: ReturnType<typeof setTimeout> | undefined
  let keepAwake: ReturnType<typeof setInterval> | undefined
  let pushTimer: ReturnType<typeof setTimeout> | undefined
  // The editor screen has had its first state: later changes may go to the view as commands.
  let editorDrawn = false
  let gone = false

  const channel = createRtChannel()
  const entryOf = (kind: EditorKind): OpenSegment | OpenDiary | null => (kind === 'edit' ? state.openSegment : state.openDiary)
  const drafts = createDrafts({
    entry: (k) => entryOf(k),
    newRecording: () => newRecording,
    setNewRecording: (r) => (newRecording = r),
  })
  const editor = createPageEditor(
    channel,
    {
      entry: entryOf,
      changed: (k) => {
        recountEntry(k)
        if (k === 'diary') snapshotDiary()
      },
    },
    drafts,
  )

  const context = (): ModeContext => ({
    stage: state.stage,
    readOrigin: state.readOrigin,
    segmentSaved: !!state.openSegment?.id,
    diarySaved: !!state.openDiary?.id,
  })
  const title = computed(() => lifeModes[state.mode].title(context()))
  const view = computed(() => lifeModes[state.mode].view)
  // The picture key and the counter belong to an entry that is open.
  const showEditorBar = computed(() => isEditorMode(state.mode) && !!entryOf(state.mode === 'edit' ? 'edit' : 'diary'))

  function recountEntry(kind: EditorKind): number {
    const e = entryOf(kind)
    const n = e ? countChars(e.text) : 0
    if (kind === 'edit') state.segmentCharCount = n
    else state.diaryCharCount = n
    return n
  }

  // ------------------------------------------------------------ navigation

  function setMode(m: LifeMode): void {
    state.mode = m
    editorDrawn = false
    clearTimeout(pushTimer)
    if (isEditorMode(m)) {
      // After the screen's host is drawn.
      pushTimer = setTimeout(() => {
        editor.pushEditorState(m === 'edit' ? 'edit' : 'diary')
        editorDrawn = true
      }, EDITOR_PUSH_MS)
    }
  }

  async function leavePage(): Promise<void> {
    const pages = platform().pages
    if (pages.routes().length > 1) {
      const r = await pages.back(1)
      if (r.ok) return
    }
    await pages.relaunch(HOME_PAGE)
  }

  function backToParentMode(): void {
    audio.stopReadAloud()
    const m = state.mode
    if (m === 'home') {
      audio.stopReadAloud()
      if (recorder?.isRecording()) recorder.stop()
      void leavePage()
      return
    }
    if (m === 'd-book-read') {
      state.readingBook = null
      return setMode('home')
    }
    if (isDiaryMode(m) && m !== 'd-calendar' && !(m === 'd-read' && state.readOrigin === 'photos')) audio.stopPlayback()
    if (m === 'd-write') stopDiaryRecording()
    const parent = lifeModes[m].parent(context())
    setMode(parent ?? 'home')
  }

  function leaveCurrentMode(): void {
    audio.stopReadAloud()
    if (state.mode !== 'home') backToParentMode()
  }

  /** The back key: kept (and used to move up a screen) everywhere but on the home screen. */
  function onBackKey(): boolean {
    if (state.mode === 'home') return false
    leaveCurrentMode()
    return true
  }

  function onSwipeStart(e: TouchLike): void {
    const t = e.touches?.[0]
    swipe = { x: coord(t, 'X'), y: coord(t, 'Y'), armed: true }
  }

  function onSwipeEnd(e: TouchLike): void {
    const armed = swipe.armed
    swipe.armed = false
    if (isEditorMode(state.mode) || state.segmentRecording) return
    if (!armed) return
    const t = e.changedTouches?.[0]
    if (!t) return
    const dx = coord(t, 'X') - swipe.x
    const dy = coord(t, 'Y') - swipe.y
    if (Math.abs(dx) < SWIPE_MIN_DX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return
    audio.stopReadAloud()
    if (dx > 0) return leaveCurrentMode()
    if (state.mode === 'photo-one') return nextPhoto()
    if (state.mode === 'replay') return replayNext()
    if (state.mode === 'volume') return turnVolumePage(1)
    if (state.mode === 'read') {
      const list = readList()
      const at = list.findIndex((s) => s.id === state.readingId)
      if (at >= 0 && at + 1 < list.length) state.readingId = list[at + 1].id
    }
  }

  function onPageTap(): void {
    if (state.mode === 'edit') return
    audio.stopReadAloud()
    if (isDiaryMode(state.mode)) audio.stopPlayback()
  }

  // ------------------------------------------------------------ loading

  async function loadLifeData(): Promise<void> {
    const mine = ++loadNo
    try {
      if (!demoSeeded) {
        const seeded = await api.seedDemo()
        if (seeded?.success) demoSeeded = true
      }
      const [segs, stats] = await Promise.all([api.listSegments(), api.stats()])
      if (gone) return
      // Loads are numbered: an older load's reply never overwrites a newer one.
      if (segs?.success && mine > segmentsApplied) {
        segmentsApplied = mine
        state.segments = toSegmentItems(segs.segments)
      }
      if (stats?.success && mine > statsApplied) {
        statsApplied = mine
        state.stats = { total: num(stats.total), photos: num(stats.photos), diaries: num(stats.diaries) }
      }
    } catch {
      /* a load that fails leaves what was there */
    }
  }

  async function refreshBookshelf(): Promise<void> {
    const books = acceptBookshelf(await api.bookshelf())
    if (!books || gone) return
    state.autobiographies = autobiographies(books)
    state.diaryBooks = diaryBooks(books)
  }

  async function mount(): Promise<void> {
    void refreshBookshelf()
    if (!session.isLoggedIn) {
      const res = await platform().ui.modal({
        title: '登录后才能写回忆',
        content: '登录或注册一个账号（免费），您写的内容才能和您的账号绑定、永久保存。',
        confirmText: '去登录',
        cancelText: '先逛逛',
      })
      if (gone) return
      if (res.confirm) requireLogin('life')
      else void leavePage()
      return
    }
    await loadLifeData()
  }

  function show(): void {
    if (isEditorMode(state.mode)) platform().ui.nextFrame(() => editor.pushEditorState(state.mode === 'edit' ? 'edit' : 'diary'))
  }

  // ------------------------------------------------------------ home

  function infoModal(t: string, content: string): void {
    void platform().ui.modal({ title: t, content, showCancel: false, confirmText: '知道了' })
  }

  async function openShelf(): Promise<void> {
    if (state.segments.length) return setMode('shelf')
    const r = await platform().ui.modal({ title: '还没有故事', content: '写一篇过去的故事吧', confirmText: '开始写', cancelText: '再看看' })
    if (r.confirm) startNewSegment()
  }

  function openStatView(kind: 'seg' | 'diary' | 'photo'): void {
    if (kind === 'seg') {
      if (state.stats.total > 0) return openAllMemories()
      return infoModal('还没有回忆', '回去按住下面的键，说第一段吧。')
    }
    if (kind === 'diary') {
      if (state.stats.diaries > 0) {
        void loadDiaryMonth(todayDate().slice(0, 7))
        return setMode('d-calendar')
      }
      return infoModal('还没有日记', '点首页的「写日记」，今天就可以记一篇。')
    }
    if (state.stats.photos > 0) return void openPhotoWall()
    infoModal('还没有照片', '写回忆或写日记时，可以点「加图片」。')
  }

  function writeDiaryFromHome(): void {
    audio.stopReadAloud()
    state.calendarMonth = todayDate().slice(0, 7)
    newDiary(todayDate())
  }

  function chooseStage(stage: string): void {
    if ((STAGE_NAMES as readonly string[]).includes(stage)) state.stage = stage
  }

  async function callService(): Promise<void> {
    const phone = text(serviceMeta.servicePhone) || '400-000-1234'
    const r = await platform().ui.modal({ title: '联系客服', content: `客服电话：${phone}\n服务时间 9:00–18:00，要拨打吗？`, confirmText: '拨打', cancelText: '算了' })
    if (r.confirm) await platform().device.dial(phone).catch(() => false)
  }

  // ------------------------------------------------------------ lists and reading

  const volume = computed(() => volumeSegments(state.segments, state.stage))
  const volumePages = computed(() => volumePageCount(volume.value.length))
  // A delete that empties the last page shows the page before it.
  const volumePageShown = computed(() => Math.min(state.volumePage, volumePages.value - 1))
  const volumeItems = computed(() => volumePageItems(volume.value, volumePageShown.value))
  const readList = () => (state.readOrigin === 'all' ? state.memoryList : volumeItems.value.map((x) => x.seg))
  const reading = computed(() => state.segments.find((s) => s.id === state.readingId) ?? null)

  function openAllMemories(): void {
    audio.stopReadAloud()
    state.memoryGroups = memoryGroups(state.segments)
    state.memoryList = state.memoryGroups.flatMap((g) => g.items)
    setMode('all')
    scrollTop()
  }

  function openVolume(stage: string): void {
    audio.stopReadAloud()
    chooseStage(stage)
    state.volumePage = 0
    setMode('volume')
  }

  function turnVolumePage(delta: number): void {
    audio.stopReadAloud()
    state.volumePage = turnedPage(volumePageShown.value, delta, volumePages.value)
  }

  function openRead(seg: LifeSegmentItem | null | undefined): void {
    if (!seg) return
    audio.stopReadAloud()
    state.readOrigin = state.mode === 'all' ? 'all' : 'volume'
    state.readingId = seg.id
    setMode('read')
  }

  function openBook(id: string): void {
    const found = [...state.autobiographies, ...state.diaryBooks].find((b) => b.id === id) ?? readShelfBooks().find((b) => b.id === id)
    if (!found) return
    audio.stopReadAloud()
    state.readingBook = found
    state.bookTop++
    setMode('d-book-read')
  }

  // ------------------------------------------------------------ the segment editor

  function openEntry(seg: OpenSegment): void {
    newRecording = null
    state.openSegment = seg
    drafts.restoreDraft('edit', state.openSegment)
    recountEntry('edit')
    setMode('edit')
    flushPendingTranscript('edit')
  }

  function startNewSegment(): void {
    audio.stopReadAloud()
    openEntry({ id: 0, text: '', title: '', titleCustom: false, images: [], age_stage: state.stage, yr: Number(todayDate().slice(0, 4)), audio_url: '' })
  }

  function openSegmentEditor(seg: LifeSegmentItem): void {
    stopAllRecordings()
    audio.stopReadAloud()
    openEntry({
      id: seg.id,
      text: seg.text || '',
      title: seg.title || '',
      titleCustom: seg.titleCustom,
      images: seg.images.map((p) => ({ ...p })),
      age_stage: seg.age_stage || state.stage,
      yr: seg.yr || Number(todayDate().slice(0, 4)),
      audio_url: seg.audio_url || '',
    })
  }

  /** Appends a transcript to the open entry; kept for later when none is open. */
  function appendTranscript(kind: EditorKind, words: string): 'empty' | 'pending' | 'full' | 'ok' {
    if (!words || !words.trim()) return 'empty'
    const e = entryOf(kind)
    if (!e) {
      pending[kind] += words
      return 'pending'
    }
    const room = ENTRY_LIMIT - countChars(e.text)
    if (room <= 0) return 'full'
    const chars = [...words]
    let piece = chars.length > room ? chars.slice(0, room).join('') : words
    const cut = chars.length > room
    const head = e.text.replace(/\n+$/, '')
    if (kind === 'edit' && head && !/[。！？!?.,，、；;]$/.test(head.trim())) piece = '。' + piece
    const shown = editorDrawn && state.mode === (kind === 'edit' ? 'edit' : 'd-write')
    // On the editor screen the view appends it to what it holds (the user may be typing) and
    // reports back; elsewhere the entry changes here and the next state draws it.
    if (shown) editor.appendViaEditor(kind, piece)
    e.text += piece
    editor.changed(kind, !shown)
    return cut ? 'full' : 'ok'
  }

  function flushPendingTranscript(kind: EditorKind): void {
    const kept = pending[kind]
    if (!kept) return
    pending[kind] = ''
    const r = appendTranscript(kind, kept)
    if (r === 'pending' || r === 'empty') pending[kind] = kept
  }

  function setKeepAwake(on: boolean): void {
    try {
      platform().device.keepScreenOn(on)
    } catch {
      /* ignored */
    }
    clearInterval(keepAwake)
    keepAwake = undefined
    if (!on) return
    const ping = () => {
      try {
        platform().vnmateAlarm?.keepAwakeForRecording()
      } catch {
        /* off the phone */
      }
    }
    ping()
    keepAwake = setInterval(ping, KEEP_AWAKE_MS)
  }

  function setRecording(on: boolean): void {
    if (state.segmentRecording === on) return
    state.segmentRecording = on
    setKeepAwake(on)
  }

  function stopClock(): void {
    clearInterval(clock)
    clock = undefined
  }

  const clockText = computed(() => {
    if (state.segmentRecording) {
      const left = Math.max(0, SEGMENT_MS / 1000 - state.elapsedSec)
      if (left <= COUNTDOWN_FROM_SEC) return '00:' + pad(left)
      return pad(state.elapsedSec / 60) + ':' + pad(state.elapsedSec % 60)
    }
    if (state.segmentTranscribing) return '转写中'
    if (state.segmentDone) return '已完成'
    return state.openSegment?.text ? '继续' : '00:00'
  })

  function flashSegmentDone(): void {
    if (state.mode !== 'edit' || !state.openSegment?.text) return
    state.segmentDone = true
    clearTimeout(doneTimer)
    doneTimer = setTimeout(() => (state.segmentDone = false), DONE_FLASH_MS)
  }

  async function onSegment(filePath: string, ms: number): Promise<void> {
    state.segmentTranscribing = true
    const take = segmentTake
    segmentTake = null
    try {
      const upload = api.uploadAudio(filePath).catch(() => null)
      const heard = await api.transcribe(filePath).catch(() => null)
      const up = await upload
      if (gone) return
      if (take && !isTakeEntry(take.target, 'edit', state.mode === 'edit' ? state.openSegment : null)) {
        // Another entry is open now: the words go to the segment they were spoken for.
        const words = transcriptText(heard)
        if (!words) return toast('没听清，再按住说一次')
        const rec = up?.success && text(up.url) ? { url: recordingPath(up.url), ms: ms || 0 } : null
        appendToClosed('edit', take, words, rec)
        return toast('文字已转好，打开那一段就能看到')
      }
      if (up?.success && text(up.url) && state.openSegment) {
        newRecording = { url: recordingPath(up.url), ms: ms || 0 }
        state.openSegment.audio_url = lifeMediaUrl(newRecording.url)
        drafts.scheduleDraftSave('edit')
      }
      const words = transcriptText(heard)
      if (!words) return toast('没听清，再按住说一次')
      if (!state.openSegment) {
        appendTranscript('edit', words)
        return
      }
      if (countChars(state.openSegment.text) >= ENTRY_LIMIT) return toast('这段已写满，请先保存，再回首页说下一段')
      const r = appendTranscript('edit', words)
      if (r === 'full') toast('写满2000字啦，多的没记进去')
      else if (r === 'pending') toast('文字已转好，打开这段就能看到')
      else flashSegmentDone()
    } catch {
      if (state.openSegment?.text) flashSegmentDone()
      else toast('转写失败，请重试')
    } finally {
      state.segmentTranscribing = false
    }
  }

  function ensureRecorder(): SegmentRecorder {
    if (recorder) return recorder
    recorder = deps.recorder({
      segmentMs: SEGMENT_MS,
      oneShot: true,
      onState: (on) => setRecording(on),
      onError: (msg) => {
        setRecording(false)
        state.segmentTranscribing = false
        stopClock()
        toast(msg)
      },
      onFinished: () => {
        setRecording(false)
        stopClock()
      },
      onSegment: (seg) => void onSegment(seg.tempFilePath, seg.durationMs),
    })
    return recorder
  }

  function toggleSegmentRecording(): void {
    if (state.segmentRecording) {
      const did = !!recorder?.isRecording()
      if (did) recorder!.stop()
      stopClock()
      setRecording(false)
      if (did) state.segmentTranscribing = true
      return
    }
    if (!state.openSegment || recorder?.isRecording()) return
    const r = ensureRecorder()
    segmentTake = { target: takeTargetOf('edit', state.openSegment), entry: toRaw(state.openSegment) }
    audio.stopReadAloud()
    state.segmentTranscribing = false
    setRecording(true)
    recordStart = Date.now()
    state.elapsedSec = 0
    stopClock()
    clock = setInterval(() => (state.elapsedSec = Math.floor((Date.now() - recordStart) / 1000)), CLOCK_MS)
    r.start()
  }

  function stopAllRecordings(): void {
    stopDiaryRecording()
    if (recorder?.isRecording()) recorder.stop()
    stopClock()
    setRecording(false)
    state.segmentTranscribing = false
  }

  function toggleEditorSpeech(): void {
    if (state.segmentRecording) return toast('正在录音，先说完再听')
    if (state.segmentTranscribing) return toast('还在转文字，稍等一下')
    const words = (state.openSegment?.text ?? '').split(MARK).join('').trim()
    if (!words) return toast('还没有字可以朗读')
    void audio.speakOnce(words)
  }

  async function saveSegmentToStage(stage: string): Promise<void> {
    const seg = state.openSegment
    if (!seg) return
    if (state.segmentRecording || state.segmentTranscribing) return toast('正在录音/转文字，稍等一下再存')
    if (countChars(seg.text) > ENTRY_LIMIT) return toast(`超过 ${ENTRY_LIMIT} 字了，请删掉一些再保存`)
    seg.age_stage = stage
    const plainHead = [...seg.text.split(MARK).join('').trim()].slice(0, 10).join('')
    const fields: Record<string, unknown> = {
      text: seg.text,
      title: seg.titleCustom ? seg.title.trim() : plainHead,
      images: imagesForSave(seg.text, seg.images, SEGMENT_SAVE_PICTURES),
      age_stage: stage,
      yr: seg.yr,
    }
    if (newRecording) {
      fields.audio_url = newRecording.url
      fields.duration_ms = newRecording.ms
    }
    const reply = seg.id ? await api.updateSegment(seg.id, fields) : await api.createSegment({ ...fields, sort_order: Date.now() })
    if (gone) return
    const ok = !!reply?.success
    if (ok) {
      drafts.clearDraft('edit')
      newRecording = null
    } else {
      toast(text(reply?.msg) || '保存失败')
      return
    }
    await loadLifeData()
    state.stage = stage
    state.volumePage = 0
    setMode('volume')
    platform().ui.toast({ title: `已保存到「${stage}卷」`, icon: 'success' })
  }

  async function openSaveSheet(): Promise<void> {
    const seg = state.openSegment
    if (!seg) return
    if (state.segmentRecording || state.segmentTranscribing) return toast('正在录音/转文字，稍等一下再存')
    const items = STAGE_NAMES.map((s) => (s === seg.age_stage ? `${s}（当前这一卷）` : `${s}卷`))
    if (!seg.id) items.push(`存成日记（${monthDayText(todayDate())}）`)
    const pick = await platform().ui.actionSheet({ itemList: items, title: seg.id ? '保存到哪一卷' : '选择保存位置' })
    if (pick >= 0 && pick < STAGE_NAMES.length) await saveSegmentToStage(STAGE_NAMES[pick])
    else if (pick === STAGE_NAMES.length) await saveSegmentAsDiary()
  }

  /** Today's diary made of the open segment; an unsaved diary of today keeps its draft. */
  async function saveSegmentAsDiary(): Promise<void> {
    const seg = state.openSegment
    if (!seg) return
    const day = todayDate()
    const d: OpenDiary = { id: 0, diary_date: day, dateText: monthDayText(day), text: seg.text, mood: '', audio_urls: [], images: seg.images.map((p) => ({ ...p })), duration_ms: 0 }
    if (await saveDiary(d)) drafts.clearDraft('edit')
  }

  async function deleteOpenSegment(): Promise<void> {
    if (recorder?.isRecording()) recorder.stop()
    const seg = state.openSegment
    if (!seg?.id) return setMode('volume')
    const ask = await platform().ui.modal({ title: '删除这段回忆？', content: '删了就找不回来了', confirmText: '删除', cancelText: '不删' })
    if (!ask.confirm || gone) return
    const r = await api.deleteSegment(seg.id)
    if (r?.success) platform().ui.toast({ title: '已删除', icon: 'success' })
    await loadLifeData()
    setMode('volume')
  }

  // ------------------------------------------------------------ sharing


  function shareEntry(kind: 'seg' | 'diary') {
    if (kind === 'diary') {
      const d = state.readingDiary
      return d ? { id: d.id, text: d.text, images: d.images, dateText: d.dateText, title: '', age_stage: '' } : null
    }
    const g = reading.value
    return g ? { id: g.id, text: g.text, images: g.images, dateText: '', title: g.titleCustom ? g.title : '', age_stage: g.age_stage } : null
  }

  async function copyToClipboard(words: string): Promise<boolean> {
    if (!words) return false
    return platform().device.setClipboard(words).catch(() => false)
  }

  function openShareSheet(kind: 'seg' | 'diary'): void {
    const e = shareEntry(kind)
    if (!e) return
    const plain = e.text.split(MARK).join('').trim()
    if (!plain && !e.images.length) return toast('还没写内容，先写两句吧')
    audio.stopReadAloud()
    state.sharePlainText = plain
    state.shareKind = kind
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
    if (gone) return
    const token = text(r?.token)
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
    const token = state.shareToken
    if (!token) return
    const r = await api.shareRevoke(token).catch(() => null)
    if (gone) return
    if (!r?.success) return toast('没收回，请重试')
    state.shareLink = ''
    state.shareToken = ''
    state.shareTip = '链接已收回，家人再点开就看不到了。'
  }

  async function drawShareImage(kind: 'seg' | 'diary', e: NonNullable<ReturnType<typeof shareEntry>>): Promise<string> {
    const media = platform().media
    const locals: string[] = []
    for (const p of e.images) locals.push(p.u ? ((await media.localCopy(p.u).catch(() => null)) ?? '') : '')
    const layout = layoutShareImage(e.text, e.images, (t, size) => media.measureText(t, size))
    const ops = shareDrawOps(shareHead(kind, e), layout, locals)
    // The canvas takes its new height at the next render; painting and exporting each get a moment to settle.
    await new Promise<void>((r) => platform().ui.nextFrame(() => r()))
    await new Promise((r) => setTimeout(r, SHARE_SETTLE_MS))
    return media.drawPicture(750, layout.height, ops, SHARE_SETTLE_MS)
  }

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
    const path = await Promise.race([drawShareImage(kind, e).catch(() => null), late])
    clearTimeout(timer)
    // A later drawing owns the loading note by now.
    if (gone || mine !== drawNo) return
    platform().ui.hideLoading()
    if (!path) {
      if (await copyToClipboard(state.sharePlainText)) toast('已复制全文，可以粘贴到微信发给别人', 2600)
      return
    }
    state.picturePath = path
    state.pictureUrl = await platform().files.toUrl(path).catch(() => '')
    state.pictureOpen = true
  }

  async function copySharePlainText(): Promise<void> {
    if (await copyToClipboard(state.sharePlainText)) toast('全文已复制')
  }

  async function saveSharePicture(): Promise<void> {
    if (!state.picturePath) return toast('图还没画好，稍等一下')
    const ok = await platform().media.saveToAlbum(state.picturePath).catch(() => false)
    if (ok) platform().ui.toast({ title: '已存到相册', icon: 'success' })
    else toast('没存上，长按图也能保存')
  }

  function closePictureSheet(): void {
    state.pictureOpen = false
  }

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

  // ------------------------------------------------------------ the replay

  /** Every memory in life order: stage by stage, oldest first, the others last. */
  function replayAllMemories(): void {
    const list: LifeSegmentItem[] = []
    for (const stage of [...STAGE_NAMES, '其他']) list.push(...sortByCreatedAsc(state.segments.filter((s) => volumeOf(s) === stage)))
    if (!list.length) return infoModal('还没有回忆', '回去按住下面的键，说第一段吧。')
    showReplayAt(0, list)
  }

  function showReplayAt(index: number, list: LifeSegmentItem[] = state.replayList): void {
    if (!list.length) return
    audio.stopReadAloud()
    state.replayList = list
    state.replayIndex = Math.min(list.length - 1, Math.max(0, index))
    setMode('replay')
    scrollTop()
  }

  function replayPrevious(): void {
    if (state.replayIndex <= 0) return toast('这是第一段')
    showReplayAt(state.replayIndex - 1)
  }

  function replayNext(): void {
    if (state.replayIndex >= state.replayList.length - 1) return toast('已经读到最新一段')
    showReplayAt(state.replayIndex + 1)
  }

  // ------------------------------------------------------------ the photo wall

  function scrollTop(): void {
    try {
      platform().ui.pageScrollTo({ scrollTop: 0, duration: 0 })
    } catch {
      /* nothing to scroll */
    }
  }

  async function openPhotoWall(): Promise<void> {
    platform().ui.showLoading({ title: '整理照片', mask: true })
    const reply = await api.diaryList('2000-01-01', '2099-12-31').catch(() => null)
    platform().ui.hideLoading()
    if (gone) return
    const items = photoItemsOf(state.segments, reply?.success ? decorateDiaries(reply.diaries) : [])
    state.photoItems = items
    state.photoMonth = photoMonths(items)[0] ?? ''
    state.monthPhotos = photosOfMonth(items, state.photoMonth)
    state.currentPhoto = null
    setMode('photos')
    scrollTop()
  }

  const photoMonthList = computed(() => photoMonths(state.photoItems))

  function switchPhotoMonth(step: number): void {
    const months = photoMonthList.value
    const at = months.indexOf(state.photoMonth) + step
    if (at >= months.length) return toast('已经是最早的一个月了')
    if (at < 0) return toast('已经是最新的一个月了')
    state.photoMonth = months[at]
    state.monthPhotos = photosOfMonth(state.photoItems, state.photoMonth)
    setTimeout(scrollTop, 200)
  }

  function openPhoto(index: number): void {
    const list = photosOfMonth(state.photoItems, state.photoMonth)
    if (!list[index]) return
    state.monthPhotos = list
    state.photoIndex = index
    state.currentPhoto = list[index]
    setMode('photo-one')
    scrollTop()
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
      const seg = state.segments.find((s) => String(s.id) === String(p.id))
      if (!seg) return toast('这段回忆找不到了')
      state.readOrigin = 'photos'
      state.readingId = seg.id
      return setMode('read')
    }
    platform().ui.showLoading({ title: '打开中' })
    const reply = await api.diaryGet(p.date).catch(() => null)
    platform().ui.hideLoading()
    if (gone) return
    const list = diariesOfReply(reply) ?? []
    const d = list.find((x) => x.id === p.id)
    if (!d) return toast('这篇日记找不到了')
    state.readingDiary = d
    state.readOrigin = 'photos'
    setMode('d-read')
  }

  // ------------------------------------------------------------ takes for an entry no longer open

  /** Adds a take's words to the entry it was made for when another is open (or none). */
  function appendToClosed(kind: EditorKind, take: Take, words: string, rec: NewRecording | null): 'ok' | 'full' {
    const e = take.entry
    const room = ENTRY_LIMIT - countChars(e.text)
    if (room <= 0) return 'full'
    const chars = [...words]
    let piece = chars.length > room ? chars.slice(0, room).join('') : words
    const head = e.text.replace(/\n+$/, '')
    if (kind === 'edit' && head && !/[。！？!?.,，、；;]$/.test(head.trim())) piece = '。' + piece
    e.text += piece
    drafts.writeEntry(kind, e, rec)
    if (kind === 'diary' && diarySnapshot && isTakeEntry(take.target, 'diary', diarySnapshot)) {
      diarySnapshot = { ...diarySnapshot, text: e.text, audio_urls: [...(e as OpenDiary).audio_urls], duration_ms: (e as OpenDiary).duration_ms }
    }
    return chars.length > room ? 'full' : 'ok'
  }

  // ------------------------------------------------------------ diaries: calendar, day list, reader

  async function loadDiaryMonth(month: string = state.calendarMonth || todayDate().slice(0, 7)): Promise<void> {
    const mine = ++monthLoadNo
    state.calendarMonth = month
    state.calendarCells = buildMonthGrid(month, new Map(), todayDate())
    state.diaryLoadFailed = false
    const [from, to] = monthRange(month)
    try {
      const [list, stats] = await Promise.all([api.diaryList(from, to), api.diaryStats()])
      // Only the month asked last is drawn.
      if (gone || mine !== monthLoadNo) return
      if (!list?.success) {
        state.diaryLoadFailed = true
        return
      }
      const items = decorateDiaries(list.diaries)
      state.calendarCells = buildMonthGrid(month, newestPerDate(items), todayDate())
      state.recentDiaries = items.slice(0, 20)
      if (stats?.success) state.diaryTotals = { total: num(stats.total), this_month: num(stats.this_month) }
    } catch {
      if (mine === monthLoadNo) state.diaryLoadFailed = true
    }
  }

  const calendarTitle = computed(() => monthTitleText(state.calendarMonth))

  function shiftCalendarMonth(delta: number): void {
    void loadDiaryMonth(shiftMonth(state.calendarMonth, delta))
  }

  function openDiaryCalendar(): void {
    void loadDiaryMonth(state.calendarMonth)
    setMode('d-calendar')
  }

  function openEditorOnDiary(d: OpenDiary, restore: boolean): void {
    state.openDiary = d
    if (restore) drafts.restoreDraft('diary', state.openDiary)
    recountEntry('diary')
    setMode('d-write')
    flushPendingTranscript('diary')
  }

  function newDiary(date?: string): void {
    diarySnapshot = null
    const day = date || todayDate()
    openEditorOnDiary({ id: 0, diary_date: day, dateText: monthDayText(day), text: '', mood: '', audio_urls: [], images: [], duration_ms: 0 }, true)
  }

  function resumeDiarySnapshot(): void {
    const s = diarySnapshot
    if (!s) return
    openEditorOnDiary({ ...s, text: s.text || '', mood: s.mood || '', audio_urls: [...s.audio_urls], images: s.images.map((p) => ({ ...p })), duration_ms: s.duration_ms || 0 }, false)
  }

  function writeTodayDiary(): void {
    stopAllRecordings()
    if (diarySnapshot?.diary_date === todayDate()) return resumeDiarySnapshot()
    newDiary(todayDate())
  }

  function writeAnotherDiary(): void {
    const date = state.openDiary?.diary_date || state.readingDiary?.diary_date || state.dayDate || todayDate()
    audio.stopPlayback()
    newDiary(date)
  }

  function editOpenDiary(): void {
    const d = state.readingDiary
    if (!d) return
    state.openDiary = { id: d.id, diary_date: d.diary_date, dateText: d.dateText, text: d.text, mood: d.mood, audio_urls: [...d.audio_urls], images: d.images.map((p) => ({ ...p })), duration_ms: d.duration_ms }
    drafts.restoreDraft('diary', state.openDiary)
    recountEntry('diary')
    setMode('d-write')
  }

  function snapshotDiary(): void {
    const d = state.openDiary
    if (!d?.diary_date) return
    diarySnapshot = { id: d.id, diary_date: d.diary_date, dateText: d.dateText, text: d.text, mood: d.mood, audio_urls: [...d.audio_urls], images: d.images.map((p) => ({ ...p })), duration_ms: d.duration_ms }
  }

  function openDiaryReader(d: DiaryItem): void {
    state.readingDiary = d
    state.readOrigin = ''
    setMode('d-read')
  }

  async function openDiaryDate(date: string): Promise<void> {
    if (!date) return
    stopAllRecordings()
    audio.stopPlayback()
    if (diarySnapshot && diarySnapshot.diary_date !== date) diarySnapshot = null
    platform().ui.showLoading({ title: '打开中' })
    const reply = await api.diaryGet(date).catch(() => null)
    platform().ui.hideLoading()
    if (gone) return
    if (diarySnapshot?.diary_date === date) return resumeDiarySnapshot()
    const list = diariesOfReply(reply)
    // A read that failed says so: it never passes for a day without diaries.
    if (!list) return toast('日记没打开，请重试')
    if (!list.length) return newDiary(date)
    if (list.length === 1) return openDiaryReader(list[0])
    state.dayDate = date
    state.dayTitle = monthDayText(date)
    state.dayDiaries = list
    state.openDiary = null
    setMode('d-day')
  }

  function openDayDiary(d: DiaryItem): void {
    audio.stopPlayback()
    openDiaryReader(d)
  }

  function backToCalendar(): void {
    state.openDiary = null
    setMode('d-calendar')
    void loadDiaryMonth(state.calendarMonth)
  }

  // ------------------------------------------------------------ diaries: anniversary and search

  async function findAnniversaryDiary(): Promise<void> {
    const base = state.readingDiary?.diary_date || state.openDiary?.diary_date || todayDate()
    const mine = ++annivNo
    setMode('d-anniv')
    state.annivDiary = null
    state.annivDate = ''
    state.annivYears = 0
    platform().ui.showLoading({ title: '查找中' })
    let found: { diary: DiaryItem; date: string; years: number } | null = null
    for (let years = 1; years <= 5 && !found; years++) {
      const date = yearsBackDate(base, years)
      if (!date) break
      const r = await api.diaryAnniv(base, years).catch(() => null)
      const d = r?.success && r.diary ? decorateDiary(r.diary) : null
      if (d) found = { diary: d, date, years }
    }
    platform().ui.hideLoading()
    if (gone || mine !== annivNo) return
    state.annivDiary = found?.diary ?? null
    state.annivDate = found?.date ?? yearsBackDate(base, 1)
    state.annivYears = found?.years ?? 1
  }

  function openAnnivDiary(): void {
    if (state.annivDate) void openDiaryDate(state.annivDate)
  }

  function openDiarySearch(): void {
    state.searchKeyword = ''
    state.searchResults = []
    state.searchDone = false
    setMode('d-search')
  }

  async function searchDiaries(word?: string): Promise<void> {
    if (word !== undefined) state.searchKeyword = word
    const kw = state.searchKeyword.trim()
    if (!kw) return toast('输入想找的词')
    const mine = ++searchNo
    platform().ui.showLoading({ title: '查找中' })
    const r = await api.diarySearch(kw).catch(() => null)
    platform().ui.hideLoading()
    if (gone || mine !== searchNo) return
    state.searchResults = (r?.success ? decorateDiaries(r.diaries) : []).map((d) => ({ ...d, hits: hitPieces(d.text, kw) }))
    state.searchDone = true
  }

  // ------------------------------------------------------------ diaries: writing and dictation

  const diaryClockText = computed(() => {
    if (state.diaryRecording) {
      const left = Math.max(0, SEGMENT_MS / 1000 - state.diaryElapsedSec)
      if (left <= COUNTDOWN_FROM_SEC) return '00:' + pad(left)
      return pad(state.diaryElapsedSec / 60) + ':' + pad(state.diaryElapsedSec % 60)
    }
    if (state.diaryTranscribing) return '转写中'
    if (state.diaryDone) return '已完成'
    return state.diaryCharCount > 0 ? '继续' : '00:00'
  })

  function stopDiaryClock(): void {
    clearInterval(diaryClock)
    diaryClock = undefined
  }

  function flashDiaryDone(): void {
    if (state.mode !== 'd-write' || !state.openDiary || countChars(state.openDiary.text) === 0) return
    state.diaryDone = true
    clearTimeout(diaryDoneTimer)
    diaryDoneTimer = setTimeout(() => (state.diaryDone = false), DONE_FLASH_MS)
  }

  async function processDiaryRecording(filePath: string, ms: number, take: Take | null): Promise<void> {
    diaryRecordBusy = false
    state.diaryTranscribing = true
    try {
      const upload = api.uploadAudio(filePath).catch(() => null)
      const heard = await api.transcribe(filePath).catch(() => null)
      const up = await upload
      if (gone) return
      if (!heard) return toast('连不上服务，请稍后再试', 2500)
      if (!heard.success) return toast('转写服务开小差了，稍后再试', 2500)
      const words = transcriptText(heard)
      if (!words) return toast('没听清，再按住说一次', 2500)
      const open = !take || isTakeEntry(take.target, 'diary', state.mode === 'd-write' ? state.openDiary : null)
      const d = (open ? state.openDiary : take.entry) as OpenDiary | null
      if (!d) {
        appendTranscript('diary', words)
        return toast('文字已转好，打开这天的日记就能看到')
      }
      if (countChars(d.text) >= ENTRY_LIMIT) return toast('这篇写满啦，先保存再新写一篇')
      d.audio_urls = up?.success && text(up.url) ? [...d.audio_urls, recordingPath(up.url)] : [...d.audio_urls]
      d.duration_ms = (d.duration_ms || 0) + (ms || 0)
      if (!open && take) {
        const r = appendToClosed('diary', take, words, null)
        toast(r === 'full' ? '写满2000字啦，多的没记进去' : '文字已转好，打开这天的日记就能看到')
        return
      }
      const r = appendTranscript('diary', words)
      snapshotDiary()
      if (r === 'full') toast('写满2000字啦，多的没记进去')
      else if (r === 'pending') toast('文字已转好，打开这天的日记就能看到')
      else flashDiaryDone()
    } catch {
      if (state.openDiary && countChars(state.openDiary.text) > 0) flashDiaryDone()
      else toast('转写失败，请重试')
    } finally {
      state.diaryTranscribing = false
    }
  }

  function ensureDiaryRecorder(): SegmentRecorder {
    if (diaryRecorder) return diaryRecorder
    diaryRecorder = deps.recorder({
      segmentMs: SEGMENT_MS,
      oneShot: true,
      onState: (on) => {
        state.diaryRecording = on
        setKeepAwake(on || state.segmentRecording)
        if (!on) stopDiaryClock()
      },
      onError: (msg) => {
        state.diaryRecording = false
        state.diaryTranscribing = false
        diaryRecordBusy = false
        stopDiaryClock()
        toast(msg)
      },
      onFinished: () => {
        state.diaryRecording = false
        diaryRecordBusy = false
        stopDiaryClock()
      },
      onSegment: (seg) => {
        const take = diaryTake
        diaryTake = null
        diaryTakeDone = processDiaryRecording(seg.tempFilePath, seg.durationMs, take)
      },
    })
    return diaryRecorder
  }

  function stopDiaryRecording(): void {
    if (diaryRecorder?.isRecording()) {
      diaryRecorder.stop()
      state.diaryTranscribing = true
    }
    stopDiaryClock()
    state.diaryRecording = false
  }

  function toggleDiaryRecording(): void {
    if (state.diaryRecording) return stopDiaryRecording()
    if (diaryRecordBusy || !state.openDiary) return
    diaryRecordBusy = true
    state.diaryElapsedSec = 0
    state.diaryTranscribing = false
    const r = ensureDiaryRecorder()
    diaryTake = { target: takeTargetOf('diary', state.openDiary), entry: toRaw(state.openDiary) }
    diaryTakeDone = null
    audio.stopReadAloud()
    const start = Date.now()
    stopDiaryClock()
    diaryClock = setInterval(() => (state.diaryElapsedSec = Math.floor((Date.now() - start) / 1000)), 1000)
    state.diaryRecording = true
    r.start()
  }

  /** Resolves once the take that was running has been transcribed (or given up). */
  async function waitForDiaryTake(): Promise<void> {
    const wasBusy = diaryRecordBusy
    stopDiaryRecording()
    if (!wasBusy) return
    const until = Date.now() + 95000
    // The file comes from the recorder after its stop; its transcript follows.
    while (!diaryTakeDone && diaryRecordBusy && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
    if (diaryTakeDone) await diaryTakeDone
  }

  /** Saves the open diary, or the given one (which leaves the open diary, its draft and snapshot alone). */
  async function saveDiary(given?: OpenDiary): Promise<boolean> {
    if (state.diarySaving) return false
    if (!session.isLoggedIn) {
      const res = await platform().ui.modal({ title: '登录后才能保存', content: '登录或注册一个账号（免费），您写的内容才能和您的账号绑定、永久保存。', confirmText: '去登录', cancelText: '先逛逛' })
      if (res.confirm) requireLogin('life')
      return false
    }
    state.diarySaving = true
    try {
      // A save while recording waits for that take's words, then saves once.
      if (!given && (diaryRecordBusy || state.diaryRecording)) await waitForDiaryTake()
      else if (!given && state.diaryTranscribing && diaryTakeDone) await diaryTakeDone
      const d = given ?? state.openDiary
      if (!d?.diary_date || gone) return false
      platform().ui.showLoading({ title: '保存中' })
      const reply = await api
        .diarySave({ id: d.id || 0, diary_date: d.diary_date, text: d.text, mood: d.mood, audio_urls: d.audio_urls, images: imagesForSave(d.text, d.images, DIARY_SAVE_PICTURES), duration_ms: d.duration_ms })
        .catch(() => null)
      platform().ui.hideLoading()
      if (gone) return false
      if (!reply?.success) {
        toast(text(reply?.msg) || '没存上，请重试')
        return false
      }
      platform().ui.toast({ title: '已保存', icon: 'success' })
      if (!given) {
        drafts.clearDraft('diary')
        diarySnapshot = null
        state.openDiary = null
      }
      setMode('d-calendar')
      void loadDiaryMonth(d.diary_date.slice(0, 7))
      void loadLifeData()
      return true
    } finally {
      state.diarySaving = false
    }
  }

  async function deleteDiary(): Promise<void> {
    const d = state.mode === 'd-read' ? state.readingDiary : state.openDiary
    if (!d?.id) return setMode('d-calendar')
    const r = await platform().ui.modal({ title: '删除这篇日记？', content: '删了就找不回来了', confirmText: '删除', cancelText: '不删' })
    if (!r.confirm || gone) return
    platform().ui.showLoading({ title: '删除中' })
    const reply = await api.diaryDelete(d.id).catch(() => null)
    platform().ui.hideLoading()
    if (gone) return
    if (!reply?.success) return toast('没删掉，请重试')
    platform().ui.toast({ title: '已删除', icon: 'success' })
    diarySnapshot = null
    state.openDiary = null
    state.readingDiary = null
    setMode('d-calendar')
    void loadDiaryMonth(state.calendarMonth)
    void loadLifeData()
  }

  /** The diary's own recordings, one after the other. */
  function toggleDiaryVoice(): void {
    const d = state.readingDiary
    if (!d?.audio_urls.length) return
    if (audio.state.diaryReading && audio.state.queuePlaying) return audio.stopPlayback()
    audio.stopReadAloud()
    audio.playAudioQueue(d.audio_urls.map((u) => lifeMediaUrl(u)))
    audio.state.diaryReading = true
  }

  function toggleDiarySpeech(): void {
    const d = state.mode === 'd-read' ? state.readingDiary : state.openDiary
    const words = (d?.text ?? '').split(MARK).join('').trim()
    if (!words) return toast('还没有字可以朗读')
    void audio.speakOnce(words)
  }

  // ------------------------------------------------------------ unmount

  function unmount(): void {
    gone = true
    audio.stopPlayback()
    setKeepAwake(false)
    if (recorder?.isRecording()) recorder.stop()
    stopClock()
    if (diaryRecorder?.isRecording()) diaryRecorder.stop()
    stopDiaryClock()
    clearTimeout(diaryDoneTimer)
    clearTimeout(doneTimer)
    clearTimeout(pushTimer)
    drafts.cancel()
    editor.stop()
    try {
      stopSpeak()
    } catch {
      /* nothing playing */
    }
    audio.destroy()
  }

  return {
    state,
    audio: audio.state,
    channel,
    title,
    view,
    showEditorBar,
    volumeItems,
    volumePages,
    volumePageShown,
    turnVolumePage,
    reading,
    clockText,
    context,
    setMode,
    backToParentMode,
    leaveCurrentMode,
    onBackKey,
    onSwipeStart,
    onSwipeEnd,
    onPageTap,
    loadLifeData,
    refreshBookshelf,
    mount,
    show,
    unmount,
    openShelf,
    openStatView,
    writeDiaryFromHome,
    chooseStage,
    callService,
    openAllMemories,
    openVolume,
    openRead,
    openBook,
    startNewSegment,
    openSegmentEditor,
    appendTranscript,
    toggleSegmentRecording,
    toggleEditorSpeech,
    openSaveSheet,
    saveSegmentToStage,
    deleteOpenSegment,
    calendarTitle,
    diaryClockText,
    loadDiaryMonth,
    shiftCalendarMonth,
    openDiaryCalendar,
    newDiary,
    writeTodayDiary,
    writeAnotherDiary,
    editOpenDiary,
    openDiaryDate,
    openDayDiary,
    openDiaryReader,
    backToCalendar,
    toggleDiaryRecording,
    stopDiaryRecording,
    saveDiary,
    deleteDiary,
    toggleDiarySpeech,
    toggleDiaryVoice,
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
    replayAllMemories,
    showReplayAt,
    replayPrevious,
    replayNext,
    openPhotoWall,
    photoMonthList,
    switchPhotoMonth,
    openPhoto,
    previousPhoto,
    nextPhoto,
    previewMonthPhotos,
    openPhotoSource,
    saveSegmentAsDiary,
    findAnniversaryDiary,
    openAnnivDiary,
    openDiarySearch,
    searchDiaries,
    pickAndInsertImage: (kind: EditorKind) => editor.pickAndInsertImage(kind),
    toggleSegmentSpeech: (s: LifeSegmentItem) => audio.toggleSegmentSpeech(s),
    toggleSegmentVoice: (s: LifeSegmentItem) => audio.toggleSegmentVoice(s),
    stopReadAloud: () => audio.stopReadAloud(),
  }
}

export type LifeScreen = ReturnType<typeof createLifeScreen>
