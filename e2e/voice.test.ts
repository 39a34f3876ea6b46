// The voice services in real Chromium against the stand-in: an answer streams in delta by delta
// and its segments play in order (through the app runtime's player and through the web build's
// audio element), a broken stream is asked again once, a recorded take from Chromium's fake
// microphone comes back as the scripted text, and a spoken line is cached in IndexedDB. The
// services run in a small bundle of their own (e2e/fixtures/voice), built here and served to the
// browser beside the stand-in, since the pages that use them are tested elsewhere.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { E2E_CLOCK, FAKE_MEDIA_ARGS, startHarness, type Harness } from './harness'
import type { AskResult, VoiceCheck } from './fixtures/voice/main'

/** The page's window with the fixture's handle (page.evaluate functions run in the page). */
type W = { voiceCheck: VoiceCheck }

const fixture = fileURLToPath(new URL('./fixtures/voice/', import.meta.url))
const BASE = '/voice-check/'

describe('voice services in the browser', () => {
  let out: string
  let h: Harness
  let page: Page

  const control = (path: string, body?: unknown) => h.control(path, body)

  const asked = async () => (await h.requests('/api/ai/chat')).length
  const ask = (message: string, spoken = false) => page.evaluate(([m, s]) => (window as unknown as W).voiceCheck.ask(m, s), [message, spoken] as const) as Promise<AskResult>

  async function open(query = ''): Promise<void> {
    await page.goto(h.baseUrl + BASE + 'index.html' + query)
    await page.waitForFunction(() => !!(window as unknown as Partial<W>).voiceCheck)
  }

  before(async () => {
    out = await mkdtemp(join(tmpdir(), 'vennio-voice-'))
    await build({
      configFile: false,
      root: fixture,
      base: BASE,
      logLevel: 'warn',
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
      build: { outDir: out, emptyOutDir: true },
    })
    h = await startHarness({
      blank: true,
      chromiumArgs: FAKE_MEDIA_ARGS,
    })
    page = h.page
    // The bundle comes from its build folder; everything else from the stand-in.
    await h.context.route(`${h.baseUrl}${BASE}**`, (route) => {
      const path = new URL(route.request().url()).pathname.slice(BASE.length)
      return route.fulfill({ path: join(out, path || 'index.html') })
    })
    await h.context.grantPermissions(['microphone'], { origin: h.baseUrl })
  })

  after(async () => {
    await h?.close()
    if (out) await rm(out, { recursive: true, force: true })
  })

  beforeEach(async () => {
    await h.reset({ clock: E2E_CLOCK })
    await open()
  })

  it('streams an answer delta by delta and plays its segments in order', async () => {
    const r = await ask('今天天气怎么样', true)
    assert.equal(r.fail, null)
    assert.ok(r.reply && r.reply.startsWith('今天外面有点凉'))
    assert.ok(r.deltas.length >= 5, `only ${r.deltas.length} deltas`)
    for (let i = 1; i < r.deltas.length; i++) assert.ok(r.deltas[i].text.startsWith(r.deltas[i - 1].text))
    // Every line was cut inside a character on the wire; none arrived broken.
    assert.ok(r.deltas.every((d) => !d.text.includes('\uFFFD')))
    assert.equal(r.deltas.at(-1)!.text, r.reply)
    // The text grew while the answer was still being written.
    assert.ok(r.deltas.at(-1)!.at - r.deltas[0].at > 150)
    assert.deepEqual(r.audio.map((a) => a.index), [0, 1, 2])
    assert.equal(r.meta?.audioSegs, 3)

    assert.equal(r.streamFinished, true, JSON.stringify(r.log.slice(-6)))
    const played = r.log.filter((e) => e.step === '开始播放').map((e) => e.detail)
    assert.deepEqual(played, r.audio.map((a) => (h.baseUrl + a.url).slice(0, 64)))
    const ends = r.log.filter((e) => e.step === '播放结束')
    assert.equal(ends.length, 3)
    assert.ok(ends.every((e) => e.ok), JSON.stringify(ends))
    assert.equal(r.log.at(-1)?.detail, '全部念完（共 3 片）')
    assert.equal(await asked(), 1)
  })

  it("plays the segments in order on the web build's audio element", async () => {
    await open('?runtime=web')
    const r = await ask('今天天气怎么样', true)
    assert.equal(r.fail, null)
    assert.equal(r.meta?.audioSegs, 3)
    assert.equal(r.streamFinished, true, JSON.stringify(r.log.slice(-6)))
    const played = r.log.filter((e) => e.step === '开始播放').map((e) => e.detail)
    assert.deepEqual(played, r.audio.map((a) => (h.baseUrl + a.url).slice(0, 64)))
    // Each segment played to its end: none was skipped for an error or a refusal.
    assert.deepEqual(r.log.filter((e) => !e.ok), [])
    assert.ok(r.spokenMs > 2000, `${r.spokenMs} ms of speech`)
    assert.equal(r.log.at(-1)?.detail, '全部念完（共 3 片）')
    // The web build has no streaming request: one ordinary request.
    assert.equal(await asked(), 1)
    // A production build publishes no debugging handles, though the element now exists.
    assert.deepEqual(await page.evaluate(() => ['__vnSpeakDbg', '__vnAudio'].filter((k) => k in window)), [])
  })

  for (const mode of ['break', 'torn'] as const) {
    it(`asks once more with an ordinary request when the stream is cut (${mode})`, async () => {
      await control('/__test/ai/chat', { mode })
      const r = await ask('你好')
      assert.equal(r.fail, null)
      assert.ok(r.reply?.startsWith('您好呀'))
      assert.equal(r.deltas.at(-1)?.text, r.reply)
      assert.equal(await asked(), 2)
      // The stand-in answered the repeated question once.
      const state = await control('/__test/ai')
      assert.equal((state.asked as unknown[]).length, 1)
    })
  }

  it("recognises a take from the microphone as the stand-in's scripted text", async () => {
    await control('/__test/asr', { text: '帮我叫个车' })
    const r = await page.evaluate(() => (window as unknown as W).voiceCheck.listen(1500))
    assert.equal(r.text, '帮我叫个车')
    assert.deepEqual(r.states, [true, false])
    const uploads = (await control('/__test/ai')).uploads as { bytes: number; contentType: string; filename: string }[]
    assert.equal(uploads.length, 1)
    assert.match(uploads[0].contentType, /^audio\/webm/)
    assert.match(uploads[0].filename, /\.webm$/)
    assert.ok(uploads[0].bytes > 1000, `${uploads[0].bytes} bytes`)
  })

  it('caches a spoken line in IndexedDB, where it outlives a reload', async () => {
    const line = '该吃药了，降压药'
    const r = await page.evaluate((l) => (window as unknown as W).voiceCheck.prefetch(l), line)
    assert.match(r.path, /^\/vennio\/doc\/tts\/[0-9a-f]+\.mp3$/)
    assert.equal(r.cached, r.path)
    assert.ok(r.size >= 1500)
    await page.reload()
    await page.waitForFunction(() => !!(window as unknown as Partial<W>).voiceCheck)
    assert.equal(await page.evaluate((l) => (window as unknown as W).voiceCheck.cached(l), line), r.path)
  })
})
