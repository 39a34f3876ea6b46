// The life page's two players: reading a segment aloud (pause, and resume where it stopped) and
// the recording queue (a diary's recordings, a segment's own recording, a text spoken once).
// Tokens make late replies harmless: a reply for a reading the user has left changes nothing.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { createAudioPlayer, type AudioPlayerCallbacks, type AudioPlayerHandle } from '@/services/voice/audio-player'
import { startAliveHeartbeat, stopAliveHeartbeat } from '@/services/reminder/alarm'
import { toast } from '@/services/frame/toast'
import { log } from '@/utils/log'
import { isRecord, text } from '@/utils/values'
import { lifeApi, lifeMediaUrl, type LifeReply } from './life-api'
import { plainText } from './life-text'

export const DOWNLOAD_TIMEOUT = 60000
/** A position this close to the end, or this early, starts again from the beginning. */
const END_SLACK_SEC = 0.5
/**
 * With a 30 s recording a position is kept from just above 0.3 s to just below 29.5 s. Outside
 * that range resuming would replay almost nothing or skip almost nothing.
 */
const START_SLACK_SEC = 0.3

export interface AudioDeps {
  tts(text: string): Promise<LifeReply>
  download(url: string): Promise<{ status: number; filePath: string }>
  player(src: string, cb: AudioPlayerCallbacks): AudioPlayerHandle
  toast(msg: string, ms?: number): void
  loading(title: string | null, mask?: boolean): void
  heartbeat(on: boolean): void
}

export const defaultAudioDeps: AudioDeps = {
  tts: (t) => lifeApi.tts(t),
  download: (url) => platform().http.download({ url, timeout: DOWNLOAD_TIMEOUT }),
  player: (src, cb) => createAudioPlayer(src, cb),
  toast: (msg, ms) => toast(msg, ms),
  loading(title, mask = false) {
    if (title === null) platform().ui.hideLoading()
    else platform().ui.showLoading({ title, mask })
  },
  heartbeat(on) {
    if (on) startAliveHeartbeat()
    else stopAliveHeartbeat()
  },
}

export interface SpeakableSegment {
  id: number
  text: string
  audio_url?: string
}

/**
 * The first field that is neither null nor undefined wins, so an error code of 0 is still
 * reported.
 */
function errText(e: unknown): string {
  if (isRecord(e)) return text(e.code ?? e.errCode ?? e.message ?? e.errMsg)
  return text(e)
}

/**
 * Two channels live in this closure, each with its own player and token: reading aloud and the
 * recording queue. They share the download cache and the state object. Starting a reading stops a
 * segment's recording and the other way round. Raising a channel's token makes its pending replies
 * stale, which is how work already under way is abandoned.
 */
export function createLifeAudio(deps: AudioDeps = defaultAudioDeps) {
  const state = reactive({
    readAloudItem: 0,
    queuePlaying: false,
    diaryReading: false,
    voicePlaying: false,
    segmentVoiceOn: false,
  })
  // Maps an address to its downloaded file for the life of this object. An entry is dropped when
  // its file fails to play, so the next try downloads it again.
  const cache = new Map<string, string>()
  // The address is kept beside the position: if a later reply names another audio file for the
  // segment, the old position does not apply.
  const readPositions = new Map<number, { url: string; pos: number }>()
  // Where a segment's own recording was paused, by its address.
  const voicePositions = new Map<string, number>()
  let readPlayer: AudioPlayerHandle | null = null
  let reading: { id: number; url: string } | null = null
  let readToken = 0
  let queuePlayer: AudioPlayerHandle | null = null
  let queue: string[] = []
  let queueIndex = 0
  let queueToken = 0

  // Returns an empty string on failure. Failures are not cached, so another press tries the
  // network again.
  async function downloadCached(url: string): Promise<string> {
    const hit = cache.get(url)
    if (hit) return hit
    try {
      const res = await deps.download(url)
      if (res.status === 200 && res.filePath) {
        cache.set(url, res.filePath)
        return res.filePath
      }
    } catch {
      /* no file */
    }
    return ''
  }

  const quiet = (fn: () => void) => {
    try {
      fn()
    } catch {
      /* already gone */
    }
  }

  // Must run before the player is stopped or destroyed, as it asks that player for its position.
  // Clearing reading at the end means that a second call records nothing more.
  function rememberReadPosition(): void {
    if (!reading || !readPlayer) {
      reading = null
      return
    }
    const pos = readPlayer.getPosition()
    const dur = readPlayer.getDuration()
    // A duration of 0 or less is taken as unknown, and then the lower bound alone decides.
    if (pos > START_SLACK_SEC && (dur <= 0 || pos < dur - END_SLACK_SEC)) readPositions.set(reading.id, { url: reading.url, pos })
    else readPositions.delete(reading.id)
    reading = null
  }

  function stopReadAloud(): void {
    // Raised first, so a speech reply or download still on its way finds another token and does
    // not start a player.
    readToken++
    rememberReadPosition()
    if (readPlayer) quiet(() => readPlayer!.stop())
    state.readAloudItem = 0
    stopSegmentVoice()
    deps.heartbeat(true)
  }

  async function toggleSegmentSpeech(seg: SpeakableSegment): Promise<void> {
    const words = plainText(seg.text)
    if (!words) return
    const token = ++readToken
    // The id is set before the reply arrives, so a second press while the reading is still being
    // prepared also counts as a stop.
    if (state.readAloudItem === seg.id) {
      stopReadAloud()
      deps.toast('已暂停，再点接着听', 1200)
      return
    }
    stopSegmentVoice()
    rememberReadPosition()
    if (readPlayer) quiet(() => readPlayer!.stop())
    state.readAloudItem = seg.id
    deps.loading('准备朗读', false)
    // A rejected request is turned into null and treated like a refusal below, so the loading
    // indicator is hidden in either case.
    const reply = await deps.tts(words).catch(() => null)
    deps.loading(null)
    // Checked after each wait. When the token has moved on, a newer press or a stop owns the
    // state, and this call must leave readAloudItem alone.
    if (token !== readToken) return
    const url = text(reply?.url)
    if (!reply?.success || !url) {
      state.readAloudItem = 0
      deps.toast('朗读没准备好，稍后再试')
      return
    }
    const file = await downloadCached(lifeMediaUrl(url))
    if (token !== readToken) {
      deps.heartbeat(true)
      return
    }
    if (!file) {
      state.readAloudItem = 0
      deps.toast('朗读没加载出来，请连网后再点一次')
      return
    }
    deps.heartbeat(false)
    if (readPlayer) quiet(() => readPlayer!.destroy())
    const kept = readPositions.get(seg.id)
    // Starts at the kept position if the address is unchanged, otherwise from the beginning.
    let resumeAt = kept && kept.url === url && kept.pos > 0 ? kept.pos : 0
    reading = { id: seg.id, url }
    // The callbacks compare with mine to ignore events from a player that has since been replaced.
    // The player must not call back before it is returned, because mine has no value until then.
    const mine = (readPlayer = deps.player(file, {
      onPlay() {
        if (readPlayer !== mine) return
        state.readAloudItem = seg.id
        // Seeking waits for the first onPlay. Setting resumeAt to 0 keeps a later onPlay of the
        // same player from jumping back again.
        if (resumeAt > 0) {
          mine.seek(resumeAt)
          resumeAt = 0
          deps.toast('接着上次听', 1000)
        }
      },
      onEnded() {
        if (readPlayer !== mine) return
        deps.heartbeat(true)
        readPositions.delete(seg.id)
        reading = null
        state.readAloudItem = 0
      },
      onError(e) {
        if (readPlayer !== mine) return
        deps.heartbeat(true)
        cache.delete(lifeMediaUrl(url))
        state.readAloudItem = 0
        log('vnoAudio', 'speak failed ' + errText(e))
        deps.toast('播放失败，请再点一次')
      },
    }))
  }

  function releaseQueuePlayer(): void {
    // The field is cleared before stop and destroy, so a callback fired by either no longer finds
    // its player as the current one.
    const p = queuePlayer
    queuePlayer = null
    if (!p) return
    quiet(() => p.stop())
    quiet(() => p.destroy())
  }

  function clearFlags(): void {
    state.queuePlaying = false
    state.diaryReading = false
    state.voicePlaying = false
  }

  // Ends a queue unless a newer one has taken over, whose flags must not be cleared from here.
  function finish(token: number, msg?: string): void {
    if (token !== queueToken) return
    deps.heartbeat(true)
    clearFlags()
    state.segmentVoiceOn = false
    if (msg) deps.toast(msg)
  }

  // Plays entry i and chains to the next through the callbacks. The resume position applies to the
  // first entry called with it: the calls for following entries leave it out and start at 0.
  async function playEntry(i: number, token: number, resumeAt = 0): Promise<void> {
    if (token !== queueToken) return
    if (i >= queue.length) return finish(token)
    releaseQueuePlayer()
    const url = queue[i]
    const file = await downloadCached(url)
    if (token !== queueToken) {
      deps.heartbeat(true)
      return
    }
    if (!file) {
      // A recording that cannot be loaded is skipped without a word. The message appears when the
      // last entry fails, since nothing follows it.
      if (i + 1 < queue.length) return playEntry(i + 1, token)
      return finish(token, '这段录音没加载出来，请连网后再点一次')
    }
    deps.heartbeat(false)
    queueIndex = i
    let seekTo = resumeAt
    const mine = (queuePlayer = deps.player(file, {
      onPlay() {
        if (token !== queueToken || queuePlayer !== mine || seekTo <= 0) return
        mine.seek(seekTo)
        seekTo = 0
        deps.toast('接着上次听', 1000)
      },
      onEnded() {
        if (token !== queueToken) return
        voicePositions.delete(url)
        // playEntry stops and destroys the current player, so it is put off until this player's
        // own callback has returned.
        setTimeout(() => void playEntry(i + 1, token), 0)
      },
      onError(e) {
        if (token !== queueToken) return
        log('vnoAudio', 'diary failed ' + errText(e))
        cache.delete(url)
        if (i + 1 < queue.length) void playEntry(i + 1, token)
        else finish(token, '这段录音没读出来，请再点一次')
      },
    }))
  }

  function playAudioQueue(urls: string[], resumeAt = 0): void {
    const list = urls.filter(Boolean)
    state.segmentVoiceOn = false
    // Overtakes any queue still running: its pending downloads and callbacks hold the old number
    // and stop at their checks.
    const token = ++queueToken
    queue = list
    if (!list.length) return clearFlags()
    releaseQueuePlayer()
    state.queuePlaying = true
    void playEntry(0, token, resumeAt)
  }

  function stopPlayback(): void {
    queueToken++
    releaseQueuePlayer()
    deps.heartbeat(true)
    clearFlags()
  }

  function stopSegmentVoice(): void {
    if (!state.segmentVoiceOn) return
    // Cleared before stopPlayback, so a repeated call returns at the top. The position has to be
    // read before that call too, because it releases the player. While the file is still
    // downloading there is no player, the position counts as 0 and none is stored.
    state.segmentVoiceOn = false
    // A paused recording resumes where it stopped on the next listen.
    const url = queue[queueIndex]
    const pos = queuePlayer?.getPosition() ?? 0
    const dur = queuePlayer?.getDuration() ?? 0
    if (url && pos > START_SLACK_SEC && (dur <= 0 || pos < dur - END_SLACK_SEC)) voicePositions.set(url, pos)
    stopPlayback()
  }

  function toggleSegmentVoice(seg: SpeakableSegment): void {
    const url = lifeMediaUrl(seg.audio_url)
    if (!url) return deps.toast('这段没有原音')
    if (state.segmentVoiceOn) {
      stopSegmentVoice()
      deps.toast('已暂停，再点接着听', 1200)
      return
    }
    // Silences a reading first and keeps its position, so the two channels do not sound together.
    stopReadAloud()
    state.diaryReading = false
    state.voicePlaying = true
    playAudioQueue([url], voicePositions.get(url) ?? 0)
    // Set after playAudioQueue, which resets this flag to false for every queue it starts.
    state.segmentVoiceOn = true
  }

  /** Speaks a text once through the queue (the editor's read-aloud key). */
  async function speakOnce(words: string): Promise<void> {
    // A press while the queue is playing, whatever it plays, stops it instead of speaking.
    if (state.queuePlaying) return stopPlayback()
    deps.loading('正在生成语音…', true)
    const reply = await deps.tts(words).catch(() => null)
    deps.loading(null)
    if (reply?.success && text(reply.url)) playAudioQueue([lifeMediaUrl(reply.url)])
    else deps.toast('朗读没准备好，稍后再试')
  }

  function destroy(): void {
    stopPlayback()
    // Taken while the read player still exists. The token is raised afterwards, so a reply
    // arriving after the teardown creates no new player.
    rememberReadPosition()
    readToken++
    if (readPlayer) quiet(() => readPlayer!.destroy())
    readPlayer = null
    state.readAloudItem = 0
  }

  return { state, downloadCached, stopReadAloud, toggleSegmentSpeech, toggleSegmentVoice, stopSegmentVoice, playAudioQueue, stopPlayback, speakOnce, destroy }
}

export type LifeAudio = ReturnType<typeof createLifeAudio>
