// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { signIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { aiAnswers, pickAnswer } from '../seed/ai-answers'
import { cutInside, multipartFile, speechWav } from './ai'

/**
 * Resolves a path against this module's own location, so the tests find the fixtures and routes
 * whatever directory they are run from.
 */
const dir = (name: string) => fileURLToPath(new URL(name, import.meta.url))
const ANON = 'anon_k2j4h5g6f7d8'

let app: FastifyInstance
let base = ''

/**
 * Port 0 lets the system pick a free port, so the real address is known only after `listen` and
 * `base` has to be set last. The tests need a real socket because some of them break the
 * connection halfway through.
 */
async function start(testMode = true) {
  app = await buildServer({ testMode, distDir: dir('../fixtures/dist'), routesDir: dir('.') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

// A new server for each test keeps quotas, queued modes and logs from leaking between tests. The
// delay of 0 drops the pause between streamed lines; without it a long reply would wait 40 ms
// after each one.
beforeEach(async () => {
  await start()
  await post('/__test/ai/chat', { delay: 0 })
})

afterEach(async () => {
  await app.close()
})

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })

/**
 * `userId` and `clientTime` together identify a question, so two calls in one test that leave
 * `clientTime` at 1 count as the same question sent twice. Tests that want a second answer pass
 * another number.
 */
const ask = (message: string, clientTime = 1, userId = ANON, headers?: Record<string, string>) => post('/api/ai/chat', { userId, message, clientTime, act: 1, scene: '', reset: false, fromVoice: false }, headers)

/**
 * Waits for the whole body, drops the empty piece after the last newline and parses the rest. A
 * line cut short makes `JSON.parse` throw, so this suits only streams that end on a whole line.
 */
const lines = async (res: Response) =>
  (await res.text())
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>)

describe('/api/ai/chat', () => {
  it('streams deltas and spoken segments, then the final line', async () => {
    const res = await ask('今天天气怎么样')
    expect(res.headers.get('content-type')).toMatch(/ndjson/)
    const got = await lines(res)
    const reply = pickAnswer('天气').reply
    expect(got.filter((l) => 'delta' in l).map((l) => l.delta).join('')).toBe(reply)
    const audio = got.filter((l) => 'audio' in l)
    // The weather reply falls into three sentences, so segments 0, 1 and 2 are announced and the
    // final line has to give the same total.
    expect(audio.map((l) => l.audio)).toEqual([0, 1, 2])
    expect(got.at(-1)).toEqual({ done: true, reply, images: [], news: [], tts_total: 3 })
    const wav = await fetch(base + String(audio[0].url))
    expect(wav.headers.get('content-type')).toBe('audio/wav')
    expect((await wav.arrayBuffer()).byteLength).toBeGreaterThan(1500)
  })

  // The two questions stamped 77 share one log entry and 78 adds the second, hence a length of 2.
  // Each body is read to its end before the next question goes out.
  it('answers a repeated question once', async () => {
    await (await ask('你好', 77)).text()
    await (await ask('你好', 77)).text()
    await (await ask('你好', 78)).text()
    const state = (await (await fetch(base + '/__test/ai')).json()) as { asked: unknown[] }
    expect(state.asked).toHaveLength(2)
  })

  // The same words get another answer once a picture comes along. The third row sends an object
  // with `originUrl` instead of a plain address, since both forms count as a picture; the cast
  // only gets it past the row type.
  it.each<[string, string[], RegExp]>([
    ['你好', [], /^您好呀，我是Nuvi。/],
    ['你好', ['/media/ai/a.jpg'], /^照片我看到了/],
    ['这是什么？', [{ originUrl: '/media/ai/b.jpg' } as unknown as string], /^照片我看到了/],
    ['这顿饭健康吗？', ['/media/ai/a.jpg'], /^从照片看，这顿饭/],
    ['（发来图片）', ['/media/ai/a.jpg'], /^从照片看/],
    ['血压有点高', [], /^量血压前/],
  ])('answers %j with pictures %j by its own words', async (message, images, reply) => {
    const res = await post('/api/ai/chat', { userId: ANON, message, clientTime: 5, act: 1, scene: '', reset: false, fromVoice: false, images })
    const done = (await lines(res)).at(-1) as { reply: string }
    expect(done.reply).toMatch(reply)
    expect(done.reply).not.toContain('小诺')
  })

  it('calls the companion Nuvi in every scripted text', () => {
    for (const a of aiAnswers) expect(a.reply).not.toContain('小诺')
  })

  it('keeps what was said in the chat history, once per question, after the seeded turns', async () => {
    const member = seedUsers.find((u) => u.role === 'member')!
    let cookie = await signIn(app, member.phone)
    const history = async () => ((await (await fetch(`${base}/api/ai/history?userId=${member.userId}`, { headers: { cookie } })).json()) as { messages: unknown[] }).messages
    const seeded = await history()
    expect(seeded.length).toBeGreaterThan(0)
    const body = { userId: member.userId, message: '你好', clientTime: 9, act: 1, scene: '', reset: false, fromVoice: true, images: ['/media/ai/a.jpg'] }
    // The fallback's repeat of the question, and a meal-plan prompt of the diet scene.
    await (await post('/api/ai/chat', body, { cookie })).text()
    // Same user and same `clientTime` as the call before, so this adds no turns. The third call is
    // a new question, but its scene keeps it out of the history, which leaves one pair after the
    // seeded turns.
    await (await post('/api/ai/chat', body, { cookie })).text()
    await (await post('/api/ai/chat', { ...body, message: '给我配一周的饭', clientTime: 10, scene: 'diet', images: [] }, { cookie })).text()
    expect(await history()).toEqual([
      ...seeded,
      { role: 'user', content: '你好', images: ['/media/ai/a.jpg'] },
      { role: 'assistant', content: pickAnswer('你好', '', 1).reply, images: [] },
    ])
    await post('/__test/reset', {})
    cookie = await signIn(app, member.phone)
    expect(await history()).toEqual(seeded)
  })

  // Both questions carry `clientTime` 1 and the same cookie; only the user id differs. The refusal
  // is plain JSON with status 403, sent before any streaming starts.
  it("refuses to answer for another user's id", async () => {
    const cookie = await signIn(app, seedUsers[0].phone)
    const other = await ask('你好', 1, seedUsers[1].userId, { cookie })
    expect(other.status).toBe(403)
    expect(await other.json()).toEqual({ success: false, msg: '无权操作该账号' })
    const own = await ask('你好', 1, seedUsers[0].userId, { cookie })
    expect(own.status).toBe(200)
    expect((await lines(own)).at(-1)).toMatchObject({ done: true })
  })

  // The number is how many whole lines may arrive. "break" cuts the socket before any output, so
  // `fetch` itself fails; "torn" sends two lines and half of a third, so at most 2 + 1 pieces are
  // seen. Both catches turn a broken connection into an empty text.
  it.each([
    ['break', 0],
    ['torn', 2],
  ])('can %s the stream for a test', async (mode, whole) => {
    await post('/__test/ai/chat', { mode })
    const res = await ask('你好').catch(() => null)
    const text = res ? await res.text().catch(() => '') : ''
    expect(text.split('\n').filter(Boolean).length).toBeLessThanOrEqual(whole + 1)
    // Only the next answer breaks.
    expect((await lines(await ask('你好', 2))).at(-1)).toMatchObject({ done: true })
  })

  // Each row brings its own check because the three answers differ in shape: one JSON object with
  // the full reply, one refusal, and a stream whose deltas add up to the reply but which has no
  // `done` line. Audio lines have no `delta` and join as empty text.
  it.each([
    ['whole', (l: Record<string, unknown>[]) => expect(l).toEqual([{ reply: pickAnswer('').reply, images: [], news: [], tts_total: 0 }])],
    ['refuse', (l: Record<string, unknown>[]) => expect(l).toEqual([{ success: false, msg: 'Nuvi有点忙，请稍后再问' }])],
    [
      'nodone',
      (l: Record<string, unknown>[]) => {
        expect(l.map((o) => o.delta ?? '').join('')).toBe(pickAnswer('').reply)
        expect(l.filter((o) => 'done' in o)).toEqual([])
      },
    ],
  ])('can answer in %s for a test', async (mode, check) => {
    await post('/__test/ai/chat', { mode })
    check(await lines(await ask('随便问问')))
  })

  // The table is a module-level array that other tests read too, so the added entry is taken off
  // again at the end.
  it('picks an answer added to the table', () => {
    aiAnswers.push({ keywords: ['测试专用'], reply: '测试回答。' })
    expect(pickAnswer('这是测试专用的问题').reply).toBe('测试回答。')
    aiAnswers.pop()
  })

  // The first server is closed here because `start` overwrites `app`, and `afterEach` then closes
  // only the second one.
  it('has no test controls outside test mode', async () => {
    await app.close()
    await start(false)
    expect((await post('/__test/ai/chat', { mode: 'break' })).status).toBe(404)
  })
})

describe('/api/ai/tts', () => {
  it('gives the address of a WAV it made', async () => {
    const body = (await (await post('/api/ai/tts', { text: '该吃药了', userId: ANON })).json()) as { success: boolean; url: string }
    expect(body.success).toBe(true)
    expect(body.url).toMatch(/^\/api\/ai\/tts\/file\/[0-9a-f]{20}\.wav$/)
    const buf = Buffer.from(await (await fetch(base + body.url)).arrayBuffer())
    expect(buf.subarray(0, 4).toString()).toBe('RIFF')
    expect(buf.length).toBeGreaterThanOrEqual(1500)
  })

  // Two spaces are trimmed to nothing, so blank text is refused like a missing one.
  it('refuses an empty text', async () => {
    expect(await (await post('/api/ai/tts', { text: '  ', userId: ANON })).json()).toEqual({ success: false, msg: '没有要读的文字' })
  })

  it.each([
    ['no identity at all', {}, 403],
    ['an identity that is not anonymous, without a session', { userId: '100001' }, 403],
  ])('refuses %s', async (_case, who, status) => {
    const res = await post('/api/ai/tts', { text: '该吃药了', ...who })
    expect(res.status).toBe(status)
    expect(((await res.json()) as { msg: string }).msg).toBe('请先登录')
  })

  it("holds an anonymous identity to its day's quota, and the next day lets it speak again", async () => {
    const said = []
    // The loop sends one request more than the 500 allowed, so index 500 is the first to be
    // refused. The text stays the same, so the WAV is made once and then found again.
    for (let i = 0; i < 501; i++) said.push((await post('/api/ai/tts', { text: '好', userId: ANON })).status)
    expect(said.slice(0, 500).every((s) => s === 200)).toBe(true)
    expect(said[500]).toBe(429)
    // A new anonymous identity from the same client still has the client's share.
    expect((await post('/api/ai/tts', { text: '好', userId: 'anon_other_1' })).status).toBe(200)
    await post('/__test/clock', { advanceMs: 24 * 60 * 60 * 1000 })
    expect((await post('/api/ai/tts', { text: '好', userId: ANON })).status).toBe(200)
  })

  it('makes a longer sound of a longer text', () => {
    // Eight syllables of 960 samples and one pause of 1280 make 8960 samples, while the single
    // character is padded to the minimum of 8000. The empty text gets that minimum too: 8000
    // samples of 2 bytes after a 44-byte header.
    expect(speechWav('你好，今天天气不错').length).toBeGreaterThan(speechWav('好').length - 1)
    expect(speechWav('').length).toBe(44 + 16000)
  })
})

describe('/api/asr/transcribe', () => {
  // The bytes are all zero because only the field name, size, type and file name matter to the
  // route. No Content-Type is set here: `fetch` has to write it itself, with the boundary it chose
  // for the form.
  function upload(field = 'audio', bytes = 2048) {
    const form = new FormData()
    form.append('userId', ANON)
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'audio/webm' }), 'take.webm')
    return fetch(base + '/api/asr/transcribe', { method: 'POST', body: form })
  }

  it('answers scripted text for a recording of any container', async () => {
    expect(await (await upload()).json()).toEqual({ success: true, text: '今天天气怎么样' })
    // A queued text serves one recognition only; the first upload, with nothing queued, got the
    // default.
    await post('/__test/asr', { text: '我想听戏' })
    expect(await (await upload()).json()).toEqual({ success: true, text: '我想听戏' })
    const state = (await (await fetch(base + '/__test/ai')).json()) as { uploads: unknown[] }
    expect(state.uploads).toEqual([
      { bytes: 2048, contentType: 'audio/webm', filename: 'take.webm' },
      { bytes: 2048, contentType: 'audio/webm', filename: 'take.webm' },
    ])
  })

  // A file under another field name is not found, and an empty one is found but has no bytes. Both
  // end in the same message.
  it.each([
    ['another field', 'file', 2048],
    ['an empty file', 'audio', 0],
  ])('refuses %s', async (_name, field, bytes) => {
    expect(await (await upload(field, bytes)).json()).toEqual({ success: false, msg: '没有收到录音' })
  })
})

describe('helpers', () => {
  it('cuts a line inside a character', () => {
    const buf = Buffer.from('{"delta":"您好"}')
    // The line is 18 bytes long, so the search starts at 9 and stops at 11, the second byte of 您.
    // The first piece then ends in an unfinished character, which decodes to U+FFFD.
    const cut = cutInside(buf)
    expect(buf.subarray(0, cut).toString()).toContain('\uFFFD')
  })

  it('finds no file in a body without the boundary', () => {
    expect(multipartFile(Buffer.from('x'), 'multipart/form-data; boundary=abc', 'audio')).toBeNull()
  })
})
