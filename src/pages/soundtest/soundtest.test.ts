import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { clearSpeakLog, logSpeakStep, speakLog } from '@/services/voice/speak'
import { createSoundTestScreen, TEST_PHRASE, type SoundTestDeps } from './soundtest'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Gives back the same deps object the screen holds. The screen looks its functions up at each
 * call, so a test may still replace one after the screen exists.
 */
function rig(env: { app: boolean; audio: boolean }, speak: SoundTestDeps['speak']) {
  const speaking = ref(false)
  const deps: SoundTestDeps = {
    speak: vi.fn(speak),
    unlockAudio: vi.fn(),
    clearSpeakLog,
    logSpeakStep,
    // Read through functions so that the screen's watcher reaches the live refs and notices later
    // changes.
    speakLog: () => speakLog.value,
    speaking: () => speaking.value,
    audioEngineName: () => (env.app ? 'App 原生播放器' : env.audio ? '网页 audio 元素' : '无（不支持音频）'),
    hasHtmlAudio: () => env.audio,
    isAppRuntime: () => env.app,
    appVersion: () => '1.4.22',
    agent: () => 'android 13 samsung SM-S9180',
  }
  const screen = createSoundTestScreen(deps)
  return { screen, deps, speaking }
}

const steps = () => speakLog.value.map((e) => `${e.ok ? '✅' : '❌'} ${e.step}`)

describe('sound self-test', () => {
  it('in the app runtime passes when the player reports the phrase played to its end', async () => {
    // A leftover row from before: the run must clear it for the environment row to come first.
    logSpeakStep('旧的', '', true)
    const { screen, deps } = rig({ app: true, audio: false }, async () => true)
    const run = screen.runSoundTest()
    // The flag is set before the first await, so it can be seen without moving the clock.
    expect(screen.state.running).toBe(true)
    // 60 ms is the start delay; nothing is spoken until it has passed.
    await vi.advanceTimersByTimeAsync(60)
    await run
    expect(deps.unlockAudio).toHaveBeenCalled()
    expect(deps.speak).toHaveBeenCalledWith(TEST_PHRASE, false)
    expect(speakLog.value[0]).toMatchObject({ step: '环境', detail: 'App v1.4.22 | 引擎=App 原生播放器 | Audio=false | android 13 samsung SM-S9180', ok: true })
    expect(screen.state).toMatchObject({ running: false, result: 'ok' })
  })

  it('without any way to play fails at once with the "终止" row', async () => {
    const { screen, deps } = rig({ app: false, audio: false }, async () => true)
    const run = screen.runSoundTest()
    await vi.advanceTimersByTimeAsync(60)
    await run
    expect(deps.speak).not.toHaveBeenCalled()
    expect(steps()).toEqual(['✅ 环境', '❌ 终止'])
    expect(screen.state.result).toBe('fail')
  })

  it('fails when the phrase is not spoken (read-aloud off)', async () => {
    // A false from speak decides the result straight away, so the run does not go on to wait for
    // an end of playback.
    const { screen } = rig({ app: false, audio: true }, async () => {
      logSpeakStep('跳过', '朗读开关是「关」', false)
      return false
    })
    const run = screen.runSoundTest()
    await vi.advanceTimersByTimeAsync(60)
    await run
    expect(steps()).toEqual(['✅ 环境', '❌ 跳过'])
    expect(screen.state.result).toBe('fail')
  })

  describe('in the web build', () => {
    // Swapped in after rig has run, because this speaker needs the speaking ref that rig creates.
    function started(r: ReturnType<typeof rig>) {
      r.deps.speak = vi.fn(async () => {
        r.speaking.value = true
        // The start row is the mark from which the screen reads on to learn how playback ended, so
        // it has to be written before speak resolves.
        logSpeakStep('开始播放', 'https://x/a.wav', true)
        return true
      })
    }

    it('passes only once the element reports the end of playback', async () => {
      const r = rig({ app: false, audio: true }, async () => true)
      started(r)
      const run = r.screen.runSoundTest()
      await vi.advanceTimersByTimeAsync(2000)
      // speak has already answered true by now, and the result still stays empty: in the web build
      // that answer means started, not finished.
      expect(r.screen.state).toMatchObject({ running: true, result: '' })
      // As the speaker does it: the flag clears just before the end is logged.
      r.speaking.value = false
      // Clearing the flag made the watcher set a 0 ms timer. This row is in the log before that
      // timer can fire, so the end counts as a success.
      logSpeakStep('播放结束', '正常放完（ended）', true)
      await vi.advanceTimersByTimeAsync(0)
      await run
      expect(r.screen.state).toMatchObject({ running: false, result: 'ok' })
    })

    // An error row fails because its ok is false, and the stop row fails by its name although its
    // ok is true. With no row at all the 0 ms timer finds no ending and settles on false.
    it.each([
      ['an error', () => logSpeakStep('播放错误', 'code=4', false)],
      ['a stop', () => logSpeakStep('停止', '手动停止', true)],
      ['no word at all', () => undefined],
    ])('fails when playback ends with %s', async (_n, ending) => {
      const r = rig({ app: false, audio: true }, async () => true)
      started(r)
      const run = r.screen.runSoundTest()
      await vi.advanceTimersByTimeAsync(500)
      r.speaking.value = false
      ending()
      // Enough for the 0 ms timer that waits for a late ending row.
      await vi.advanceTimersByTimeAsync(10)
      await run
      expect(r.screen.state.result).toBe('fail')
    })

    it('fails after 30 s when playback never ends', async () => {
      const r = rig({ app: false, audio: true }, async () => true)
      started(r)
      const run = r.screen.runSoundTest()
      // The limit starts after the 60 ms delay and so ends at 30060 ms: the run is still going at
      // 29000 and over at 30100.
      await vi.advanceTimersByTimeAsync(29000)
      expect(r.screen.state.running).toBe(true)
      await vi.advanceTimersByTimeAsync(1100)
      await run
      expect(r.screen.state.result).toBe('fail')
      expect(steps().at(-1)).toBe('❌ 超时')
    })
  })

  it('a second tap while a test runs does nothing', async () => {
    const { screen, deps } = rig({ app: true, audio: false }, async () => true)
    const first = screen.runSoundTest()
    // Can be awaited without moving the clock, since a call during a run returns at once.
    await screen.runSoundTest()
    await vi.advanceTimersByTimeAsync(60)
    await first
    expect(deps.speak).toHaveBeenCalledTimes(1)
  })

  it('reading the engine for the info card leaves an untouched log empty', () => {
    const { screen, deps } = rig({ app: false, audio: true }, async () => true)
    // Here looking at the engine writes a row, as creating the element would. refreshInfo notes
    // beforehand that the log was empty and therefore clears it afterwards.
    deps.hasHtmlAudio = () => {
      logSpeakStep('播放器', '已创建网页 audio 元素', true)
      return true
    }
    screen.refreshInfo()
    expect(screen.state).toMatchObject({ engine: '网页 audio 元素', htmlAudio: true })
    expect(speakLog.value).toEqual([])
  })
})
