// The life record page as one store: the mode decides what is drawn; navigation, loading, the
// home screen, the segment editor with its dictation, reading and the reading list live here.
import { reactive, computed } from 'vue'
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
import { countChars, ENTRY_LIMIT, imagesForSave, MARK, recordingPath, SEGMENT_SAVE_PICTURES, type LifePicture } from '@/services/life/life-text'
import { STAGE_NAMES, toSegmentItems, volumeOf, type LifeSegmentItem } from '@/services/life/segments'
import { acceptBookshelf, autobiographies, diaryBooks, readShelfBooks, type LifeBook } from '@/services/life/bookshelf'
import { createLifeAudio, type LifeAudio } from '@/services/life/life-audio'
import { num, text } from '@/utils/values'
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
const COUNTDOWN_FROM_SEC = 30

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
  })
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
  const entryOf = (kind: EditorKind) => (kind === 'edit' ? state.openSegment : null)
  const drafts = createDrafts({
    entry: (k) => entryOf(k),
    newRecording: () => newRecording,
    setNewRecording: (r) => (newRecording = r),
  })
  const editor = createPageEditor(channel, { entry: entryOf, changed: (k) => recountEntry(k) }, drafts)

  const context = (): ModeContext => ({
    stage: state.stage,
    readOrigin: state.readOrigin,
    segmentSaved: !!state.openSegment?.id,
    diarySaved: false,
  })
  const title = computed(() => lifeModes[state.mode].title(context()))
  const view = computed(() => lifeModes[state.mode].view)
  // The picture key and the counter belong to an entry that is open.
  const showEditorBar = computed(() => isEditorMode(state.mode) && !!entryOf(state.mode === 'edit' ? 'edit' : 'diary'))

  function recountEntry(kind: EditorKind): number {
    const e = entryOf(kind)
    const n = e ? countChars(e.text) : 0
    if (kind === 'edit') state.segmentCharCount = n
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
    if (state.mode === 'edit' || state.segmentRecording) return
    if (!armed) return
    const t = e.changedTouches?.[0]
    if (!t) return
    const dx = coord(t, 'X') - swipe.x
    const dy = coord(t, 'Y') - swipe.y
    if (Math.abs(dx) < SWIPE_MIN_DX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return
    audio.stopReadAloud()
    if (dx > 0) return leaveCurrentMode()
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
      if (state.stats.diaries > 0) return setMode('d-calendar')
      return infoModal('还没有日记', '点首页的「写日记」，今天就可以记一篇。')
    }
    if (state.stats.photos > 0) return setMode('photos')
    infoModal('还没有照片', '写回忆或写日记时，可以点「加图片」。')
  }

  function writeDiaryFromHome(): void {
    audio.stopReadAloud()
    setMode('d-write')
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

  const volumeList = () => state.segments.filter((s) => volumeOf(s) === state.stage)
  const memoryList = () => [...state.segments].sort((a, b) => b.created_at.localeCompare(a.created_at))
  const readList = () => (state.readOrigin === 'all' ? memoryList() : volumeList())
  const listed = computed(() => (state.mode === 'all' ? memoryList() : volumeList()))
  const reading = computed(() => state.segments.find((s) => s.id === state.readingId) ?? null)

  function openAllMemories(): void {
    audio.stopReadAloud()
    setMode('all')
  }

  function openVolume(stage: string): void {
    audio.stopReadAloud()
    chooseStage(stage)
    setMode('volume')
  }

  function openRead(seg: LifeSegmentItem): void {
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
    openEntry({ id: 0, text: '', title: '', titleCustom: false, images: [], age_stage: state.stage, yr: new Date(Date.now()).getFullYear(), audio_url: '' })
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
      yr: seg.yr || new Date(Date.now()).getFullYear(),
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
    try {
      const upload = api.uploadAudio(filePath).catch(() => null)
      const heard = await api.transcribe(filePath).catch(() => null)
      const up = await upload
      if (gone) return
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
    setMode('volume')
    platform().ui.toast({ title: `已保存到「${stage}卷」`, icon: 'success' })
  }

  async function openSaveSheet(): Promise<void> {
    const seg = state.openSegment
    if (!seg) return
    if (state.segmentRecording || state.segmentTranscribing) return toast('正在录音/转文字，稍等一下再存')
    const items = STAGE_NAMES.map((s) => (s === seg.age_stage ? `${s}（当前这一卷）` : `${s}卷`))
    const pick = await platform().ui.actionSheet({ itemList: items, title: seg.id ? '保存到哪一卷' : '选择保存位置' })
    if (pick >= 0) await saveSegmentToStage(STAGE_NAMES[pick])
  }

  async function deleteOpenSegment(): Promise<void> {
    if (recorder?.isRecording()) recorder.stop()
    const seg = state.openSegment
    if (!seg?.id) return setMode('volume')
    const r = await api.deleteSegment(seg.id)
    if (r?.success) platform().ui.toast({ title: '已删除', icon: 'success' })
    await loadLifeData()
    setMode('volume')
  }

  // ------------------------------------------------------------ unmount

  function unmount(): void {
    gone = true
    audio.stopPlayback()
    setKeepAwake(false)
    if (recorder?.isRecording()) recorder.stop()
    stopClock()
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
    listed,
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
    pickAndInsertImage: (kind: EditorKind) => editor.pickAndInsertImage(kind),
    toggleSegmentSpeech: (s: LifeSegmentItem) => audio.toggleSegmentSpeech(s),
    toggleSegmentVoice: (s: LifeSegmentItem) => audio.toggleSegmentVoice(s),
    stopReadAloud: () => audio.stopReadAloud(),
  }
}

export type LifeScreen = ReturnType<typeof createLifeScreen>
