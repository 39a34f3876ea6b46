// The AI health consultation page: ask Nuvi by voice, text or photo and hear the answer; in
// survey mode, sentences go into the health archive instead.
import { nextTick, reactive } from 'vue'
import { platform, type Query } from '@/platform/index'
import { api } from '@/services/frame/api'
import { cleanAiReplyText } from '@/services/voice/ai-text'
import { clearAiHistory, fetchAiHistory, localPhotoFor, savePhotoLocalCopy, uploadAiPhoto } from '@/services/voice/ai-history'
import { log } from '@/utils/log'
import { suggestHealthQuestions } from '@/services/health/quick-questions'
import type { AiChatHandle, AiChatOptions } from '@/services/voice/ai'
import { serverOrigin } from '@/services/frame/request'
import { currentUserId, session } from '@/services/frame/session'
import { handoffs } from '@/services/frame/handoffs'
import { routes } from '@/routes'
import { formatDegrees, freshWeatherContext, refreshWeatherContext } from '@/services/health/weather'
import { archiveOffTopicReply } from '@/services/health/health-profile'
import { SURVEY_TEXT, loadSurveyPromptText, saveSpokenArchive, surveyGreeting } from './health-ai-survey'

export const healthAiGreeting = '您好。可以问我健康饮食、运动、睡眠和日常保健问题。若有胸痛、呼吸困难等紧急不适，请立即拨打 120。'

export const TEXT = {
  placeholder: '正在为您整理回答…',
  answering: '正在回答…',
  guard: '这次没等到回答，请再问一次。',
  stopped: '已停止，可以问下一个问题',
  incomplete: '这次没有回答完整，请再试一次。',
  net: '网络不太好，请再试一次。',
  photoBubble: '请您看看这张照片',
  photoMessage: '（发来图片）',
  clearFailed: '没有清空成功，请稍后再试',
  tooMany: '一次最多 9 张',
  pickerFailed: '没能打开相册/相机，检查一下权限',
  uploadRefused: '这张图没传上去',
  uploadNet: '网络不好，图片没传上去',
  nothingToRead: '还没有可以念的内容',
  copiedToShare: '内容已复制，可粘贴分享',
  paused: '已静音 · 再点一下接着念',
  resumed: '接着念',
  firstQuick: 'Vennio是做什么的？',
  shareTitle: 'Vennio · 健康咨询',
} as const

export const GUARD_MS = 95000
/** Streamed text reaches the bubble at most once per frame (the memory platform's frame is 16 ms). */
export const TEXT_FRAME_MS = 16
export const MAX_IMAGES = 9
export const HISTORY_ROWS = 16
export const END_ANCHOR = '#health-ai-end'

export type ConsultRole = 'user' | 'assistant'

export interface ConsultMessage {
  role: ConsultRole
  content: string
  images?: string[]
  /** The send token of the question whose answer this placeholder holds. */
  rid?: number
}

export interface PendingImage {
  url: string
  local: string
}

export type AiPageMode = 'ask' | 'survey'

// ---------------------------------------------------------------- the voice services it uses

/** The transport's options with every callback this page relies on. */
export type HealthAiChatOptions = AiChatOptions & Required<Pick<AiChatOptions, 'onDelta' | 'onAudio' | 'onDone' | 'onFail' | 'register'>>

export interface VoiceCallbacks {
  onText?: (text: string) => void
  onState?: (recording: boolean) => void
}

/** The transport, the speaker and press-to-talk, as this page calls them. */
export interface HealthAiVoice {
  streamAiChat(opts: HealthAiChatOptions): Promise<void> | void
  speak(text: string, force?: boolean): Promise<boolean> | boolean | void
  stopSpeak(): void
  unlockAudio(): void
  speakEnabled(): boolean
  speakStreamBegin(): void
  speakStreamFeed(index: unknown, url: string, b64: string): void
  speakStreamEnd(count: number): void
  canToggleSpeak(): boolean
  toggleSpeakPlay(): string
  startVoiceInput(cb: VoiceCallbacks): void
  stopVoiceInput(): void
  cancelVoiceInput(): void
}

// ---------------------------------------------------------------- pure helpers

/** The medical disclaimer that answers may end with; it is drawn apart from the body. */
const DISCLAIMER =
  /[\s\u3000]*(?:我是Vennio的健康陪伴助手[。.]?)?重要提示[:：][^\n]*?(?:仅供)?(?:健康(?:生活)?)?参考[,，][^\n]{0,6}?不能?(?:代替|代表)医生(?:诊断|诊疗|治疗)[^\n]{0,20}?[。.]?[\s\u3000]*$/

export function splitDisclaimer(text: string): { body: string; tail: string } {
  const t = String(text ?? '')
  const m = DISCLAIMER.exec(t)
  if (!m) return { body: t, tail: '' }
  return { body: t.slice(0, m.index).replace(/[\s\u3000]+$/, ''), tail: m[0].trim() }
}

const blank = (s: unknown) => !String(s ?? '').trim()

function isRealAnswer(text: string): boolean {
  return !!text.trim() && text !== TEXT.placeholder && !text.includes('这次没有回答完整') && !text.includes('没等到回答')
}

/** The weather line shown over the conversation, from a fresh context. */
export function weatherLineOf(ctx: ReturnType<typeof freshWeatherContext>): string {
  if (!ctx) return ''
  const high = formatDegrees(ctx.high)
  const low = formatDegrees(ctx.low)
  const now = [String(ctx.cond ?? '').trim(), formatDegrees(ctx.temp)].filter(Boolean).join(' ')
  return [String(ctx.place ?? '').trim(), now, high && low ? `今天 ${low}~${high}` : ''].filter(Boolean).join(' · ')
}

// ---------------------------------------------------------------- the screen

export function createHealthAiScreen(voice: HealthAiVoice) {
  const state = reactive({
    mode: 'ask' as AiPageMode,
    messages: [healthAiGreeting].map((content): ConsultMessage => ({ role: 'assistant', content })),
    busy: false,
    inputMode: 'voice' as 'voice' | 'text',
    inputText: '',
    /** Raised when the text field should take the focus. */
    focus: 0,
    pressed: false,
    recording: false,
    pendingImages: [] as PendingImage[],
    /** Uploads in flight. */
    uploading: 0,
    sheetOpen: false,
    sheetIndex: -1,
    plusOpen: false,
    articleShown: false,
    quickQuestions: [] as string[],
    historyLoaded: false,
    savedLabels: [] as string[],
    weatherLine: '',
    /** The conversation's scroll offset; every scrollToEnd raises it. */
    scrollTop: 0,
  })

  let token = 0
  let handle: AiChatHandle | null = null
  let placeholderIndex: number | null = null
  let guard: ReturnType<typeof setTimeout> | null = null
  /** A survey save in flight; while it runs no second one may start. */
  let saving = false
  /** Streamed text of the running answer waiting for the next frame. */
  let held: { rid: number; text: string } | null = null
  let frame: (() => void) | null = null

  const ui = () => platform().ui
  const toast = (title: string, duration?: number) => {
    try {
      ui().toast({ title, icon: 'none', duration })
    } catch {
      /* no toast */
    }
  }
  const safe = (fn: () => unknown) => {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined)
    } catch {
      /* the speaker and recorder report their own failures */
    }
  }

  function scrollToEnd(): void {
    state.scrollTop += 1_000_000
    void nextTick(() => {
      try {
        ui().pageScrollTo({ selector: END_ANCHOR, duration: 0 })
      } catch {
        /* nothing to scroll */
      }
    })
  }

  function clearGuard(): void {
    if (guard !== null) clearTimeout(guard)
    guard = null
  }

  /** The answer bubble of a question: by its token, else at the remembered index. */
  function answerBubble(rid: number): ConsultMessage | undefined {
    const byRid = state.messages.find((m) => m.rid === rid)
    if (byRid) return byRid
    if (placeholderIndex === null) return undefined
    const m = state.messages[placeholderIndex]
    return m && m.role === 'assistant' ? m : undefined
  }

  function dropFrame(): void {
    frame?.()
    frame = null
    held = null
  }

  /** Writes the held streamed text into its bubble, while its question is still current. */
  function flushFrame(): void {
    const h = held
    dropFrame()
    if (!h || h.rid !== token) return
    const m = answerBubble(h.rid)
    if (!m) return
    m.content = cleanAiReplyText(h.text || TEXT.answering)
    scrollToEnd()
  }

  function interruptAnswer(): void {
    dropFrame()
    const h = handle
    handle = null
    if (h && typeof h.abort === 'function') safe(() => h.abort!())
    token += 1
    clearGuard()
    safe(() => voice.stopSpeak())
    if (state.mode === 'survey' && saving) return
    if (state.busy && placeholderIndex !== null) {
      const m = state.messages[placeholderIndex]
      if (m && m.content === TEXT.placeholder) m.content = TEXT.stopped
    }
    placeholderIndex = null
    state.busy = false
  }

  // ---------------------------------------------------------------- asking

  function sendToAi(text: string, scene = ''): void {
    if (state.mode === 'survey') {
      void sendSurvey(text)
      return
    }
    if (state.busy) return
    safe(() => voice.unlockAudio())
    const message = String(text ?? '').trim()
    const images = state.pendingImages.map((p) => p.url)
    state.pendingImages.splice(0)
    if (!message && !images.length) return
    const my = ++token
    const user: ConsultMessage = { role: 'user', content: message || TEXT.photoBubble }
    if (images.length) user.images = images
    state.messages.push(user, { role: 'assistant', content: TEXT.placeholder, rid: my })
    placeholderIndex = state.messages.length - 1

    clearGuard()
    guard = setTimeout(() => {
      guard = null
      if (my !== token) return
      // Text that arrived within the last frame counts as arrived.
      flushFrame()
      const m = answerBubble(my)
      if (!m || m.content !== TEXT.placeholder) return
      m.content = TEXT.guard
      placeholderIndex = null
      state.busy = false
    }, GUARD_MS)

    state.busy = true
    scrollToEnd()
    safe(() => voice.stopSpeak())
    const speakOn = voice.speakEnabled()
    if (speakOn) safe(() => voice.speakStreamBegin())

    let mine: AiChatHandle | null = null
    const forget = () => {
      if (mine && handle === mine) handle = null
    }
    const weather = freshWeatherContext()
    safe(() =>
      voice.streamAiChat({
        userId: currentUserId(),
        message: message || TEXT.photoMessage,
        fromVoice: false,
        scene,
        reset: !!scene,
        images,
        weather: weather ?? undefined,
        register(h) {
          mine = h
          if (my === token) handle = h
        },
        onAudio(index, url, b64) {
          if (my !== token || !voice.speakEnabled()) return
          safe(() => voice.speakStreamFeed(index, url, b64))
        },
        onDelta(sofar) {
          if (my !== token) return
          held = { rid: my, text: typeof sofar === 'string' ? sofar : '' }
          if (frame === null) frame = platform().ui.nextFrame(flushFrame)
        },
        onDone(reply, meta) {
          forget()
          if (my !== token) return
          clearGuard()
          dropFrame()
          const m = answerBubble(my)
          if (!m) return
          placeholderIndex = null
          const content = cleanAiReplyText(reply || TEXT.incomplete)
          m.content = content
          state.busy = false
          const segs = Number(meta?.audioSegs) || 0
          if (segs > 0) {
            safe(() => voice.speakStreamEnd(segs))
          } else {
            safe(() => voice.stopSpeak())
            if (voice.speakEnabled() && isRealAnswer(content)) safe(() => voice.speak(content, false))
          }
          scrollToEnd()
        },
        onFail(msg) {
          forget()
          if (my !== token) return
          clearGuard()
          dropFrame()
          const m = answerBubble(my)
          if (!m) return
          placeholderIndex = null
          m.content = cleanAiReplyText(msg || TEXT.net)
          state.busy = false
          safe(() => voice.stopSpeak())
          scrollToEnd()
        },
      }),
    )
  }

  async function sendSurvey(text: string): Promise<void> {
    const sentence = String(text ?? '').trim()
    if (state.busy || saving || !sentence) return
    const my = ++token
    state.busy = true
    saving = true
    state.messages.push({ role: 'user', content: sentence })
    scrollToEnd()
    let outcome: Awaited<ReturnType<typeof saveSpokenArchive>>
    try {
      outcome = await saveSpokenArchive(sentence)
    } catch {
      outcome = { ok: false, msg: '' }
    }
    saving = false
    if (my !== token) {
      // The conversation moved on (cleared); the save itself is over, so a new one may start.
      state.busy = false
      return
    }
    if (outcome.ok) {
      state.savedLabels = outcome.result.labels.slice()
      state.messages.push({
        role: 'assistant',
        content: outcome.result.offTopic ? archiveOffTopicReply : SURVEY_TEXT.savedHead + outcome.result.labels.join('、') + SURVEY_TEXT.savedTail,
      })
    } else {
      state.messages.push({ role: 'assistant', content: outcome.msg || SURVEY_TEXT.otherFailure })
    }
    state.busy = false
    scrollToEnd()
  }

  // ---------------------------------------------------------------- voice and text input

  function startHoldToTalk(): void {
    // A save that runs must finish first: two archive saves never overlap.
    if (state.mode === 'survey' && (state.busy || saving)) return
    interruptAnswer()
    state.pressed = true
    state.recording = true
    safe(() =>
      voice.startVoiceInput({
        onState: (on) => {
          state.recording = !!on
        },
        onText: (t) => sendToAi(t),
      }),
    )
  }

  function releaseHold(): void {
    if (!state.pressed) return
    state.pressed = false
    safe(() => voice.stopVoiceInput())
  }

  function cancelHold(): void {
    if (!state.pressed) return
    state.pressed = false
    safe(() => voice.cancelVoiceInput())
  }

  function sendTypedText(): void {
    const t = state.inputText
    state.inputText = ''
    sendToAi(t)
  }

  function toggleInputMode(): void {
    state.plusOpen = false
    if (state.inputMode === 'voice') {
      state.inputMode = 'text'
      state.focus += 1
    } else {
      state.inputMode = 'voice'
    }
  }

  // ---------------------------------------------------------------- pictures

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
        const p = state.pendingImages.find((x) => x.url === url)
        if (p) p.local = saved
      })
    } finally {
      state.uploading -= 1
    }
  }

  async function pickChatImages(source: 'album' | 'camera'): Promise<void> {
    state.plusOpen = false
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
    if (index >= 0 && index < state.pendingImages.length) state.pendingImages.splice(index, 1)
  }

  // ---------------------------------------------------------------- conversation actions

  async function clearConversation(): Promise<void> {
    interruptAnswer()
    state.pendingImages.splice(0)
    const ok = await clearAiHistory(currentUserId())
    if (!ok) {
      toast(TEXT.clearFailed)
      return
    }
    // A question asked while the server was clearing must not write into the new conversation.
    interruptAnswer()
    if (state.mode === 'survey') {
      state.messages.splice(0, state.messages.length, { role: 'assistant', content: surveyGreeting() })
      state.savedLabels = []
      void loadSurveyPrompt()
    } else {
      state.messages.splice(0, state.messages.length, ...(session.isLoggedIn ? [] : [{ role: 'assistant' as const, content: healthAiGreeting }]))
    }
    state.articleShown = false
    scrollToEnd()
  }

  function messageText(index: number): string {
    const m = state.messages[index]
    return m ? String(m.content ?? '') : ''
  }

  function openSheet(index: number): void {
    if (blank(messageText(index))) return
    state.sheetIndex = index
    state.sheetOpen = true
  }

  function closeSheet(): void {
    state.sheetOpen = false
  }

  function replayMessage(index = state.sheetIndex): void {
    closeSheet()
    const t = messageText(index)
    safe(() => voice.stopSpeak())
    if (!blank(t)) safe(() => voice.speak(t, true))
  }

  function replayLastAnswer(): void {
    state.plusOpen = false
    const last = [...state.messages].reverse().find((m) => m.role === 'assistant' && !blank(m.content))
    if (!last) {
      toast(TEXT.nothingToRead)
      return
    }
    safe(() => voice.stopSpeak())
    safe(() => voice.speak(last.content, true))
  }

  async function copyMessage(index = state.sheetIndex): Promise<void> {
    const t = messageText(index)
    closeSheet()
    try {
      await platform().device.setClipboard(t)
    } catch {
      /* nothing copied */
    }
  }

  async function shareMessage(index = state.sheetIndex): Promise<void> {
    closeSheet()
    const t = messageText(index)
    if (blank(t)) return
    const device = platform().device
    // A cancelled share sheet does nothing; only a phone without one copies instead.
    if (device.canShare()) {
      try {
        await device.share({ title: TEXT.shareTitle, summary: t, href: serverOrigin() + '/h5.html' })
      } catch {
        /* cancelled or failed: nothing more */
      }
      return
    }
    try {
      if (await device.setClipboard(t)) toast(TEXT.copiedToShare)
    } catch {
      /* nothing copied */
    }
  }

  function sheetClear(): void {
    closeSheet()
    void clearConversation()
  }

  function openPlus(): void {
    state.plusOpen = true
  }

  function closePlus(): void {
    state.plusOpen = false
  }

  function pushPage(url: string): void {
    state.plusOpen = false
    try {
      void platform().pages.push(url).catch(() => undefined)
    } catch {
      /* stays here */
    }
  }

  function plusClear(): void {
    state.plusOpen = false
    void clearConversation()
  }

  /** A tap in the conversation pauses or resumes the reading. */
  function tapConversation(): void {
    if (state.sheetOpen || state.plusOpen) return
    let can = false
    try {
      can = voice.canToggleSpeak()
    } catch {
      can = false
    }
    if (!can) return
    let r = 'none'
    try {
      r = voice.toggleSpeakPlay()
    } catch {
      r = 'none'
    }
    if (r === 'paused') toast(TEXT.paused, 1600)
    else if (r === 'resumed') toast(TEXT.resumed, 1200)
  }

  // ---------------------------------------------------------------- page events

  async function loadSurveyPrompt(): Promise<void> {
    const text = await loadSurveyPromptText()
    if (text === null || state.mode !== 'survey') return
    const first = state.messages[0]
    if (first && first.role === 'assistant') first.content = text
    else state.messages.unshift({ role: 'assistant', content: text })
  }

  function load(query: Query = {}): void {
    if (query.mode === 'survey') {
      state.mode = 'survey'
      state.messages.splice(0, state.messages.length, { role: 'assistant', content: surveyGreeting() })
      void loadSurveyPrompt()
    } else {
      state.mode = 'ask'
      state.messages.splice(0, state.messages.length, { role: 'assistant', content: healthAiGreeting })
    }
  }

  async function refreshWeather(): Promise<void> {
    state.weatherLine = weatherLineOf(freshWeatherContext())
    await refreshWeatherContext()
    state.weatherLine = weatherLineOf(freshWeatherContext())
  }

  function takeArticle(): void {
    const a = handoffs.article.take()
    if (!a) return
    const body = cleanAiReplyText(String(a.body ?? ''))
    if (!body.trim()) return
    const title = cleanAiReplyText(String(a.title ?? ''))
    state.mode = 'ask'
    state.articleShown = true
    state.messages.push({ role: 'assistant', content: title ? `${title}\n\n${body}` : body })
    scrollToEnd()
    safe(() => voice.stopSpeak())
    safe(() => voice.speak(title ? `${title}。${body}` : body, true))
  }

  function takeQuestion(): void {
    const question = handoffs.question.take()
    if (!question.trim()) return
    const scene = handoffs.scene.take()
    state.mode = 'ask'
    sendToAi(question, scene)
  }

  function takeImages(): void {
    const room = MAX_IMAGES - state.pendingImages.length
    const urls = handoffs.images.take().slice(0, Math.max(0, room))
    if (!urls.length) return
    for (const url of urls) state.pendingImages.push({ url, local: '' })
    sendToAi('')
  }

  async function loadQuickQuestions(): Promise<void> {
    let list: string[] = []
    try {
      const reply = await api.aiQuick(currentUserId())
      if (reply && Array.isArray(reply.list)) list = reply.list.filter((q) => typeof q === 'string' && q.trim()) as string[]
    } catch {
      list = []
    }
    if (!list.length) list = [TEXT.firstQuick, ...suggestHealthQuestions(null)]
    state.quickQuestions.splice(0, state.quickQuestions.length, ...list)
  }

  async function loadHistory(): Promise<void> {
    const rows = await fetchAiHistory(currentUserId())
    if (state.articleShown || state.mode !== 'ask' || state.messages.length > 1 || !rows.length) return
    const shown: ConsultMessage[] = []
    for (const r of rows.slice(-HISTORY_ROWS)) {
      const content = typeof r?.content === 'string' ? r.content : ''
      if (!content) continue
      if (r.role === 'user') {
        const m: ConsultMessage = { role: 'user', content }
        if (Array.isArray(r.images) && r.images.length) m.images = r.images.map((u) => localPhotoFor(String(u)))
        shown.push(m)
      } else {
        shown.push({ role: 'assistant', content: cleanAiReplyText(content) })
      }
    }
    if (!shown.length) return
    state.messages.splice(0, state.messages.length, ...shown)
    scrollToEnd()
  }

  function show(): void {
    void refreshWeather().catch(() => undefined)
    for (const step of [takeArticle, takeQuestion, takeImages]) {
      try {
        step()
      } catch (e) {
        log('health-ai', 'hand-off failed', e instanceof Error ? e.message : '')
      }
    }
    if (state.mode === 'ask') {
      if (session.isLoggedIn) {
        for (let i = state.messages.length - 1; i >= 0; i--) {
          const m = state.messages[i]
          if (m.role === 'assistant' && m.content === healthAiGreeting) state.messages.splice(i, 1)
        }
        if (placeholderIndex !== null) {
          const at = state.messages.findIndex((m) => m.rid === token)
          placeholderIndex = at >= 0 ? at : null
        }
      } else if (!state.messages.length) {
        state.messages.push({ role: 'assistant', content: healthAiGreeting })
      }
      void loadQuickQuestions()
      scrollToEnd()
    }
    if (!state.historyLoaded) {
      state.historyLoaded = true
      void loadHistory()
    }
  }

  function hide(): void {
    /* an answer keeps streaming and speaking under a pushed page */
  }

  function unload(): void {
    clearGuard()
    dropFrame()
    const h = handle
    handle = null
    if (h && typeof h.abort === 'function') safe(() => h.abort!())
    safe(() => voice.stopSpeak())
  }

  return {
    state,
    load,
    show,
    hide,
    unload,
    sendToAi,
    startHoldToTalk,
    releaseHold,
    cancelHold,
    sendTypedText,
    toggleInputMode,
    pickChatImages,
    uploadChatImage,
    removePendingImage,
    clearConversation,
    openSheet,
    closeSheet,
    replayMessage,
    replayLastAnswer,
    copyMessage,
    shareMessage,
    sheetClear,
    openPlus,
    closePlus,
    plusClear,
    openMagnifier: () => pushPage(routes.magnifier),
    openArchive: () => pushPage(routes.healthArchive),
    tapConversation,
    interruptAnswer,
    scrollToEnd,
  }
}

export type HealthAiScreen = ReturnType<typeof createHealthAiScreen>
