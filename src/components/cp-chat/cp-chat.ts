// The conversation with Nuvi without its view: the bubbles, one streamed reply at a time, the
// reply's actions and cards, hand-offs from other pages, shopping requests, and the alarm sync
// after a talk about reminders.
//
// Every send, interruption and shopping hand-off takes a new send token from the streamed answer;
// a callback whose token is no longer current belongs to a reply nobody waits for and changes nothing.
import { reactive, toRaw } from 'vue'
import { platform } from '@/platform/index'
import { runAiAction, type AiAction, type AiActionContext, type AiActionResult } from '@/services/voice/ai-actions'
import { clearAiHistory, fetchAiHistory, type AiHistoryMessage } from '@/services/voice/ai-history'
import { streamAiChat } from '@/services/voice/ai'
import { STREAM_IDLE_MS, createStreamedAnswers, isCutOff } from '@/services/voice/streamed-answer'
import { toast } from '@/services/frame/toast'
import { syncUpcomingAlarms } from '@/services/reminder/alarm'
import { matchShoppingIntent, shoppingIntentRoute, type IntentMatch, type IntentRoute } from '@/services/shop/shop-intent'
import { currentUserId, session } from '@/services/frame/session'
import * as speaker from '@/services/voice/speak'
import { log } from '@/utils/log'
import { handoffs } from '@/services/frame/handoffs'
import { goTo } from '@/services/frame/go'

export interface ReplyPicture {
  thumbUrl?: string
  originUrl?: string
  desc?: string
}

export interface ChatMessage {
  role: 'me' | 'ai'
  text: string
  images: string[]
  pending: boolean
  failed: boolean
  acts: AiAction[]
  dismissed: Record<number, true>
  acted: boolean
  gen: number
  news: { title?: string }[]
  pics: ReplyPicture[]
  picBad: Record<string, true>
  hist: boolean
  noReplay: boolean
  /** A "me" line whose text an AI "say" action wrote. */
  said: boolean
  /** A reply whose answer stopped before its end: the text is what came. */
  cut: boolean
}

/** What the engine needs of the AI transport. */
export interface ChatStreamHandle {
  aborted?: boolean
  abort?: () => void
}

export interface ChatStreamOptions {
  userId?: string
  message: string
  fromVoice: boolean
  images?: string[]
  onDelta?: (soFar: string) => void
  onActions?: (list: AiAction[]) => void
  onAudio?: (index: unknown, url: string, b64: string) => void
  onDone?: (reply: string, meta: Record<string, unknown>) => void
  onFail?: (msg: string) => void
  register?: (handle: ChatStreamHandle) => void
}

/** The question as the engine sends it. */
export interface ChatRequest {
  userId: string
  message: string
  fromVoice: boolean
  images: string[]
}

export interface ChatDeps {
  streamAiChat(opts: ChatStreamOptions): unknown
  speak(text: string, force?: boolean): unknown
  stopSpeak(): void
  unlockAudio(): void
  speakEnabled(): boolean
  speakEpoch(): number
  canToggleSpeak(): boolean
  speakStreamBegin(): void
  speakStreamFeed(index: unknown, url: string, b64: string): void
  speakStreamEnd(count: number): void
  fetchAiHistory(userId: string): Promise<AiHistoryMessage[]>
  clearAiHistory(userId: string): Promise<boolean>
  syncUpcomingAlarms(userId: string): unknown
  matchShoppingIntent(text: string): IntentMatch
  shoppingIntentRoute(match: IntentMatch): IntentRoute | null
  runAiAction(action: AiAction, ctx: AiActionContext): AiActionResult
  currentUserId(): string
  isLoggedIn(): boolean
  /** Runs fn before the next frame is drawn; returns a cancel. */
  nextFrame(fn: () => void): () => void
}

/** The app's own services. */
export const defaultChatDeps: ChatDeps = {
  streamAiChat: (o) => streamAiChat(o),
  speak: (text, force) => speaker.speak(text, force),
  stopSpeak: () => speaker.stopSpeak(),
  unlockAudio: () => speaker.unlockAudio(),
  speakEnabled: () => speaker.speakEnabled.value,
  speakEpoch: () => speaker.speakEpoch(),
  canToggleSpeak: () => speaker.canToggleSpeak(),
  speakStreamBegin: () => speaker.speakStreamBegin(),
  speakStreamFeed: (i, url, b64) => speaker.speakStreamFeed(i, url, b64),
  speakStreamEnd: (n) => speaker.speakStreamEnd(n),
  fetchAiHistory,
  clearAiHistory,
  syncUpcomingAlarms,
  matchShoppingIntent: (t) => matchShoppingIntent(t),
  shoppingIntentRoute,
  runAiAction,
  currentUserId,
  isLoggedIn: () => session.isLoggedIn,
  nextFrame: (fn) => platform().ui.nextFrame(fn),
}

export interface ChatEvents {
  /** The number of bubbles changed; `live` counts those not from the history (absent after a history load). */
  change?: (count: number, live?: number) => void
  /** Something visible changed; the host scrolls. */
  tick?: () => void
  /** A message was accepted. */
  sent?: () => void
}

export interface ChatOptions {
  loadHistory?: boolean
}

export const EMPTY_SEND_TOAST = '按住下面的话筒说一句，或者打字发给我'
export const SHOP_REPLY = '好，我按您说的找出来了，您挑一件合适的看看。'
export const NO_TEXT_REPLY = '我没听清，你再说一遍？'
export const FAIL_REPLY = '没连上，再试一次'
export const CLEAR_FAIL_TOAST = '没清掉，请再试一次'
export const CUT_NOTE = '回答没有说完'
export const CUT_RETRY = '重新回答'

export const reminderAskPattern = /提醒|闹钟|叫我起|叫我|到点|分钟后|小时后/
export const reminderAckPattern = /记好|记下了|设好|定好|处理好|没创建成功|已帮你.{0,6}提醒/

export const REMINDER_WINDOW_MS = 120000
export const ALARM_SYNC_DELAY = 1200
export const SHOP_NAV_DELAY = 280
export const PENDING_SEND_DELAY = 200
export const HISTORY_DELAY = 300
export const HISTORY_ROWS = 40
/** Bubbles drawn at the end of a conversation; older ones are drawn as the user scrolls up to them. */
export const CHAT_WINDOW = 60
/** How many older bubbles one scroll to the top brings in. */
export const CHAT_WINDOW_STEP = 40

/** The first bubble drawn of `total`, with `earlier` older ones brought in above the window. */
export function windowStart(total: number, earlier: number): number {
  return Math.max(0, total - CHAT_WINDOW - Math.max(0, earlier))
}

/** Automatic "say" lines allowed after each message the user sent. */
export const AUTO_SAY_PER_MESSAGE = 1

/** The display form of a reply: no bold marks, no model control marks, tidy spaces. */
export function cleanReplyText(text: unknown): string {
  return String(text ?? '')
    .replace(/\*\*/g, '')
    .replace(/<｜[^]{0,40}?｜>/g, '')
    .replace(/[！!]?<?\|?(?:[^<>\s][^<>]{0,29})?\|?>/g, '')
    .replace(/hy_place[A-Za-z_]*/gi, '')
    .replace(/▁no_\d+/g, '')
    .replace(/[▁\uFFFD]/g, '')
    .replace(/[ \t]{2,}/g, ' ')
    .trim()
}

function blankBubble(role: 'me' | 'ai', init: Partial<ChatMessage> = {}): ChatMessage {
  return reactive<ChatMessage>({
    role,
    text: '',
    images: [],
    pending: false,
    failed: false,
    acts: [],
    dismissed: {},
    acted: false,
    gen: 0,
    news: [],
    pics: [],
    picBad: {},
    hist: false,
    noReplay: false,
    said: false,
    cut: false,
    ...init,
  }) as ChatMessage
}

function quietly(v: unknown): void {
  if (v && typeof (v as Promise<unknown>).then === 'function') (v as Promise<unknown>).then(undefined, () => undefined)
}

interface RunningSend {
  tok: number
  bubble: ChatMessage
}

interface SendHow {
  /** The line came from a "say" action. */
  said?: boolean
  /** The user chose it (typed, spoke, tapped); an automatic line is not. */
  byUser?: boolean
}

export function createChatEngine(deps: ChatDeps, events: ChatEvents = {}, opts: ChatOptions = {}) {
  const state = reactive({ msgs: [] as ChatMessage[], busy: false, clearing: false })
  const msgs = state.msgs

  const answers = createStreamedAnswers<ChatRequest>(deps)
  let running: RunningSend | null = null
  let reminderUntil = 0
  let alarmTimer: ReturnType<typeof setTimeout> | undefined
  let alarmTok = -1
  let autoSayLeft = 0

  const emit = {
    change(count: number, live?: number) {
      try {
        if (live === undefined) events.change?.(count)
        else events.change?.(count, live)
      } catch {
        /* the host's handler is its own */
      }
    },
    tick() {
      try {
        events.tick?.()
      } catch {
        /* ignored */
      }
    },
    sent() {
      try {
        events.sent?.()
      } catch {
        /* ignored */
      }
    },
  }

  function changed(): void {
    emit.change(msgs.length, msgs.filter((m) => !m.hist).length)
  }

  function removeBubble(b: ChatMessage): void {
    const raw = toRaw(b)
    const i = msgs.findIndex((m) => toRaw(m) === raw)
    if (i >= 0) {
      msgs.splice(i, 1)
      changed()
    }
  }

  function say(text: string): void {
    quietly(deps.speak(text, false))
  }

  // Lines that a reply asks to send by itself; bounded so that answers cannot keep sending.
  function autoSend(text: string): void {
    if (autoSayLeft <= 0) {
      log('ai', 'auto "say" dropped: one per message')
      return
    }
    autoSayLeft--
    sendLine(text, false, [], { said: true, byUser: false })
  }

  const replyCtx: AiActionContext = { send: autoSend, speak: say }
  const cardCtx: AiActionContext = { send: (t) => sendLine(t, false, [], { said: true, byUser: true }), speak: say }

  function dispatchReplyActions(list: AiAction[], bubble: ChatMessage): void {
    for (const a of list) {
      if (deps.runAiAction(a, replyCtx) === 'inline') bubble.acts.push(a)
    }
  }

  function scheduleAlarmSync(tok: number): void {
    if (alarmTimer !== undefined || tok === alarmTok) return
    alarmTok = tok
    alarmTimer = setTimeout(() => {
      alarmTimer = undefined
      log('vn-alarm', 'chat-triggered sync')
      try {
        quietly(deps.syncUpcomingAlarms(deps.currentUserId()))
      } catch {
        /* the next sync catches up */
      }
    }, ALARM_SYNC_DELAY)
  }

  function matchShop(text: string): IntentRoute | null {
    if (!text) return null
    try {
      const m = deps.matchShoppingIntent(text)
      return m && m.hit ? deps.shoppingIntentRoute(m) : null
    } catch {
      return null
    }
  }

  function send(text: unknown, fromVoice = false, images?: unknown): void {
    sendLine(text, fromVoice, images, { byUser: true })
  }

  function sendLine(text: unknown, fromVoice: boolean, images: unknown, how: SendHow): void {
    const pics = Array.isArray(images) && images.length ? images.filter((x): x is string => typeof x === 'string' && !!x) : []
    const line = typeof text === 'string' ? text.trim() : text === undefined || text === null ? '' : String(text).trim()
    if (!line && !pics.length) {
      toast(EMPTY_SEND_TOAST)
      return
    }
    if (how.byUser) autoSayLeft = AUTO_SAY_PER_MESSAGE
    if (state.busy) interrupt({ keepBubble: fromVoice })
    deps.unlockAudio()
    msgs.push(blankBubble('me', { text: line, images: pics, said: !!how.said }))
    changed()

    const route = matchShop(line)
    if (route) {
      msgs.push(blankBubble('ai', { text: SHOP_REPLY, acted: true }))
      changed()
      state.busy = false
      const tok = answers.next()
      running = null
      deps.stopSpeak()
      emit.tick()
      emit.sent()
      setTimeout(() => {
        if (!answers.isCurrent(tok)) return
        try {
          quietly(goTo(route.url))
        } catch {
          /* the shop page could not be opened */
        }
      }, SHOP_NAV_DELAY)
      return
    }

    const bubble = blankBubble('ai', { pending: true })
    const tok = answers.next()
    const run: RunningSend = { tok, bubble }
    running = run
    const now = Date.now()
    if (reminderAskPattern.test(line)) reminderUntil = now + REMINDER_WINDOW_MS
    const inWindow = now < reminderUntil
    msgs.push(bubble)
    changed()
    state.busy = true
    emit.tick()
    emit.sent()

    answers.ask(
      tok,
      { userId: deps.currentUserId(), message: line, fromVoice: !!fromVoice, images: pics },
      {
        text(soFar) {
          if (bubble.pending) bubble.text = soFar
          emit.tick()
        },
        delta(soFar) {
          if (inWindow || reminderAckPattern.test(soFar)) scheduleAlarmSync(tok)
        },
        actions(list) {
          if (bubble.acted || !Array.isArray(list) || !list.length) return
          answers.flush()
          bubble.acted = true
          dispatchReplyActions(list, bubble)
          emit.tick()
        },
        done(reply, meta, soFar) {
          const m: Record<string, unknown> = meta && typeof meta === 'object' ? meta : {}
          bubble.text = reply || soFar || NO_TEXT_REPLY
          bubble.pending = false
          const cut = isCutOff(m) && bubble.text !== NO_TEXT_REPLY
          bubble.cut = cut
          state.busy = false
          if (running === run) running = null
          if (reminderAckPattern.test(bubble.text)) scheduleAlarmSync(tok)
          const actions = m.actions
          if (Array.isArray(actions) && actions.length && !bubble.acted) {
            bubble.acted = true
            dispatchReplyActions(actions as AiAction[], bubble)
          }
          bubble.news = Array.isArray(m.news) ? (m.news as { title?: string }[]) : []
          bubble.pics = Array.isArray(m.images) ? (m.images as ReplyPicture[]) : []
          emit.tick()
          // The pieces that came are played; a reply that stopped early is not read out as a whole one.
          if (answers.heardAudio()) answers.endSpeech(Number(m.tts_total) || 0)
          else if (!cut) answers.speakWhole(bubble.text)
        },
        fail(msg) {
          bubble.pending = false
          bubble.failed = true
          bubble.text = msg || FAIL_REPLY
          state.busy = false
          if (running === run) running = null
          emit.tick()
        },
      },
      { idleMs: STREAM_IDLE_MS },
    )
    bubble.gen = answers.speechEpoch()
  }

  function interrupt(o: { keepBubble?: boolean } = {}): void {
    const run = running
    if (run) {
      answers.flush()
      running = null
      answers.interrupt()
      deps.stopSpeak()
      run.bubble.pending = false
      // A kept reply that had not written anything yet would be an empty bubble.
      if (!o.keepBubble || !run.bubble.text) removeBubble(run.bubble)
    } else {
      deps.stopSpeak()
    }
    state.busy = false
    emit.tick()
  }

  function handleCardAct(act: AiAction | null | undefined, index: number): void {
    const bubble = msgs[index]
    if (!bubble || !act) return
    deps.unlockAudio()
    const r = deps.runAiAction(act, cardCtx)
    if (r === 'inline') {
      bubble.acts.push(act)
      emit.tick()
    } else if (r === 'handled' && bubble.acts.length) {
      const onlyConfirms = act.type === 'book' || act.type === 'dismiss'
      bubble.acts.forEach((a, i) => {
        if (!onlyConfirms || a?.type === 'confirm') bubble.dismissed[i] = true
      })
      emit.tick()
    }
  }

  async function loadServerHistory(): Promise<void> {
    if (!opts.loadHistory) return
    const uid = deps.currentUserId()
    const fresh = () => msgs.every((m) => m.noReplay)
    if (!deps.isLoggedIn() || !uid || !fresh()) return
    let rows: AiHistoryMessage[]
    try {
      rows = await deps.fetchAiHistory(uid)
    } catch {
      return
    }
    if (!Array.isArray(rows) || !rows.length || !fresh()) return
    const bubbles = rows.slice(-HISTORY_ROWS).map((r) => {
      const row = (r && typeof r === 'object' ? r : {}) as Partial<AiHistoryMessage>
      const user = row.role === 'user'
      const images = Array.isArray(row.images) ? row.images.filter((x) => typeof x === 'string') : []
      return blankBubble(user ? 'me' : 'ai', {
        text: typeof row.content === 'string' ? row.content : row.content === undefined || row.content === null ? '' : String(row.content),
        noReplay: row.role !== 'assistant',
        hist: true,
        pics: !user && row.role === 'assistant' && Array.isArray(row.images) ? (row.images as unknown as ReplyPicture[]) : [],
        images: user ? images : [],
      })
    })
    msgs.splice(0, msgs.length, ...bubbles)
    emit.change(msgs.length)
    emit.tick()
  }

  function tryPending(): boolean {
    const text = handoffs.ask.take().trim()
    const pics = handoffs.images.take()
    if (!text && !pics.length) return false
    setTimeout(() => send(text, false, pics), PENDING_SEND_DELAY)
    return true
  }

  /**
   * Empties the conversation once the server has cleared it; false (and a toast) when it could
   * not. The reply in progress stops at once; on a failure its partial text stays with the rest.
   */
  async function clearMsgs(): Promise<boolean> {
    if (state.clearing) return false
    interrupt({ keepBubble: true })
    deps.stopSpeak()
    // What the user asked to clear: a line sent while the server works is not part of it.
    const asked = new Set(msgs.map((m) => toRaw(m)))
    state.clearing = true
    let ok = false
    try {
      ok = (await deps.clearAiHistory(deps.currentUserId())) === true
    } catch {
      ok = false
    }
    state.clearing = false
    if (!ok) {
      toast(CLEAR_FAIL_TOAST)
      return false
    }
    for (let i = msgs.length - 1; i >= 0; i--) if (asked.has(toRaw(msgs[i]))) msgs.splice(i, 1)
    if (!running) state.busy = false
    emit.change(msgs.length, msgs.filter((m) => !m.hist).length)
    return true
  }

  function replayBubble(index: number): void {
    deps.unlockAudio()
    const b = msgs[index]
    if (b && b.text) say(b.text)
  }

  /** A tap on a reply: read it again, unless speech is playing (the host pauses it then). */
  function tapBubble(index: number): void {
    if (deps.canToggleSpeak()) return
    const b = msgs[index]
    if (b && b.role === 'ai' && !b.pending && !b.failed && !b.noReplay && b.text) replayBubble(index)
  }

  /** A failed reply, or one that stopped early, is replaced by a new answer to the same question. */
  function retryFailed(index: number): void {
    const b = msgs[index]
    if (!b || b.role !== 'ai' || (!b.failed && !b.cut) || b.pending) return
    let mine: ChatMessage | undefined
    for (let i = index - 1; i >= 0; i--) {
      if (msgs[i].role === 'me') {
        mine = msgs[i]
        break
      }
    }
    removeBubble(b)
    if (mine) send(mine.text, false, [...mine.images])
  }

  function markPictureBad(index: number, originUrl: string): void {
    const b = msgs[index]
    if (!b) return
    b.picBad[originUrl] = true
    emit.tick()
  }

  let mounted = false
  function mount(): void {
    if (mounted) return
    mounted = true
    if (opts.loadHistory) setTimeout(() => void loadServerHistory(), HISTORY_DELAY)
  }

  return {
    state,
    msgs,
    send,
    interrupt,
    tryPending,
    loadServerHistory,
    clearMsgs,
    handleCardAct,
    replayBubble,
    tapBubble,
    retryFailed,
    markPictureBad,
    mount,
  }
}

export type ChatEngine = ReturnType<typeof createChatEngine>
