// Nuvi's one voice for the whole app: speech from the server's synthesis, played by the native
// player in the app runtime or by one in-page audio element in the web build; the spoken
// segments of a streamed answer are played in order while the answer is still being written.
import { ref, shallowRef } from 'vue'
import { platform, type AudioError, type AudioPlayer } from '@/platform/index'
import { requestTts, TTS_MAX_CHARS, type TtsResult } from './ttscache'
import { apiBase } from '@/services/frame/request'
import { storageRaw, storageSet } from '@/services/frame/storage'
import { clockSecondsText } from '@/utils/dates'
import { log } from '@/utils/log'
import { text as str } from '@/utils/values'

export interface SpeakLogEntry {
  t: string
  step: string
  detail: string
  ok: boolean
}

/**
 * The storage key for the rate. setSpeakRate writes it as a decimal string, and loadRate reads it
 * back at most once per State.
 */
export const speakRateKey = 'vn_speak_rate'
/** Texts longer than this are read as a stream of chunks. */
export const SPEAK_STREAM_OVER = 90
export const SPEAK_CHUNK_MAX = 70
const LOG_LIMIT = 40
/**
 * Interval of the native playback check. Both limits below count its ticks, so changing it also
 * changes how long playback waits before giving up.
 */
const WATCHDOG_MS = 400
/**
 * Counts the first play as well. With a check every 400 ms, a player stuck at position 0 gets nine
 * more plays and is given up on the tenth tick, about 4 seconds after the start.
 */
const MAX_PLAYS = 10
/**
 * Only ticks with a position above 0 and no pause count. The 151st such tick ends the playback as
 * failed, after roughly 60 seconds of sound.
 */
const MAX_PLAYING_TICKS = 150
const RESUME_CHECK_MS = 600
const SENTENCE_MARKS = '。！？!?；;'
// A 44-byte WAV without samples: played inside a tap, it lets later playback start outside one.
const SILENT_WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAgD4AAAB9AAACABAAZGF0YQAAAAA='

export const speakEnabled = ref(true)
export const speakRate = ref(1)
export const speaking = ref(false)
export const speakPaused = ref(false)
export const speakLog = shallowRef<SpeakLogEntry[]>([])

/**
 * Both fields are empty strings when synthesis failed. Such a slot still has to be stored, because
 * playback goes strictly by index and would wait at a gap.
 */
interface Slot {
  url: string
  b64: string
}

interface State {
  rateLoaded: boolean
  nativePlayer: AudioPlayer | null
  nativeWatchdog: ReturnType<typeof setInterval> | null
  nativeFinish: ((ok: boolean) => void) | null
  /** Raised by every native playback, so late timers know theirs is over. */
  nativeGen: number
  /**
   * Native position in seconds at the last pause. The delayed check in resumeSpeak compares
   * against it to tell whether sound really moved on.
   */
  pausedAtSec: number
  htmlAudio: AudioPlayer | null
  audioUnlocked: boolean
  /**
   * Continuation of the stream segment now on the web element; null for a single utterance. It
   * returns true when it has moved the stream on.
   */
  htmlEndedHook: (() => boolean) | null
  /** The web element was playing when it was paused: only then does resume play it again. */
  htmlPausedMidway: boolean
  resumeTimer: ReturnType<typeof setTimeout> | null
  streamActive: boolean
  streamEnded: boolean
  streamTotal: number
  streamSlots: Map<number, Slot>
  /**
   * Index of the segment that is due. It equals streamPlaying while that segment plays and moves
   * one ahead when it is over, which is what lets speakStreamNext start another.
   */
  streamNext: number
  streamPlaying: number
  /**
   * Raised by each stopSpeak. Work that awaits synthesis keeps the number it began with and drops
   * its result when the two differ.
   */
  epoch: number
}

const fresh = (): State => ({
  rateLoaded: false,
  nativePlayer: null,
  nativeWatchdog: null,
  nativeFinish: null,
  nativeGen: 0,
  pausedAtSec: 0,
  htmlAudio: null,
  audioUnlocked: false,
  htmlEndedHook: null,
  htmlPausedMidway: false,
  resumeTimer: null,
  streamActive: false,
  streamEnded: false,
  streamTotal: 0,
  streamSlots: new Map(),
  streamNext: 0,
  streamPlaying: -1,
  epoch: 0,
})

let S = fresh()

const errMsg = (e: unknown): string => (e instanceof Error ? e.message : String(e))
/**
 * Maps NaN, infinity and non-numbers to 0, so an unknown position or duration reads as not started
 * or not known in the comparisons below.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

// ---------------------------------------------------------------- log and small helpers

export function logSpeakStep(step: string, detail?: unknown, ok?: unknown): void {
  const entry: SpeakLogEntry = { t: clockSecondsText(Date.now()), step, detail: str(detail), ok: !!ok }
  // speakLog is a shallow ref, so the array is replaced rather than pushed to; a push would not
  // notify its watchers. The slice keeps the newest 40 entries.
  speakLog.value = [...speakLog.value, entry].slice(-LOG_LIMIT)
  log('speak', step, entry.detail)
}

export function clearSpeakLog(): void {
  speakLog.value = []
}

export function isAppRuntime(): boolean {
  // If the platform lookup throws, the answer is false and the callers take the web path.
  try {
    return platform().isAppRuntime()
  } catch {
    return false
  }
}

export function hasHtmlAudio(): boolean {
  // Asking creates the shared element when none exists yet, so the first call can also add a log
  // line.
  return !!getHtmlAudio()
}

export function audioEngineName(): string {
  if (isAppRuntime()) return 'App 原生播放器'
  return hasHtmlAudio() ? '网页 audio 元素' : '无（不支持音频）'
}

export function absoluteMediaUrl(url: unknown): string {
  const u = str(url)
  if (!u) return ''
  if (/^https?:\/\//i.test(u)) return u
  // Media paths hang off the server root, not the API prefix. With a base ending in /api/, the
  // input a.mp3 becomes the base without /api/, then /a.mp3.
  const base = apiBase().replace(/\/api\/?$/, '')
  return base + (u.startsWith('/') ? '' : '/') + u
}

/** The stored rate, once, when the speaker first works. */
function loadRate(): void {
  if (S.rateLoaded) return
  S.rateLoaded = true
  const n = Number(storageRaw(speakRateKey))
  // A missing, unreadable or out-of-range stored value leaves the default of 1 in place. The
  // bounds 0.5 and 2 are themselves accepted.
  if (Number.isFinite(n) && n >= 0.5 && n <= 2) speakRate.value = n
}

export function setSpeakRate(rate: unknown): number {
  const given = Number(rate)
  const n = Number.isFinite(given) && given !== 0 ? given : 1
  // Marks the rate as loaded before anything is spoken, so a later loadRate cannot put the stored
  // value over the one just chosen.
  S.rateLoaded = true
  speakRate.value = n
  storageSet(speakRateKey, String(n))
  // Applies the rate to players that already exist, so speech in progress changes speed too.
  // Players made later get it when playNative or playHtml starts them.
  for (const p of [S.nativePlayer, S.htmlAudio]) {
    if (!p) continue
    try {
      p.playbackRate = n
    } catch {
      /* this engine has no rate */
    }
  }
  return n
}

// ---------------------------------------------------------------- native engine

function getNativePlayer(): AudioPlayer | null {
  // One player serves every native playback, so the handlers below are attached once. They reach
  // the current playback through S.nativeFinish instead of holding a promise of their own.
  if (S.nativePlayer) return S.nativePlayer
  try {
    const p = platform().audio.createPlayer()
    p.obeyMuteSwitch = false
    p.volume = 1
    p.on('canplay', () => logSpeakStep('音频就绪', '可以开始播放了', true))
    p.on('play', () => logSpeakStep('开始出声', '播放器已开始播放', true))
    p.on('ended', () => finishNativePlayback(true, '正常放完（ended）'))
    p.on('error', (arg) => {
      const e = (arg ?? {}) as Partial<AudioError>
      logSpeakStep('播放错误', `${str(e.errCode)} ${str(e.errMsg)}`.trim(), false)
      finishNativePlayback(false, '播放器报错 errCode=' + str(e.errCode))
    })
    S.nativePlayer = p
    logSpeakStep('播放器', '已创建 App 原生播放器', true)
    return p
  } catch (e) {
    logSpeakStep('播放器', '创建失败：' + errMsg(e), false)
    return null
  }
}

function clearWatchdog(): void {
  if (S.nativeWatchdog) clearInterval(S.nativeWatchdog)
  S.nativeWatchdog = null
}

/**
 * The single exit for native playback, reached from the ended and error events, the watchdog and
 * stopSpeak. Whichever comes first settles the promise; a later call finds nativeFinish null and
 * returns before logging or resolving again. The watchdog and the flags are reset even when no
 * promise is pending.
 */
export function finishNativePlayback(ok: boolean, detail: string): void {
  clearWatchdog()
  speaking.value = false
  speakPaused.value = false
  const resolve = S.nativeFinish
  if (!resolve) return
  S.nativeFinish = null
  logSpeakStep('播放结束', detail, ok)
  resolve(ok)
}

/** Plays a URL on the native player; true when it played to the end. */
function playNative(url: string): Promise<boolean> {
  const p = getNativePlayer()
  if (!p) return Promise.resolve(false)
  try {
    p.stop()
  } catch {
    /* not playing */
  }
  // The playback this one replaces is over, and says so.
  const replaced = S.nativeFinish
  if (replaced) {
    // Cleared before resolving, so the old promise can settle only once. Its caller gets false, as
    // the audio did not reach its end.
    S.nativeFinish = null
    logSpeakStep('播放结束', '被新的播放替换', false)
    replaced(false)
  }
  // The old interval closes over the previous playback's counters. Left running, it would act on
  // the shared player alongside the new one.
  clearWatchdog()
  S.nativeGen += 1
  return new Promise<boolean>((resolve) => {
    S.nativeFinish = resolve
    p.src = url
    try {
      p.playbackRate = speakRate.value
    } catch {
      /* no rate here */
    }
    speaking.value = true
    speakPaused.value = false
    logSpeakStep('开始播放', url.slice(0, 64), true)
    let plays = 0
    let playingTicks = 0
    let retryLogged = false
    // A play that throws is only logged. It still counts towards MAX_PLAYS, and the watchdog sends
    // the next one.
    const sendPlay = () => {
      plays += 1
      try {
        p.play()
      } catch (e) {
        logSpeakStep('play 异常', errMsg(e), false)
      }
    }
    sendPlay()
    S.nativeWatchdog = setInterval(() => {
      // While paused the position stands still. Without this return the watchdog would count the
      // pause as playing time or send play again and break the silence.
      if (speakPaused.value) return
      let pos = 0
      let dur = 0
      try {
        pos = num(p.currentTime)
        dur = num(p.duration)
      } catch {
        /* unreadable: 0 */
      }
      if (pos > 0) {
        playingTicks += 1
        // The end is also recognised by position, in case no ended event arrives: with a duration
        // of 5.00 s, a position of 4.80 s passes the 4.75 s threshold. When the duration reads 0,
        // only the event or the tick limit can end it.
        if (dur > 0 && pos >= dur - 0.25) finishNativePlayback(true, `正常放完（时长 ${pos.toFixed(2)}s / ${dur.toFixed(2)}s）`)
        else if (playingTicks > MAX_PLAYING_TICKS) finishNativePlayback(false, `超时未播完（${pos.toFixed(2)}s / ${dur.toFixed(2)}s）`)
      } else if (plays >= MAX_PLAYS) {
        // Position still 0 after the last allowed play: resolving false lets a stream go on to its
        // next segment instead of waiting here.
        finishNativePlayback(false, `重发 play ${plays} 次仍未出声（时长 ${dur.toFixed(2)}s，可能网络或解码问题）`)
      } else {
        if (!retryLogged) {
          retryLogged = true
          logSpeakStep('重发 play', '解码/网络慢，正在重试', true)
        }
        sendPlay()
      }
    }, WATCHDOG_MS)
  })
}

// ---------------------------------------------------------------- web engine

/** The web element's playback is over; true when a stream's continuation took over. */
function onHtmlOver(): boolean {
  // One continuation per segment: a second end event must not skip the next one.
  const hook = S.htmlEndedHook
  S.htmlEndedHook = null
  if (hook && hook()) return true
  // Between a stream's segments the speaker is still speaking.
  if (S.streamActive) return false
  speaking.value = false
  speakPaused.value = false
  return false
}

function getHtmlAudio(): AudioPlayer | null {
  if (S.htmlAudio) return S.htmlAudio
  try {
    const a = platform().audio.createWebAudio()
    a.on('error', (arg) => {
      const e = arg as Partial<AudioError> | undefined
      logSpeakStep('播放错误', e ? `code=${str(e.errCode)} ${str(e.errMsg)}` : '未知', false)
      // A segment that cannot play is skipped rather than holding up the rest.
      onHtmlOver()
    })
    a.on('refused', (arg) => {
      const e = (arg ?? {}) as { name?: string; message?: string }
      logSpeakStep('播放被拒', `${str(e.name)} ${str(e.message)}（多数是没在手势里解锁）`, false)
      onHtmlOver()
    })
    a.on('ended', () => {
      // The finish is logged only when no continuation took over; segments in the middle of a
      // stream pass silently.
      if (!onHtmlOver()) logSpeakStep('播放结束', '正常放完（ended）', true)
    })
    S.htmlAudio = a
    if (import.meta.env.DEV) (globalThis as Record<string, unknown>).__vnAudio = a
    logSpeakStep('播放器', '已创建网页 audio 元素', true)
    return a
  } catch (e) {
    logSpeakStep('播放器', '创建失败：' + errMsg(e), false)
    return null
  }
}

/** Starts the web element; true when it started (it does not wait for the end). */
function playHtml(url: string, b64: string): boolean {
  const source = url || (b64 ? 'data:audio/mp3;base64,' + b64 : '')
  if (!source) {
    logSpeakStep('跳过', '没有可播的音频源', false)
    return false
  }
  const a = getHtmlAudio()
  if (!a) return false
  try {
    a.src = source
    try {
      a.playbackRate = speakRate.value
    } catch {
      /* no rate here */
    }
    // A new source makes the memory of an earlier pause void; otherwise resume could start an
    // element that had not been paused part-way.
    S.htmlPausedMidway = false
    speaking.value = true
    speakPaused.value = false
    a.play()
    logSpeakStep('开始播放', source.slice(0, 64), true)
    return true
  } catch (e) {
    logSpeakStep('播放异常', errMsg(e), false)
    return false
  }
}

export function unlockAudio(): void {
  if (isAppRuntime() || S.audioUnlocked) return
  try {
    // Something already playing has been allowed; the silence would cut it off.
    if (speaking.value) {
      S.audioUnlocked = true
      return
    }
    const a = getHtmlAudio()
    if (!a) return
    a.src = SILENT_WAV
    a.play()
    // Set only once play has returned without throwing, so an attempt that threw is tried again at
    // the next tap.
    S.audioUnlocked = true
    logSpeakStep('解锁', '手势内播了一次静音', true)
  } catch (e) {
    logSpeakStep('解锁', '失败：' + errMsg(e), false)
  }
}

// ---------------------------------------------------------------- stream mode

function resetQueue(): void {
  S.streamActive = false
  S.streamEnded = false
  S.streamTotal = 0
  S.streamSlots = new Map()
  S.streamNext = 0
  S.streamPlaying = -1
  S.htmlEndedHook = null
}

export function speakStreamBegin(): void {
  loadRate()
  // Has to come before streamActive is set, because it resets the queue. It also raises the epoch,
  // so whoever wants this stream's epoch must read it after this call.
  stopSpeak()
  S.streamActive = true
  logSpeakStep('流式朗读', '开始（边生成边念）', true)
}

export function speakStreamFeed(index: unknown, url?: unknown, b64?: unknown): void {
  if (!S.streamActive) return
  const n = Number(index)
  // Indexes are floored and kept at 0 or above, and anything that is not a number becomes 0: 2.7
  // is stored as 2, -1 as 0.
  const i = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0
  // Segments already passed and duplicates are dropped, so the first arrival of an index wins.
  // Once segment 0 is over, streamNext is 1 and a second 0 is ignored.
  if (i < S.streamNext || S.streamSlots.has(i)) return
  S.streamSlots.set(i, { url: absoluteMediaUrl(url), b64: str(b64) })
  S.streamTotal = Math.max(S.streamTotal, i + 1)
  // Segments may arrive out of order. If 1 comes first it is only stored; when 0 arrives it starts
  // at once, and 1 follows from the map when 0 is over.
  if (i === S.streamNext) speakStreamNext()
}

export function speakStreamEnd(count?: unknown): void {
  if (!S.streamActive) return
  S.streamEnded = true
  const n = Number(count)
  // The count can only raise the total. Segments that were already fed are not cut by a smaller
  // number.
  if (Number.isFinite(n) && n > 0) S.streamTotal = Math.max(S.streamTotal, n)
  // The last segment may be over before the end is announced, and then no playback event is left
  // to close the queue. If a segment is still playing, this call returns without effect.
  speakStreamNext()
}

export function speakStreamActive(): boolean {
  return S.streamActive
}

function advance(idx: number): void {
  // Ignores a continuation whose segment is no longer the one playing, so a late event cannot skip
  // a segment of this stream or touch a later one.
  if (!S.streamActive || S.streamPlaying !== idx) return
  S.streamNext = idx + 1
  speakStreamNext()
}

function speakStreamNext(): void {
  if (!S.streamActive || speakPaused.value) return
  // The due segment is already playing. Feed, end and resume all call in here freely, and this
  // check keeps them from starting it twice.
  if (S.streamPlaying === S.streamNext) return
  const idx = S.streamNext
  const slot = S.streamSlots.get(idx)
  if (!slot) {
    // An empty place in the map means finished only if the end was announced and the index has
    // reached the total. With three segments, that is index 3; before that the stream stays active
    // and waits for the next feed.
    if (S.streamEnded && idx >= S.streamTotal) {
      logSpeakStep('流式朗读', `全部念完（共 ${S.streamTotal} 片）`, true)
      resetQueue()
      speaking.value = false
      speakPaused.value = false
    }
    return
  }
  S.streamPlaying = idx
  if (isAppRuntime()) {
    if (!slot.url) {
      logSpeakStep('流式朗读', `第 ${idx} 片没有网络地址（App 播不了 base64），跳过`, false)
      return advance(idx)
    }
    speaking.value = true
    speakPaused.value = false
    void playNative(slot.url).then(() => {
      // The promise also resolves when the playback was stopped or replaced. By then the queue has
      // been reset or has moved on, and this old segment must not advance it.
      if (!S.streamActive || S.streamPlaying !== idx || S.streamNext !== idx) return
      // finishNativePlayback has just set speaking to false. It goes back to true while more is
      // expected: with a total of 2 after the end was announced, it is true after segment 0 (1 <
      // 2) and false after segment 1.
      speaking.value = S.streamSlots.has(idx + 1) || !S.streamEnded || idx + 1 < S.streamTotal
      S.streamNext = idx + 1
      // A segment that ended while paused goes on at resume.
      if (!speakPaused.value) speakStreamNext()
    })
    return
  }
  if (!slot.url && !slot.b64) return advance(idx)
  const hook = () => {
    if (!S.streamActive || S.streamPlaying !== idx) return false
    advance(idx)
    return true
  }
  S.htmlEndedHook = hook
  if (!playHtml(slot.url, slot.b64)) {
    // The hook may already have run inside playHtml and installed the next segment's hook.
    // Comparing identity keeps that one in place, and advance then ignores the old index.
    if (S.htmlEndedHook === hook) S.htmlEndedHook = null
    advance(idx)
  }
}

// ---------------------------------------------------------------- controls

export function stopSpeak(): void {
  // Raised before anything else, so a synthesis request still in flight is discarded when it
  // returns.
  S.epoch += 1
  resetQueue()
  if (S.resumeTimer) clearTimeout(S.resumeTimer)
  S.resumeTimer = null
  try {
    S.nativePlayer?.stop()
  } catch {
    /* not playing */
  }
  // Comes after resetQueue: the resolved promise then finds the stream inactive and starts no
  // further segment, while a caller awaiting speak gets false.
  finishNativePlayback(false, '手动停止')
  try {
    S.htmlAudio?.pause()
  } catch {
    /* not playing */
  }
  S.htmlPausedMidway = false
  speaking.value = false
  speakPaused.value = false
  logSpeakStep('停止', '手动停止', true)
}

export function pauseSpeak(): boolean {
  if (!speaking.value || speakPaused.value) return false
  if (S.resumeTimer) clearTimeout(S.resumeTimer)
  S.resumeTimer = null
  let pos = 0
  try {
    pos = num(S.nativePlayer?.currentTime)
  } catch {
    pos = 0
  }
  S.pausedAtSec = pos
  try {
    S.nativePlayer?.pause()
  } catch {
    /* ignored */
  }
  const a = S.htmlAudio
  // Read before pause is called, since afterwards paused would be true in either case.
  S.htmlPausedMidway = !!a && a.paused === false
  try {
    a?.pause()
  } catch {
    /* ignored */
  }
  speakPaused.value = true
  logSpeakStep('暂停', '点了一下屏幕 → 静音', true)
  return true
}

export function resumeSpeak(): boolean {
  if (!speakPaused.value) return false
  speakPaused.value = false
  // Only a playback stopped part-way is played on; an ended one would start over.
  const nativeMidway = !!S.nativeFinish
  const gen = S.nativeGen
  if (nativeMidway) {
    try {
      S.nativePlayer?.play()
    } catch {
      /* ignored */
    }
  }
  if (S.htmlPausedMidway) {
    S.htmlPausedMidway = false
    try {
      S.htmlAudio?.play()
    } catch {
      /* refused: the element reports it */
    }
  }
  logSpeakStep('继续', '又点了一下屏幕 → 接着念', true)
  if (S.resumeTimer) clearTimeout(S.resumeTimer)
  // Looks again after 600 ms. If the same native playback has not moved past the paused position,
  // play is sent once more. The generation check keeps this from touching a playback that replaced
  // it.
  S.resumeTimer = setTimeout(() => {
    S.resumeTimer = null
    if (speakPaused.value) return
    if (nativeMidway && S.nativeFinish && S.nativeGen === gen) {
      let pos = 0
      try {
        pos = num(S.nativePlayer?.currentTime)
      } catch {
        pos = 0
      }
      if (pos <= S.pausedAtSec) {
        try {
          S.nativePlayer?.play()
        } catch {
          /* ignored */
        }
      }
    }
    // Starts the segment that became due during the pause. If the current one is still playing,
    // speakStreamNext returns at once.
    if (S.streamActive) speakStreamNext()
  }, RESUME_CHECK_MS)
  return true
}

export function toggleSpeakPlay(): 'resumed' | 'paused' | 'none' {
  if (speakPaused.value) return resumeSpeak() ? 'resumed' : 'none'
  if (speaking.value) return pauseSpeak() ? 'paused' : 'none'
  return 'none'
}

export function canToggleSpeak(): boolean {
  return speaking.value || speakPaused.value
}

export function speakEpoch(): number {
  return S.epoch
}

// ---------------------------------------------------------------- speak

/** Pieces that each begin at a sentence mark, joined into chunks the synthesis takes whole. */
export function speechChunks(text: string): string[] {
  const pieces: string[] = []
  let cur = ''
  for (const ch of text) {
    if (SENTENCE_MARKS.includes(ch) && cur) {
      pieces.push(cur)
      cur = ''
    }
    cur += ch
  }
  if (cur) pieces.push(cur)
  const chunks: string[] = []
  let chunk = ''
  // Joins pieces while the chunk stays within 70 characters. Pieces of 30, 35 and 20 give chunks
  // of 65 and 20, since 85 would be too long. A single piece over 70 stays whole here and is cut
  // only beyond TTS_MAX_CHARS.
  for (const p of pieces) {
    if (chunk && chunk.length + p.length > SPEAK_CHUNK_MAX) {
      chunks.push(chunk)
      chunk = p
    } else chunk += p
  }
  if (chunk) chunks.push(chunk)
  return chunks.flatMap((c) => splitLong(c, TTS_MAX_CHARS))
}

/** A chunk the synthesis would cut, split at a comma, an enumeration comma or a blank, else hard. */
function splitLong(text: string, max: number): string[] {
  const out: string[] = []
  let rest = text
  while (rest.length > max) {
    const head = rest.slice(0, max)
    const at = Math.max(head.lastIndexOf('，'), head.lastIndexOf('、'), head.lastIndexOf(','), head.search(/\s\S*$/))
    // The separator stays with the left part. With max 10, abcd，efghijk has its comma at 4, so the
    // cut at 5 gives abcd， and efghijk. A separator at position 0 or none at all leads to a hard
    // cut at max, so each round removes at least one character.
    const cut = at > 0 ? at + 1 : max
    out.push(rest.slice(0, cut))
    rest = rest.slice(cut)
  }
  if (rest) out.push(rest)
  return out
}

/**
 * Line breaks become commas first, so that the second step can merge them with punctuation beside
 * them: 你好。, a line break and 再见 end up as 你好，再见.
 */
function normalise(text: unknown): string {
  return str(text)
    .replace(/[\r\n]+/g, '，')
    .replace(/[，。]{2,}/g, '，')
    .trim()
}

async function synthesise(chunks: string[], epoch: number): Promise<void> {
  for (let i = 0; i < chunks.length; i++) {
    // Checked before each request to save a needless one, and again after the await because a stop
    // or a newer speech may have come in between.
    if (S.epoch !== epoch || !S.streamActive) return
    let r: TtsResult
    try {
      r = await requestTts(chunks[i])
    } catch {
      // A failed chunk is still fed, as an empty slot. Playback skips it and goes on; leaving it
      // out would hold the stream at that index.
      r = { audio: '', url: '' }
    }
    if (S.epoch !== epoch || !S.streamActive) return
    speakStreamFeed(i, r.url || '', r.audio || '')
  }
  if (S.epoch === epoch && S.streamActive) speakStreamEnd(chunks.length)
}

/** Reads a text aloud; true once speaking has begun (short texts in the app: once played to the end). */
export async function speak(text: unknown, force = false): Promise<boolean> {
  try {
    loadRate()
    if (!speakEnabled.value && !force) {
      logSpeakStep('跳过', '朗读开关是「关」', false)
      return false
    }
    const t = normalise(text)
    if (!t) {
      logSpeakStep('跳过', '没有可读的文字', false)
      return false
    }
    if (t.length > SPEAK_STREAM_OVER) {
      const chunks = speechChunks(t)
      speakStreamBegin()
      // The epoch is read after speakStreamBegin has raised it; the earlier value would make
      // synthesise give up at once. The work is not awaited, so true is returned before any sound.
      void synthesise(chunks, S.epoch)
      return true
    }
    const epoch = S.epoch
    logSpeakStep('请求TTS', `文字 ${t.length} 字`, true)
    let r: TtsResult
    try {
      r = await requestTts(t)
    } catch {
      r = { audio: '', url: '' }
    }
    if (S.epoch !== epoch) {
      logSpeakStep('放弃', '合成期间已被切断（划走 / 清屏 / 换页），这一条不再出声', true)
      return false
    }
    const url = absoluteMediaUrl(r.url)
    const detail = url ? '拿到地址 ' + url : r.audio ? `只有 base64（${r.audio.length} 字符）` : '空（合成失败）'
    logSpeakStep('TTS 返回', detail, !!(url || r.audio))
    if (!url && !r.audio) return false
    // The newest speech wins: a stream it cuts into does not carry on after it.
    if (S.streamActive) resetQueue()
    if (isAppRuntime()) {
      if (!url) {
        logSpeakStep('跳过', 'App 端没有网络地址就播不了（data URI 播不了）', false)
        return false
      }
      return await playNative(url)
    }
    return playHtml(url, r.audio)
  } catch (e) {
    logSpeakStep('播放异常', errMsg(e), false)
    return false
  }
}

/** Puts the speaker back to its start (tests). */
export function resetSpeakForTests(): void {
  // Timers are cleared while S still holds their handles; after the swap nothing could reach them.
  clearWatchdog()
  if (S.resumeTimer) clearTimeout(S.resumeTimer)
  S = fresh()
  speakEnabled.value = true
  speakRate.value = 1
  speaking.value = false
  speakPaused.value = false
  speakLog.value = []
}

// In development the controls and live refs are put on the global object for use from the console.
// Vite sets DEV to false in a production build.
if (import.meta.env.DEV) {
  ;(globalThis as Record<string, unknown>).__vnSpeakDbg = {
    speaking,
    speakPaused,
    pauseSpeak,
    resumeSpeak,
    toggleSpeakPlay,
    stopSpeak,
    speak,
    canToggleSpeak,
    speakStreamBegin,
    speakStreamFeed,
    speakStreamEnd,
    speakStreamActive,
    speakEpoch,
    speakLog,
  }
}
