/*
 * Runs the screen object from createFoodScanScreen with a fake voice, served replies and fake
 * timers. The fake voice only records each question, so a test decides when an analysis ends by
 * calling onDone or onFail on the recorded entry. Each case starts work, flushes pending promises
 * and then reads the screen state, the toasts, the loading indicator or the stored history. The
 * recurring concern is order: work that was replaced, timed out or left behind must not touch what
 * the screen shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import type { AiChatOptions } from '@/services/voice/ai'
import type { AnswerVoice } from '@/services/voice/answer-voice'
import type { AnswerCallbacks } from '@/services/voice/streamed-answer'
import { readFoodHistory, putFoodScanMedia } from '@/services/health/food-photo'
import { createFoodScanScreen, SCAN_TEXT, VIDEO_GUARD_MS } from './food-scan'

/**
 * The screen passes the question and its callbacks as one object, so a recorded entry serves both
 * to read message and images and to end the answer.
 */
type Asked = AiChatOptions & AnswerCallbacks

/**
 * The voice never answers by itself: an analysis stays pending until the test calls a callback on
 * an entry of asked. The entries are in the order the questions went out.
 */
function fakeVoice() {
  const asked: Asked[] = []
  const voice: AnswerVoice = {
    streamAiChat: (o) => void asked.push(o),
    speak: () => true,
    stopSpeak: () => undefined,
    speakEnabled: () => false,
    speakEpoch: () => 0,
    speakStreamBegin: () => undefined,
    speakStreamFeed: () => undefined,
    speakStreamEnd: () => undefined,
    canToggleSpeak: () => false,
    toggleSpeakPlay: () => 'none',
  }
  return { voice, asked }
}

const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
/**
 * Stands for the single image the server makes of a video. It is only passed along and compared,
 * so it need not be a viewable picture.
 */
const FRAMES = 'data:image/jpeg;base64,AAAA'

/** A photo file the compressor cannot shrink, so it is sent as it is. */
async function photo(name: string): Promise<string> {
  const path = `_temp/${name}.jpg`
  await mem().files.write(path, JPEG)
  mem().media.uncompressible.push(path)
  return path
}

/**
 * The content does not matter here, since each test serves the reply to the upload itself. A
 * separate name per video keeps the paths apart.
 */
async function video(name: string): Promise<string> {
  const path = `_temp/${name}.webm`
  await mem().files.write(path, new Blob([new Uint8Array(8)], { type: 'video/webm' }))
  return path
}

/**
 * A function rather than a value, so that each call reads the toasts shown up to that moment.
 */
const toastTitles = () => mem().ui.toasts.map((t) => t.title)

describe('the meal photo page keeps only its newest work', () => {
  // The video guard is a setTimeout of a minute, so the timers have to be fake before a screen
  // starts an upload.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The first word decides which kind of work is started first; the whole label decides how that
  // work ends later.
  type Older = 'photo answer' | 'photo failure' | 'video frames' | 'video refusal' | 'video network failure'

  it.each<[Older]>([['photo answer'], ['photo failure'], ['video frames'], ['video refusal'], ['video network failure']])(
    'an older %s arriving after a newer photo changes nothing',
    async (older) => {
      const { voice, asked } = fakeVoice()
      const screen = createFoodScanScreen(voice)
      let answerVideo: (() => void) | undefined
      // The resolver is taken out of the promise, so the video reply waits until the test calls
      // answerVideo. That makes it possible to finish the older upload after the newer photo has
      // begun.
      const held = new Promise<void>((r) => (answerVideo = r))
      serve({
        'POST /ai/video_frames': async () => {
          await held
          if (older === 'video refusal') return { body: { success: false, msg: '视频太糊了' } }
          if (older === 'video network failure') return { fail: 'net' }
          return { body: { success: true, data_url: FRAMES } }
        },
      })

      if (older.startsWith('photo')) {
        // The meal is set before the photo because analyseFood reads it at the moment it asks. The
        // first question is therefore about breakfast and the second about dinner, which tells
        // them apart.
        screen.state.meal = '早餐'
        await screen.preparePhoto(await photo('first'))
        await flush()
        expect(asked).toHaveLength(1)
      } else {
        // Not awaited: the served reply waits for held, which is released only further down, so
        // awaiting the upload here would never finish.
        void screen.uploadFoodVideo(await video('first'), 0)
        await flush()
        expect(sent('/ai/video_frames')).toHaveLength(1)
      }

      // Starting the second photo begins a new epoch, which makes the first work old although it
      // has not ended yet.
      screen.state.meal = '晚餐'
      await screen.preparePhoto(await photo('second'))
      await flush()
      // For an older photo this is asked[1]. For an older video it is asked[0], because the video
      // has not come far enough to ask anything.
      const newest = asked[asked.length - 1]
      expect(newest.message).toContain('这是晚餐。')

      // The older work ends now.
      if (older === 'photo answer') asked[0].onDone('早餐的回答', {})
      else if (older === 'photo failure') asked[0].onFail('早餐没识别出来')
      else answerVideo!()
      await flush()
      // The older ending must neither clear the flag nor replace the text of the running analysis,
      // and its failure must not raise a toast either.
      expect(screen.state.analysing).toBe(true)
      expect(screen.state.result).toBe(SCAN_TEXT.analysing)
      expect(toastTitles()).toEqual([])
      // In the video cases the older upload had shown the indicator; the second photo took it down
      // when it cancelled that work.
      expect(mem().ui.loading).toBeNull()

      newest.onDone('晚餐的回答', {})
      await flush()
      expect(screen.state.result).toBe('晚餐的回答')
      expect(screen.state.analysing).toBe(false)
      // One entry, under the newer meal: the breakfast answer, though complete, was not stored.
      expect(readFoodHistory().map((e) => [e.meal, e.text])).toEqual([['晚餐', '晚餐的回答']])
      // Only one question per photo went out, the older video's frames never reached the AI.
      expect(asked).toHaveLength(older.startsWith('photo') ? 2 : 1)
    },
  )

  // Each row gives the way the analysis ends, the text then shown and the history. An empty answer
  // counts as an ending with a text of its own and is stored, while a failure stores nothing. The
  // meal is 午餐 because that is the state's starting value.
  it.each([
    ['an answer', (a: Asked) => a.onDone('这餐很好', {}), '这餐很好', [['午餐', '这餐很好']]],
    ['an empty answer', (a: Asked) => a.onDone('', {}), SCAN_TEXT.empty, [['午餐', SCAN_TEXT.empty]]],
    ['a failure with its words', (a: Asked) => a.onFail('Nuvi有点忙'), 'Nuvi有点忙', []],
    ['a failure without words', (a: Asked) => a.onFail(''), SCAN_TEXT.failed, []],
  ])('the current analysis ending with %s shows it', async (_, end, shown, history) => {
    const { voice, asked } = fakeVoice()
    const screen = createFoodScanScreen(voice)
    await screen.preparePhoto(await photo('only'))
    await flush()
    end(asked[0])
    await flush()
    expect(screen.state.result).toBe(shown)
    expect(screen.state.analysing).toBe(false)
    expect(readFoodHistory().map((e) => [e.meal, e.text])).toEqual(history)
  })

  // Each row gives the reply, the expected toasts and whether a question goes to the AI. The
  // server's own words win over the general text, and a network failure has a text of its own.
  it.each([
    ['frames', { body: { success: true, data_url: FRAMES } }, [], true],
    ['a refusal with its words', { body: { success: false, msg: '视频太糊了' } }, ['视频太糊了'], false],
    ['a refusal without words', { body: { success: false } }, [SCAN_TEXT.videoFailed], false],
    ['an unreadable reply', { body: '<html>' }, [SCAN_TEXT.videoFailed], false],
    ['a network failure', { fail: 'net' }, [SCAN_TEXT.videoNet], false],
  ])('a current video upload answered with %s', async (_, reply, toasts, analysed) => {
    const { voice, asked } = fakeVoice()
    const screen = createFoodScanScreen(voice)
    serve({ 'POST /ai/video_frames': reply })
    await screen.uploadFoodVideo(await video('v'), 3)
    await flush()
    expect(toastTitles()).toEqual(toasts)
    expect(mem().ui.loading).toBeNull()
    expect(asked.length > 0).toBe(analysed)
    // The frames go out unchanged as the only image of the question.
    if (analysed) expect(asked[0].images).toEqual([FRAMES])
  })

  it('gives up on a video the server takes longer than a minute for, and drops its late frames', async () => {
    const { voice, asked } = fakeVoice()
    const screen = createFoodScanScreen(voice)
    // The reply takes 65000 ms, 5000 more than the guard allows, so the guard runs out first and
    // the frames still arrive within the test.
    serve({ 'POST /ai/video_frames': { delay: VIDEO_GUARD_MS + 5000, body: { success: true, data_url: FRAMES } } })
    void screen.uploadFoodVideo(await video('v'), 0)
    await flush()
    await vi.advanceTimersByTimeAsync(VIDEO_GUARD_MS)
    expect(toastTitles()).toEqual([SCAN_TEXT.videoTimeout])
    expect(mem().ui.loading).toBeNull()
    // Brings the clock to the moment of the late reply. The guard has begun a new epoch by then,
    // so the upload finds itself old and returns before it analyses anything.
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    expect(asked).toHaveLength(0)
  })

  it('uploads a handed-back video from its start second, as a file', async () => {
    const { voice } = fakeVoice()
    const screen = createFoodScanScreen(voice)
    serve({ 'POST /ai/video_frames': { body: { success: true, data_url: FRAMES } } })
    // The media has to be stored before show runs, because show looks for it once, at its start.
    putFoodScanMedia(await video('cut'), 'video', 4)
    await screen.show()
    await flush()
    const [up] = sent('/ai/video_frames')
    expect(up).toMatchObject({ kind: 'upload', filePath: '_temp/cut.webm', name: 'file' })
    // Taking the media also removes it, so showing the page again does not upload the same video a
    // second time.
    expect(mem().storage.get('vnai_foodscan_media')).toBeUndefined()
  })

  it('leaving the page stops the analysis and hides the loading indicator', async () => {
    const { voice, asked } = fakeVoice()
    const screen = createFoodScanScreen(voice)
    await screen.preparePhoto(await photo('p'))
    await flush()
    // unload is the same function that every new piece of work calls first, so the answer below
    // meets an epoch that has passed.
    screen.unload()
    asked[0].onDone('迟到的回答', {})
    await flush()
    expect(screen.state.analysing).toBe(false)
    // Cancelling clears the flags but leaves the text alone, so the last words shown remain and
    // the late answer does not replace them.
    expect(screen.state.result).toBe(SCAN_TEXT.analysing)
    expect(readFoodHistory()).toEqual([])
  })
})
