// Meal photo assessment: a photo (or a video the server turns into one image of frames) goes to
// the AI with the health archive; the answer streams in, is read aloud and joins a short
// history. Every new piece of work begins a new epoch, and only the newest epoch's results,
// successes and failures alike, reach the screen.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { currentUserId, session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { loadArchive } from '@/services/health/archive-io'
import type { HealthArchive } from '@/services/health/archive-fields'
import { buildFoodPhotoPrompt } from '@/services/health/prompts'
import {
  addFoodHistory,
  createWorkEpoch,
  photoToDataUrl,
  putVideoCutSource,
  readFoodHistory,
  takeFoodScanMedia,
  type FoodHistoryEntry,
  type MealChoice,
} from '@/services/health/food-photo'
import type { AiChatOptions } from '@/services/voice/ai'
import { uploadAiVideoFrames } from '@/services/voice/ai-history'
import { cleanAiReplyText } from '@/services/voice/ai-text'
import { toggleSpokenAnswer, type AnswerVoice } from '@/services/voice/answer-voice'
import { createStreamedAnswers } from '@/services/voice/streamed-answer'
import { go } from '@/services/frame/go'

/**
 * The texts analysing and streaming belong to different moments: the first is set when the
 * question goes out, the second when a piece of the answer has come but nothing readable is left
 * of it after cleaning.
 */
export const SCAN_TEXT = {
  analysing: '正在识别食物、估算热量…',
  streaming: '正在识别…',
  empty: '没有识别完整，请换一张更清晰的照片。',
  failed: '识别失败，请稍后再试。',
  unreadable: '这张照片读不出来，请重拍或换一张',
  preparing: '照片正在处理，请稍等',
  noPhoto: '请先拍一张餐食照片',
  videoLoading: '正在处理视频',
  videoFailed: '视频没传上去，请再试一次',
  videoNet: '网络不好，请重试',
  videoTimeout: '视频处理超时，请拍短一点',
  cameraTitle: '打不开相机',
  cameraPhoto: '请到手机「设置 → 应用 → Vennio → 权限」里允许使用相机，再试一次。',
  cameraVideo: '请到手机「设置 → 应用 → Vennio → 权限」里允许使用相机和麦克风，再试一次。',
  paused: '已静音 · 再点一下接着念',
  resumed: '接着念',
} as const

/**
 * In milliseconds, counted from the start of the upload, so it covers both sending the file and
 * the server's work on it.
 */
export const VIDEO_GUARD_MS = 60000
/** Videos longer than this go through the window picker first. */
export const VIDEO_WINDOW_S = 5
/**
 * The limit in seconds handed to the album picker. A pick between VIDEO_WINDOW_S and this length
 * is what leads to the window picker.
 */
const ALBUM_VIDEO_MAX_S = 60

/**
 * The returned functions share one state, one epoch counter and one guard timer. Work that waits
 * follows a fixed pattern: cancelScanWork, then read work.current(), then await, then check
 * isCurrent before writing to the state. A step that writes after an await without that check
 * could overwrite newer work.
 */
export function createFoodScanScreen(voice: AnswerVoice) {
  const answers = createStreamedAnswers<AiChatOptions>(voice)
  const work = createWorkEpoch()
  // For a photo, photo is the file path to show and imageData the data URL sent to the AI; for a
  // video both hold the server's image. The flags preparing and analysing also act as a gate in
  // analyseFood.
  const state = reactive({
    meal: '午餐' as MealChoice,
    photo: '',
    imageData: '',
    result: '',
    analysing: false,
    preparing: false,
    history: [] as FoodHistoryEntry[],
    archive: {} as HealthArchive,
    corrected: '',
  })
  // Null whenever no guard is running. There is one variable for all uploads, so an old guard must
  // be cleared before a new one is set.
  let videoGuard: ReturnType<typeof setTimeout> | null = null

  // Runs a side call whose failure must not stop the caller. It catches a throw and also a
  // rejected promise, which try alone would miss as nothing is awaited. In cancelScanWork, for
  // example, a throwing stopSpeak still lets hideLoading run.
  const safe = (fn: () => unknown) => {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined)
    } catch {
      /* the speaker and the platform report their own failures */
    }
  }

  function clearGuard(): void {
    if (videoGuard !== null) clearTimeout(videoGuard)
    videoGuard = null
  }

  /** Ends whatever runs: its results, when they come, belong to an old epoch. */
  function cancelScanWork(): void {
    // This makes all epoch numbers read earlier old, so a caller has to read work.current() after
    // cancelScanWork and not before.
    work.begin()
    clearGuard()
    answers.interrupt()
    state.preparing = false
    state.analysing = false
    safe(() => voice.stopSpeak())
    safe(() => platform().ui.hideLoading())
  }

  function cameraRefused(content: string): void {
    void platform().ui.modal({ title: SCAN_TEXT.cameraTitle, content, showCancel: false, confirmText: '知道了' })
  }

  // The old picture and texts go first, so an unreadable new photo cannot leave the previous
  // picture ready for analysis. preparePhoto then begins another epoch, which makes the caller's
  // own number old; nothing that depends on that number may follow this call.
  function newPhoto(path: string): void {
    safe(() => voice.stopSpeak())
    state.photo = path
    state.imageData = ''
    state.result = ''
    state.corrected = ''
    void preparePhoto(path)
  }

  async function takeFoodPhoto(): Promise<void> {
    // Earlier work ends before the camera opens, so backing out of the camera does not bring a
    // running analysis back.
    cancelScanWork()
    const mine = work.current()
    let path = ''
    try {
      const picked = await platform().media.chooseImage({ count: 1, source: ['camera'], compressed: true })
      path = picked[0]?.path ?? ''
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e ?? '')
      // A message containing "cancel" means the user backed out, which needs no words. Other
      // failures show the permission hint, but only while no newer work has begun.
      if (!msg.includes('cancel') && work.isCurrent(mine)) cameraRefused(SCAN_TEXT.cameraPhoto)
      return
    }
    if (path && work.isCurrent(mine)) newPhoto(path)
  }

  // Works like takeFoodPhoto but hands the file to the upload. A null result is treated as nothing
  // recorded and ends without a message.
  async function recordFoodVideo(): Promise<void> {
    cancelScanWork()
    const mine = work.current()
    let video: Awaited<ReturnType<ReturnType<typeof platform>['media']['chooseVideo']>> = null
    try {
      video = await platform().media.chooseVideo({ maxDuration: 10, source: ['camera'] })
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e ?? '')
      if (!msg.includes('cancel') && work.isCurrent(mine)) cameraRefused(SCAN_TEXT.cameraVideo)
      return
    }
    if (video?.path && work.isCurrent(mine)) void uploadFoodVideo(video.path, 0)
  }

  async function pickFoodFromAlbum(): Promise<void> {
    cancelScanWork()
    const mine = work.current()
    let picked
    try {
      picked = await platform().media.chooseMedia({ maxDuration: ALBUM_VIDEO_MAX_S })
    } catch {
      // A failed or cancelled album pick ends silently; there is no permission hint as for the
      // camera.
      return
    }
    if (!picked?.path || !work.isCurrent(mine)) return
    if (picked.kind === 'image') return newPhoto(picked.path)
    safe(() => voice.stopSpeak())
    // A longer video: the user picks which seconds of it to look at.
    if ((picked.duration ?? 0) > VIDEO_WINDOW_S) {
      // Stored before the navigation, so that the source is in place when the next page opens.
      putVideoCutSource(picked.path)
      const r = await go(routes.videoCut)
      // Once the picker is open, the work here is over: a chosen window comes back through show.
      // If the page could not be opened, the video is uploaded from its beginning instead.
      if (r.ok) return
    }
    void uploadFoodVideo(picked.path, 0)
  }

  async function preparePhoto(path: string): Promise<void> {
    cancelScanWork()
    const mine = work.current()
    state.preparing = true
    const url = await photoToDataUrl(path)
    // Checked before preparing is cleared, because the flag may by now belong to a newer photo.
    if (!work.isCurrent(mine)) return
    state.preparing = false
    if (!url) {
      toast(SCAN_TEXT.unreadable, 2400)
      return
    }
    // analyseFood turns back while preparing is set or imageData is empty, so both must be settled
    // before the call.
    state.imageData = url
    analyseFood()
  }

  async function uploadFoodVideo(path: string, start: number): Promise<void> {
    cancelScanWork()
    const mine = work.current()
    state.photo = ''
    // Not blocking: a new photo may replace the video while the server works on it.
    safe(() => platform().ui.showLoading({ title: SCAN_TEXT.videoLoading, mask: false }))
    videoGuard = setTimeout(() => {
      videoGuard = null
      if (!work.isCurrent(mine)) return
      // The upload's answer, should it still come, belongs to work that gave up.
      work.begin()
      safe(() => platform().ui.hideLoading())
      toast(SCAN_TEXT.videoTimeout)
    }, VIDEO_GUARD_MS)
    const r = await uploadAiVideoFrames(path, start)
    // An old upload leaves the guard and the indicator alone, since a newer upload may be using
    // them.
    if (!work.isCurrent(mine)) return
    clearGuard()
    safe(() => platform().ui.hideLoading())
    if (!r.ok) {
      // The order matters: a network failure gets its own text whatever msg holds, then the
      // server's words are used, and the general text comes last.
      toast(r.network ? SCAN_TEXT.videoNet : r.msg || SCAN_TEXT.videoFailed)
      return
    }
    state.photo = r.dataUrl
    state.imageData = r.dataUrl
    // analyseFood begins no epoch, so it may have been started on the previous picture while this
    // upload was still current. Clearing the flags keeps it from turning the new frames away.
    state.preparing = false
    state.analysing = false
    state.result = ''
    state.corrected = ''
    analyseFood()
  }

  // Runs inside the current epoch and relies on its caller having begun one. While a photo is
  // being prepared imageData can be empty too, so preparing is tested first and the user is told
  // to wait, not to take a photo. A second call during an analysis is ignored without a toast.
  function analyseFood(): void {
    if (!state.imageData || state.analysing || state.preparing) {
      if (state.preparing) toast(SCAN_TEXT.preparing)
      else if (!state.imageData && !state.analysing) toast(SCAN_TEXT.noPhoto)
      return
    }
    const tok = answers.interrupt()
    const mine = work.current()
    safe(() => voice.stopSpeak())
    state.analysing = true
    state.result = SCAN_TEXT.analysing
    // Kept apart from the state because the user can choose another meal while the answer streams.
    // The history must name the meal the question was about.
    const meal = state.meal
    answers.ask(
      tok,
      {
        userId: currentUserId(),
        message: buildFoodPhotoPrompt(state.archive, meal, state.corrected),
        images: [state.imageData],
        scene: 'food_scan',
        reset: true,
      },
      {
        text(soFar) {
          // The shown text is replaced, not extended, so each call has to bring the whole answer
          // up to that point.
          if (work.isCurrent(mine)) state.result = cleanAiReplyText(soFar) || SCAN_TEXT.streaming
        },
        done(reply, meta) {
          if (!work.isCurrent(mine)) return
          // The replacement for an empty answer is from here on treated like an answer: it is
          // shown, passed on to be spoken where no audio was heard, and stored.
          const text = cleanAiReplyText(reply) || SCAN_TEXT.empty
          state.result = text
          state.analysing = false
          // If audio was already heard, only its end is announced, so the answer is not read
          // twice. The count is the first usable number: a tts_total of 0 with audioSegs of 4
          // gives 4, and an empty meta gives 0 because NaN is falsy.
          if (answers.heardAudio()) answers.endSpeech(Number(meta?.tts_total) || Number(meta?.audioSegs) || 0)
          else answers.speakWhole(text)
          state.history = addFoodHistory(meal, text)
        },
        fail(msg) {
          // A failure of older work changes nothing, as its success would not.
          if (!work.isCurrent(mine)) return
          state.result = msg || SCAN_TEXT.failed
          state.analysing = false
        },
      },
    )
  }

  async function show(): Promise<void> {
    state.history = readFoodHistory()
    // Taking the media also removes it from storage, so it starts work once and not on every later
    // show.
    const media = takeFoodScanMedia()
    if (media) {
      safe(() => voice.stopSpeak())
      state.result = ''
      state.corrected = ''
      if (media.kind === 'video') void uploadFoodVideo(media.path, media.videoStart)
      else newPhoto(media.path)
    }
    if (session.isLoggedIn) {
      const archive = await loadArchive(currentUserId())
      // An empty archive does not replace the one already held, so a load that brings nothing
      // keeps the earlier data for the next question.
      if (Object.keys(archive).length) state.archive = archive
    }
  }

  function tapResult(): void {
    // While the answer is still coming a tap does nothing; the spoken answer can be toggled only
    // after the analysis has ended.
    if (state.analysing) return
    toggleSpokenAnswer(voice, toast)
  }

  // Takes effect with the next question. A running analysis keeps the meal it started with and is
  // not asked again.
  function chooseMeal(meal: MealChoice): void {
    state.meal = meal
  }

  // unload and cancelScanWork are one function under two names, so leaving the page ends work
  // exactly as starting something new does.
  return {
    state,
    show,
    unload: cancelScanWork,
    cancelScanWork,
    takeFoodPhoto,
    recordFoodVideo,
    pickFoodFromAlbum,
    preparePhoto,
    uploadFoodVideo,
    analyseFood,
    tapResult,
    chooseMeal,
  }
}

/**
 * Derived from the factory, so a change to the returned object changes this type with it.
 */
export type FoodScanScreen = ReturnType<typeof createFoodScanScreen>
