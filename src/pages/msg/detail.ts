// The screen of "私信": one conversation with a peer, kept fresh by a poll every 6 s while the
// page is shown (a hidden page, under another page or with the app in the background, does
// not poll; it polls at once when shown again). Local copies of sent messages stay until the
// history shows them; one the server did not take, or the history never shows, is marked
// "未发出" and kept on the phone with the unsent draft, so a reload or a new sign-in finds them.
import { reactive, watch } from 'vue'
import { platform, type AudioPlayer } from '@/platform/index'
import { actionApi } from '@/services/frame/action-api'
import { playNotifyChime } from '@/services/frame/chime'
import { openConfirm } from '@/services/frame/confirmgate'
import { openSystemBrowser, requireLogin } from '@/services/frame/nav'
import { session } from '@/services/frame/session'
import { newRequestId } from '@/services/frame/request-id'
import { toast, toastSuccess } from '@/services/frame/toast'
import { forgetUnsent, keepUnsent, readDraft, readUnsent, writeDraft, type ConversationRef } from '@/services/dm/kept'
import { locationContentOf, locationTitle, markerPageUrl, readLocation } from '@/services/dm/location'
import {
  isServerUrl,
  localCopyId,
  messageKey,
  normaliseHistory,
  refusalText,
  refusedForGood,
  SEND_FAILED_TEXT,
  voiceContent,
  voiceUrl,
  type DmMessage,
  type DmType,
} from '@/services/dm/messages'
import { routes } from '@/routes'
import { isRecord, text } from '@/utils/values'
import { go } from '@/services/frame/go'

export const POLL_MS = 6000
export const HISTORY_LIMIT = 60
/** Polls after its send was accepted before a copy the history does not show counts as not sent. */
export const UNSEEN_POLLS = 3
export const MIN_VOICE_MS = 800
export const MAX_VOICE_MS = 60000
export const TEXT_MAX = 500
export const SCROLL_STEPS_MS = [60, 160, 320, 600, 1000, 1600]
export const PICTURE_SCROLL_MS = 120
export const REFUSAL_TOAST_MS = 2500
/** The draft is written this long after the last change of the text. */
export const DRAFT_SAVE_MS = 400
export const DEFAULT_NAME = '服务联系人'
const CONTEXTS = ['companion_service', 'order_service']

export type ActionKey = 'copy' | 'save' | 'location' | 'delete'
export interface MessageAction {
  key: ActionKey
  label: string
}

interface Pending {
  copy: DmMessage
  /** The raw content sent (a voice message's audio address). */
  raw: string
  /** The server's id of the message, when its reply named one. */
  serverId: string
  polls: number
  /** Server messages already shown when it was sent: none of them can be this one. */
  known: Set<string>
  /** The same for every try until the server confirms it. */
  requestId: string
}

/** The sheet's entries for a message (the page adds "取消"). */
export function messageActions(m: DmMessage): MessageAction[] {
  const out: MessageAction[] = []
  if (m.revoked) return out
  if (m.msg_type === 'text' && m.content) out.push({ key: 'copy', label: '复制' })
  if (m.msg_type === 'image' && m.content && isServerUrl(m.content)) out.push({ key: 'save', label: '保存图片' })
  if (m.msg_type === 'location') out.push({ key: 'location', label: '打开位置' })
  if (m.mine && m.sendState !== 'sending') out.push({ key: 'delete', label: '删除' })
  return out
}

export function createChatScreen() {
  const state = reactive({
    peer: '',
    name: DEFAULT_NAME,
    context: '',
    orderId: '',
    messages: [] as DmMessage[],
    typed: '',
    loading: false,
    /** A history has come at least once. */
    loaded: false,
    /** The history could not be read and none has come yet: the list says so, with a retry. */
    loadFailed: false,
    sending: false,
    inputMode: 'voice' as 'voice' | 'text',
    plusOpen: false,
    recording: false,
    recordSeconds: 0,
    playingId: '',
    sheet: { open: false, message: null as DmMessage | null },
    /** Moves on every time the list should show its end; the view scrolls then. */
    scrollTick: 0,
  })
  let pendingSends: Pending[] = []
  // The server's messages of the last history that came: a failed read keeps showing them.
  let lastServer: DmMessage[] = []
  // The user and conversation whose draft and unsent messages this page keeps.
  let conv: ConversationRef = { phone: '', peer: '', context: '', orderId: '' }
  let draftTimer: ReturnType<typeof setTimeout> | undefined
  let stopDraftWatch: (() => void) | undefined
  let started = false
  // Server messages that have confirmed a copy: each confirms one copy only.
  const claimed = new Set<string>()
  let historySeq = 0
  let inFlight = 0
  let poll: ReturnType<typeof setInterval> | undefined
  let scrollTimers: ReturnType<typeof setTimeout>[] = []
  let secondsTimer: ReturnType<typeof setInterval> | undefined
  let cancelRecord = false
  let player: AudioPlayer | undefined
  let offPicked: (() => void) | undefined
  // Only the chat that opened the picker sends what it picked.
  let awaitingPick = false
  let alive = true

  const signedIn = () => session.isLoggedIn && !!text(session.userPhone)

  function load(query: Record<string, string | undefined>): void {
    state.peer = text(query.peer)
    state.name = text(query.name) || DEFAULT_NAME
    state.context = CONTEXTS.includes(text(query.context)) ? text(query.context) : ''
    state.orderId = state.context === 'order_service' ? text(query.orderId) : ''
    offPicked = platform().events.on('locpicked', (payload) => {
      if (!awaitingPick) return
      awaitingPick = false
      sendPickedLocation(payload)
    })
    if (signedIn()) conv = { phone: text(session.userPhone), peer: state.peer, context: state.context, orderId: state.orderId }
    restoreKept()
    stopDraftWatch = watch(
      () => state.typed,
      () => {
        if (draftTimer) clearTimeout(draftTimer)
        draftTimer = setTimeout(saveDraft, DRAFT_SAVE_MS)
      },
    )
    started = true
    void loadChatHistory(false)
    startPoll()
  }

  function startPoll(): void {
    if (!poll && alive) poll = setInterval(() => void loadChatHistory(true), POLL_MS)
  }

  function stopPoll(): void {
    if (poll) clearInterval(poll)
    poll = undefined
  }

  function show(): void {
    // Back from the picker (with or without a pick): no later pick is this chat's.
    awaitingPick = false
    if (!started || !alive || poll) return
    void loadChatHistory(true)
    startPoll()
  }

  /** Covered by another page, or the app went to the background: nobody sees the poll. */
  function hide(): void {
    stopPoll()
    saveDraft()
  }

  function saveDraft(): void {
    if (draftTimer) clearTimeout(draftTimer)
    draftTimer = undefined
    writeDraft(conv, state.typed)
  }

  /** The draft and the unsent messages of this conversation, as the phone kept them. */
  function restoreKept(): void {
    const draft = readDraft(conv)
    if (draft) {
      state.typed = draft
      state.inputMode = 'text'
    }
    for (const k of readUnsent(conv)) {
      const copy = reactive<DmMessage>({
        id: k.id,
        msg_type: k.msgType,
        content: k.content,
        mine: true,
        time: '',
        revoked: false,
        // Whether an earlier try reached the server is not known: it shows as not sent.
        sendState: 'failed',
        voiceMs: k.msgType === 'voice' ? k.voiceMs : undefined,
      }) as DmMessage
      pendingSends.push({ copy, raw: k.raw, serverId: '', polls: 0, known: new Set(k.known), requestId: k.requestId })
    }
    state.messages = pendingSends.map((p) => p.copy)
  }

  function keep(p: Pending): void {
    keepUnsent(conv, {
      id: p.copy.id,
      msgType: p.copy.msg_type,
      content: p.copy.content,
      raw: p.raw,
      voiceMs: p.copy.voiceMs ?? 0,
      requestId: p.requestId,
      known: [...p.known],
    })
  }

  function scrollChatToEnd(afterPicture = false): void {
    for (const t of scrollTimers) clearTimeout(t)
    scrollTimers = []
    const step = () => {
      if (alive) state.scrollTick++
    }
    if (afterPicture) {
      scrollTimers.push(setTimeout(step, PICTURE_SCROLL_MS))
      return
    }
    step()
    for (const ms of SCROLL_STEPS_MS) scrollTimers.push(setTimeout(step, ms))
  }

  /** Takes out the local copies the history shows; each server message confirms one copy at most. */
  function settlePending(server: DmMessage[]): void {
    const used = new Set<number>()
    const windowStart = Math.max(0, server.length - (pendingSends.length + 3))
    for (let i = pendingSends.length - 1; i >= 0; i--) {
      const p = pendingSends[i]
      let at = p.serverId ? server.findIndex((m) => m.id === p.serverId) : -1
      if (at < 0) {
        const key = messageKey(p.copy)
        for (let j = server.length - 1; j >= windowStart; j--) {
          const m = server[j]
          if (!used.has(j) && m.mine && !p.known.has(m.id) && !claimed.has(m.id) && messageKey(m) === key && !pendingSends.some((q) => q !== p && q.serverId === m.id)) {
            at = j
            break
          }
        }
      }
      if (at >= 0 && !used.has(at)) {
        used.add(at)
        claimed.add(server[at].id)
        pendingSends.splice(i, 1)
        forgetUnsent(conv, p.copy.id)
      }
    }
  }

  async function loadChatHistory(silent: boolean): Promise<void> {
    if (!signedIn() || !state.peer) return
    const seq = ++historySeq
    if (!silent) state.loading = true
    const r = await actionApi.dmHistory({ phone: text(session.userPhone), peer: state.peer, limit: HISTORY_LIMIT, context: state.context, orderId: state.orderId })
    if (!alive || seq !== historySeq) return
    const answered = isRecord(r) && r.success !== false && Array.isArray(r.messages)
    if (!answered) {
      // A failed read is no news: what was shown stays, and a first read that failed says so.
      state.loading = false
      if (!state.loaded) state.loadFailed = true
      state.messages = [...lastServer, ...pendingSends.map((p) => p.copy)]
      return
    }
    const server = normaliseHistory((r as Record<string, unknown>).messages)
    if (pendingSends.length) settlePending(server)
    for (const p of pendingSends) {
      if (p.copy.sendState !== 'sent') continue
      p.polls++
      if (p.polls >= UNSEEN_POLLS) {
        p.copy.sendState = 'failed'
        keep(p)
      }
    }
    lastServer = server
    state.loaded = true
    state.loadFailed = false
    const next = [...server, ...pendingSends.map((p) => p.copy)]
    const before = state.messages.length
    if (silent && before > 0 && next.length > before && !next[next.length - 1].mine) playNotifyChime()
    state.messages = next
    state.loading = false
    if (!silent || next.length > before || before === 0) scrollChatToEnd()
  }

  function dropCopy(p: Pending): void {
    pendingSends = pendingSends.filter((x) => x !== p)
    state.messages = state.messages.filter((m) => m !== p.copy && m.id !== p.copy.id)
    forgetUnsent(conv, p.copy.id)
  }

  /** Words the server will not carry go back where they were typed. */
  function giveBackWords(words: string): void {
    const now = state.typed
    state.typed = now.trim() ? words + '\n' + now : words
    state.inputMode = 'text'
    state.plusOpen = false
  }

  async function deliver(p: Pending): Promise<void> {
    inFlight++
    state.sending = true
    const type = p.copy.msg_type
    const r = await actionApi.dmSend({
      phone: conv.phone || text(session.userPhone),
      peer: state.peer,
      content: p.raw,
      msgType: type,
      voiceDuration: type === 'voice' ? (p.copy.voiceMs ?? 0) : 0,
      context: state.context,
      orderId: state.orderId,
      requestId: p.requestId,
    })
    inFlight--
    state.sending = inFlight > 0
    // What the phone keeps follows the answer even when the page has gone meanwhile.
    if (isRecord(r) && r.success === true && !r.needFollow) {
      p.serverId = text(r.id) || text(r.msgId)
      p.polls = 0
      p.copy.sendState = 'sent'
      forgetUnsent(conv, p.copy.id)
    } else if (isRecord(r) && refusedForGood(r)) {
      // The two may not talk: sending again cannot help, so nothing is left looking sent
      // and typed words go back into the field.
      dropCopy(p)
      if (alive) {
        toast(refusalText(r), REFUSAL_TOAST_MS)
        if (type === 'text') giveBackWords(p.raw)
      }
    } else {
      // No answer, a busy or failed server, a lost session: kept, marked, to be sent again.
      p.copy.sendState = 'failed'
      keep(p)
      // A lost session has said so already.
      if (alive && session.isLoggedIn) toast(isRecord(r) && r.success === false ? refusalText(r) : SEND_FAILED_TEXT, REFUSAL_TOAST_MS)
    }
    if (alive) void loadChatHistory(false)
  }

  function shownServerIds(): Set<string> {
    const local = new Set(pendingSends.map((p) => p.copy.id))
    return new Set(state.messages.filter((m) => !local.has(m.id)).map((m) => m.id))
  }

  /** Sends a message; for a voice message `content` is the audio's address and `voiceMs` its length. */
  function sendChatMessage(type: DmType, content: string, voiceMs = 0): Promise<void> | undefined {
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    const ms = Number.isFinite(voiceMs) ? Math.max(0, Math.round(voiceMs)) : 0
    const copy = reactive<DmMessage>({
      id: localCopyId(),
      msg_type: type,
      content: type === 'voice' ? voiceContent(content, ms) : content,
      mine: true,
      time: '',
      revoked: false,
      sendState: 'sending',
      voiceMs: type === 'voice' ? ms : undefined,
    }) as DmMessage
    const p: Pending = { copy, raw: content, serverId: '', polls: 0, known: shownServerIds(), requestId: newRequestId() }
    pendingSends.push(p)
    keep(p)
    state.messages = [...state.messages, copy]
    scrollChatToEnd()
    return deliver(p)
  }

  /** Sends a copy marked "未发出" once more, at the end of the list. */
  function retrySend(m: DmMessage): Promise<void> | undefined {
    const p = pendingSends.find((x) => x.copy === m || x.copy.id === m.id)
    if (!p || p.copy.sendState !== 'failed') return
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    pendingSends = [...pendingSends.filter((x) => x !== p), p]
    p.copy.sendState = 'sending'
    p.polls = 0
    p.serverId = ''
    // The request id stays: a first try the server did store is answered, not stored again.
    for (const id of shownServerIds()) p.known.add(id)
    state.messages = [...state.messages.filter((x) => x !== p.copy && x.id !== p.copy.id), p.copy]
    scrollChatToEnd()
    return deliver(p)
  }

  function sendTypedText(): Promise<void> | undefined {
    const t = state.typed.trim()
    if (!t) return
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    state.typed = ''
    // The words pass from the draft to the kept copy of the message in one step.
    const sending = sendChatMessage('text', t)
    saveDraft()
    return sending
  }

  // ---------------------------------------------------------------- voice

  function clearSeconds(): void {
    if (secondsTimer) clearInterval(secondsTimer)
    secondsTimer = undefined
  }

  function startVoiceRecord(): void {
    if (state.recording) return
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    try {
      platform().audio.recorder().start({ format: 'aac', duration: MAX_VOICE_MS }, { onStop: onRecorderStop, onError: onRecorderError })
    } catch {
      toast('这个设备不支持录音')
      return
    }
    state.recording = true
    cancelRecord = false
    state.recordSeconds = 0
    secondsTimer = setInterval(() => state.recordSeconds++, 1000)
  }

  function stopRecorder(): void {
    clearSeconds()
    try {
      platform().audio.recorder().stop()
    } catch {
      state.recording = false
    }
  }

  function stopVoiceRecord(): void {
    if (!state.recording) return
    stopRecorder()
  }

  function cancelVoiceRecord(): void {
    if (!state.recording) return
    cancelRecord = true
    stopRecorder()
  }

  async function onRecorderStop(res: { filePath: string; duration: number }): Promise<void> {
    const counted = state.recordSeconds
    state.recording = false
    clearSeconds()
    if (cancelRecord || !alive) {
      cancelRecord = false
      return
    }
    const reported = Number(res?.duration)
    const ms = Number.isFinite(reported) && reported > 0 ? Math.round(reported) : counted * 1000
    if (!res?.filePath || ms < MIN_VOICE_MS) {
      toast('说话太短啦')
      return
    }
    const ui = platform().ui
    ui.showLoading({ title: '发送中…' })
    let url: string
    try {
      url = await actionApi.uploadFile(res.filePath)
    } catch {
      ui.hideLoading()
      toast('语音没发出去')
      return
    }
    ui.hideLoading()
    if (alive) void sendChatMessage('voice', url, ms)
  }

  function onRecorderError(): void {
    state.recording = false
    cancelRecord = false
    clearSeconds()
    toast('录音失败了')
  }

  function stopPlayer(): void {
    const p = player
    player = undefined
    state.playingId = ''
    if (!p) return
    try {
      p.stop()
      p.destroy()
    } catch {
      /* already gone */
    }
  }

  function toggleVoicePlayback(m: DmMessage): void {
    const url = voiceUrl(m.content)
    if (!url) return
    if (state.playingId === m.id) {
      stopPlayer()
      return
    }
    stopPlayer()
    if (!isServerUrl(url)) {
      toast('这条语音放不出来')
      return
    }
    let p: AudioPlayer
    try {
      p = platform().audio.createWebAudio()
    } catch {
      toast('这条语音放不出来')
      return
    }
    player = p
    const over = (failed: boolean) => {
      if (player !== p) return
      stopPlayer()
      if (failed) toast('这条语音放不出来')
    }
    p.on('ended', () => over(false))
    p.on('error', () => over(true))
    p.on('refused', () => over(true))
    p.src = url
    p.play()
    state.playingId = m.id
  }

  // ---------------------------------------------------------------- pictures and places

  async function pickAndSendImage(): Promise<void> {
    state.plusOpen = false
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    let path = ''
    try {
      path = text((await platform().media.chooseImage({ count: 1, compressed: true }))[0]?.path)
    } catch {
      return
    }
    if (!path) return
    const ui = platform().ui
    ui.showLoading({ title: '发送中…' })
    let url: string
    try {
      url = await actionApi.uploadFile(path)
    } catch {
      ui.hideLoading()
      toast('图片没发出去')
      return
    }
    ui.hideLoading()
    if (alive) void sendChatMessage('image', url)
  }

  function openLocationPicker(): void {
    state.plusOpen = false
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    awaitingPick = true
    void go(routes.msgChooseLoc).then((r) => {
      if (!r.ok) awaitingPick = false
    })
  }

  function sendPickedLocation(payload: unknown): void {
    const content = locationContentOf(payload)
    if (content) void sendChatMessage('location', content)
  }

  async function openMessageLocation(m: DmMessage): Promise<void> {
    const l = readLocation(m.content)
    if (!l.pos) {
      toast(l.address || '这条消息没有位置')
      return
    }
    const title = locationTitle(l)
    let opened = false
    try {
      opened = await platform().maps.openLocation({ latitude: l.pos.lat, longitude: l.pos.lng, name: title, address: l.address })
    } catch {
      opened = false
    }
    if (!opened) openSystemBrowser(markerPageUrl(l.pos, title))
  }

  function previewPicture(m: DmMessage): void {
    if (!isServerUrl(m.content)) return
    platform().ui.previewImage({ urls: [m.content], current: 0 })
  }

  // ---------------------------------------------------------------- the action sheet

  function openSheet(m: DmMessage): void {
    if (m.revoked) return
    state.sheet.open = true
    state.sheet.message = m
  }

  function closeSheet(): void {
    state.sheet.open = false
    state.sheet.message = null
  }

  function runAction(key: ActionKey): void {
    const m = state.sheet.message
    closeSheet()
    if (!m) return
    if (key === 'copy') void copyText(m)
    else if (key === 'save') void savePicture(m)
    else if (key === 'location') void openMessageLocation(m)
    else if (key === 'delete') askDelete(m)
  }

  async function copyText(m: DmMessage): Promise<void> {
    let ok = false
    try {
      ok = await platform().device.setClipboard(m.content)
    } catch {
      ok = false
    }
    toast(ok ? '已复制' : '复制失败')
  }

  async function savePicture(m: DmMessage): Promise<void> {
    if (!isServerUrl(m.content)) return
    const ui = platform().ui
    ui.showLoading({ title: '保存中…' })
    let file = ''
    try {
      const d = await platform().http.download({ url: m.content })
      if (d.status === 200) file = d.filePath
    } catch {
      file = ''
    }
    if (!file) {
      ui.hideLoading()
      toast('下载失败')
      return
    }
    let saved = false
    try {
      saved = await platform().media.saveToAlbum(file)
    } catch {
      saved = false
    }
    ui.hideLoading()
    if (saved) toastSuccess('已保存到相册')
    else toast('没存进去，检查相册权限')
  }

  function askDelete(m: DmMessage): void {
    openConfirm({
      title: '删除这条消息？',
      desc: '删除后你和对方都看不到它',
      icon: '🗑',
      okText: '删除',
      cancelText: '再想想',
      danger: true,
      onOk: () => void withdraw(m),
    })
  }

  async function withdraw(m: DmMessage): Promise<void> {
    const p = pendingSends.find((x) => x.copy === m || x.copy.id === m.id)
    // A copy the server never took is only ours to drop.
    if (p && p.copy.sendState === 'failed') {
      dropCopy(p)
      toast('已删除')
      return
    }
    const msgId = p ? p.serverId : m.id
    if (!msgId) return
    const r = await actionApi.dmDelete({ phone: text(session.userPhone), msgId })
    if (isRecord(r) && r.success === true) {
      const shown = state.messages.find((x) => x === m || x.id === m.id)
      if (shown) {
        shown.revoked = true
        shown.content = ''
      }
      toast('已删除')
    } else {
      toast(text(isRecord(r) ? r.msg : '') || '删除失败')
    }
  }

  // ---------------------------------------------------------------- composer

  function toggleInputMode(): void {
    state.inputMode = state.inputMode === 'voice' ? 'text' : 'voice'
    state.plusOpen = false
  }

  function togglePlus(): void {
    state.plusOpen = !state.plusOpen
  }

  function unload(): void {
    if (!alive) return
    if (started) saveDraft()
    stopDraftWatch?.()
    stopDraftWatch = undefined
    alive = false
    offPicked?.()
    offPicked = undefined
    stopPoll()
    for (const t of scrollTimers) clearTimeout(t)
    scrollTimers = []
    if (state.recording) {
      cancelRecord = true
      stopRecorder()
    }
    clearSeconds()
    stopPlayer()
  }

  return {
    state,
    load,
    show,
    hide,
    unload,
    loadChatHistory,
    reload: () => loadChatHistory(false),
    sendChatMessage,
    sendTypedText,
    retrySend,
    startVoiceRecord,
    stopVoiceRecord,
    cancelVoiceRecord,
    toggleVoicePlayback,
    pickAndSendImage,
    openLocationPicker,
    sendPickedLocation,
    openMessageLocation,
    previewPicture,
    scrollChatToEnd,
    openSheet,
    closeSheet,
    runAction,
    toggleInputMode,
    togglePlus,
  }
}

export type ChatScreen = ReturnType<typeof createChatScreen>
