// The voice services in real Chromium against the stand-in: an answer streams in delta by delta
// and its segments play in order, a broken stream is asked again once, a recorded take from
// Chromium's fake microphone comes back as the scripted text, and a spoken line is cached in
// IndexedDB. The services run in a small bundle of their own (e2e/fixtures/voice), built here,
// since the pages that will use them are not part of this test.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../dev-server/app'
import { findChromium } from './harness'
import type { AskResult, VoiceCheck } from './fixtures/voice/main'

/** The page's window with the fixture's handle (page.evaluate functions run in the page). */
type W = { voiceCheck: VoiceCheck }

const fixture = fileURLToPath(new URL('./fixtures/voice/', import.meta.url))

describe('voice services in the browser', () => {
  let out: string
  let server: FastifyInstance
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let base: string

  async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = body === undefined ? await context.request.get(base + path) : await context.request.post(base + path, { data: body })
    assert.ok(res.ok(), `${path}: ${res.status()}`)
    return (await res.json()) as Record<string, unknown>
  }

  const ask = (message: string, spoken = false) => page.evaluate(([m, s]) => (window as unknown as W).voiceCheck.ask(m, s), [message, spoken] as const) as Promise<AskResult>

  before(async () => {
    out = await mkdtemp(join(tmpdir(), 'vennio-voice-'))
    await build({ configFile: false, root: fixture, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
    server = await buildServer({ testMode: true, distDir: out })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    assert.ok(address && typeof address === 'object')
    base = `http://127.0.0.1:${address.port}`
    const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run']
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.grantPermissions(['microphone'], { origin: base })
    page = await context.newPage()
  })

  after(async () => {
    await browser?.close().catch(() => undefined)
    await server?.close()
    if (out) await rm(out, { recursive: true, force: true })
  })

  beforeEach(async () => {
    await control('/__test/reset', {})
    await page.goto(base + '/')
    await page.waitForFunction(() => !!(window as unknown as Partial<W>).voiceCheck)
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
    assert.deepEqual(played, r.audio.map((a) => (base + a.url).slice(0, 64)))
    const ends = r.log.filter((e) => e.step === '播放结束')
    assert.equal(ends.length, 3)
    assert.ok(ends.every((e) => e.ok), JSON.stringify(ends))
    assert.equal(r.log.at(-1)?.detail, '全部念完（共 3 片）')
    assert.equal(((await control('/__test/requests?path=/api/ai/chat')).requests as unknown[]).length, 1)
  })

  for (const mode of ['break', 'torn'] as const) {
    it(`asks once more with an ordinary request when the stream is cut (${mode})`, async () => {
      await control('/__test/ai/chat', { mode })
      const r = await ask('你好')
      assert.equal(r.fail, null)
      assert.ok(r.reply?.startsWith('您好呀'))
      assert.equal(r.deltas.at(-1)?.text, r.reply)
      const requests = (await control('/__test/requests?path=/api/ai/chat')).requests as unknown[]
      assert.equal(requests.length, 2)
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
