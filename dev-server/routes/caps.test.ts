// @vitest-environment node
// What one identity can make the stand-in keep is bounded: questions, history, reminders, uploads.
import { describe, expect, it } from 'vitest'
import { signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { HISTORY_KEEP, HISTORY_READ, UPLOAD_SHARE_ANONYMOUS } from './health'

/**
 * Pushes one identity up to its limits through the public routes, then checks the refusal or what
 * remains. The chat and reminder tests share this anonymous id, and their counts hold only if each
 * test starts from a fresh store: one creates two reminders, and the next expects a full hundred
 * to succeed.
 */
const ANON = 'anon_lx2k9a_4f8s1q0z'
const member = seedUsers[1]
const server = useStandIn()
const post = (url: string, payload: object, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })

describe('the AI chat', () => {
  it('refuses a question past its length', async () => {
    const res = await post('/api/ai/chat', { userId: ANON, message: '问'.repeat(2001), clientTime: 1 })
    expect([res.statusCode, res.json().msg]).toEqual([413, '问题太长了，请分几次问'])
  })

  it('keeps a bounded history and reads a bounded page of it', async () => {
    // Each question stores two messages, itself and its answer. With a HISTORY_KEEP of 200 this
    // gives 110 questions and 220 messages, 20 more than are kept.
    const asks = Math.ceil(HISTORY_KEEP / 2) + 10
    await post('/__test/ai/chat', { delay: 0 })
    const ask = (i: number) => post('/api/ai/chat', { userId: ANON, message: `第${i}问`, clientTime: i + 1, scene: '' })
    // Questions go out in parallel batches of 50, so their order within a batch is not fixed. The
    // last one is held back and asked alone, which puts its question and answer at the end of the
    // history, at positions -2 and -1.
    for (let i = 0; i < asks - 1; i += 50) await Promise.all(Array.from({ length: Math.min(50, asks - 1 - i) }, (_, k) => ask(i + k)))
    await ask(asks - 1)
    const res = await server().inject({ url: `/api/ai/history?userId=${ANON}` })
    const messages = res.json().messages as { role: string; content: string }[]
    expect(messages).toHaveLength(HISTORY_READ)
    expect(messages.at(-2)?.content).toBe(`第${asks - 1}问`)
  }, 20_000)
})

describe('reminders', () => {
  // Without a requestId the field is undefined and drops out of the JSON, so such creates are
  // never taken for repeats.
  const task = (title: string, requestId?: string) => ({ userId: ANON, type: 'custom', title, remindTimes: ['08:00'], repeatRule: 'daily', repeatDays: [], requestId })

  it('answer a repeated create with the first result and make one reminder', async () => {
    const first = await post('/api/reminder/create', task('量血压', 'req-1'))
    const again = await post('/api/reminder/create', task('量血压', 'req-1'))
    expect(again.json()).toEqual(first.json())
    const list = (await post('/api/reminder/list', { userId: ANON })).json()
    const items = (list.list ?? list.data) as { title: string }[]
    expect(items.filter((t) => t.title === '量血压')).toHaveLength(1)
    // Same title, new requestId: a second reminder is made, so the request id decides what a
    // repeat is, not the content.
    expect((await post('/api/reminder/create', task('量血压', 'req-2'))).json().data.id).not.toBe(first.json().data.id)
  })

  it('stop at a hundred for one identity', async () => {
    for (let i = 0; i < 100; i++) expect((await post('/api/reminder/create', task(`提醒${i}`))).json().success).toBe(true)
    const over = await post('/api/reminder/create', task('再来一个'))
    expect([over.statusCode, over.json().msg]).toEqual([400, '提醒最多 100 条，请先删掉用不着的'])
  })
})

describe('uploaded pictures', () => {
  const form = (bytes: number) => {
    // Builds the multipart body by hand. The boundary b must match the one in the upload's
    // content-type header, and the blank line ends the part's headers. The picture is only filler
    // bytes declared as image/png.
    const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
    return Buffer.concat([Buffer.from(head), Buffer.alloc(bytes, 1), Buffer.from('\r\n--b--\r\n')])
  }
  const upload = (bytes: number, cookie = '') =>
    server().inject({ method: 'POST', url: '/api/ai/upload', payload: form(bytes), headers: { 'content-type': 'multipart/form-data; boundary=b', ...(cookie ? { cookie } : {}) } })
  const served = async (url: string) => (await server().inject({ url: new URL(url).pathname })).statusCode

  it("keep an anonymous client within its share, the oldest going first, and an account's apart", async () => {
    const size = 8 * 1024 * 1024
    const urls: string[] = []
    for (let i = 0; i < 6; i++) urls.push((await upload(size)).json().url)
    // With a share of 20 MB, two pictures of 8 MB fit, so the first four answer 404 and the last
    // two 200. The share must hold between one and six pictures, since a negative Array length
    // throws.
    const kept = Math.floor(UPLOAD_SHARE_ANONYMOUS / size)
    expect(await Promise.all(urls.map(served))).toEqual([...Array(6 - kept).fill(404), ...Array(kept).fill(200)])
    const cookie = await signIn(server(), member.phone)
    const mine = (await upload(size, cookie)).json().url
    expect([await served(mine), await served(urls[5])]).toEqual([200, 200])
  })
})
