// @vitest-environment node
// What the life record keeps is bounded and its own: texts counted as stored, titles and stages
// of a size, no record for an identity anyone can mint, only the caller's own media in an entry,
// and a share link that shows nothing of anyone but the one who shared.
import { describe, expect, it } from 'vitest'
import { signIn as signInAs, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { STORED_TEXT_LIMIT, TTS_KEEP } from './life'

const owner = seedUsers[0] // the seeded record, with pictures
const other = seedUsers[1]
/**
 * An id of this shape passes ownerOf(), which wants the "anon_" prefix and at least one more
 * character. The refusals and empty answers below therefore come from the rule for anonymous
 * callers, not from a malformed id.
 */
const ANON = 'anon_lx2k9a_4f8s1q0z'
const server = useStandIn()
const signIn = (phone: string) => signInAs(server(), phone)
const get = (url: string, cookie = '') => server().inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
const send = (method: 'POST' | 'PUT', url: string, payload: object, cookie = '') => server().inject({ method, url, payload, headers: cookie ? { cookie } : {} })

describe('without a session', () => {
  // The first two bodies would be refusable or odd in their own right: a title of 100,000
  // characters, and a diary that counts as one character but stores 500,001. The same 401 for all
  // three rows shows that the identity is checked before the content is looked at.
  it.each([
    ['a memoir segment', '/api/life/segment', { userId: ANON, text: '写一段', title: '题'.repeat(100_000) }],
    ['a diary', '/api/life/diary', { userId: ANON, diary_date: '2026-12-01', text: '\n'.repeat(500_000) + '字' }],
    ['a book', '/api/life/book', { userId: ANON }],
  ])('%s is not kept for an anonymous identity', async (_what, url, body) => {
    const res = await send('POST', url, body)
    expect([res.statusCode, res.json()]).toEqual([401, { success: false, msg: '请先登录' }])
  })

  it('an anonymous identity reads an empty record', async () => {
    // Reading is allowed without an account, but caller() hands out a throwaway record, so the
    // answer is a 200 with nothing in it and no entry appears in the records map.
    expect((await get('/api/life/segments?userId=' + ANON)).json()).toEqual({ success: true, segments: [] })
    expect((await get('/api/life/stats?userId=' + ANON)).json()).toMatchObject({ total: 0, diaries: 0 })
  })
})

describe('an entry of an account', () => {
  const marks = '[图]'.repeat(9)
  // Two limits work together: 2,000 counted and 3,000 stored characters. Row one counts 2,000 but
  // stores 4,000; row two counts 0 and stores 12,000. The last row counts 20 × 100 = 2,000 and
  // stores 2,100 plus 27 for the nine marks, 2,127, so it has to pass.
  it.each([
    ['2,000 characters with 2,000 newlines', { text: '字\n'.repeat(2000) }, 400, '超过 2000 字了'],
    ['2,000 characters of picture marks and newlines alone', { text: ('[图]\n').repeat(STORED_TEXT_LIMIT) }, 400, '超过 2000 字了'],
    ['a title of 41 characters', { text: '一段', title: '题'.repeat(41) }, 400, '标题不能超过 40 字'],
    ['a stage of 11 characters', { text: '一段', age_stage: '阶'.repeat(11) }, 400, '人生阶段不对'],
    ['what the editor sends: 2,000 characters, its marks and a newline a sentence', { text: ('字'.repeat(19) + '。\n').repeat(100) + marks, title: '我的童年' }, 200, undefined],
  ])('%s', async (_what, over, status, msg) => {
    const cookie = await signIn(other.phone)
    const res = await send('POST', '/api/life/segment', { userId: other.userId, ...over }, cookie)
    expect(res.statusCode).toBe(status)
    if (msg) expect(res.json()).toEqual({ success: false, msg })
  })

  it('a diary is counted as stored too', async () => {
    const cookie = await signIn(other.phone)
    // One character and 3,000 newlines make 3,001 stored, a single one over the limit, while only
    // one of them is counted.
    const res = await send('POST', '/api/life/diary', { userId: other.userId, diary_date: '2026-12-01', text: '字' + '\n'.repeat(STORED_TEXT_LIMIT) }, cookie)
    expect(res.json()).toEqual({ success: false, msg: '超过 2000 字了' })
  })
})

describe("another user's media", () => {
  /** B shares a diary with a picture; its page shows the picture's stored name to anyone with the link. */
  async function sharedByOwner() {
    const theirs = await signIn(owner.phone)
    const diaries = (await get('/api/life/diaries?userId=' + owner.userId, theirs)).json().diaries as { id: number; images: { u: string }[]; audio_urls: string[] }[]
    // Needs a seeded diary with at least one picture; without it the helper fails here, before any
    // rule is tested.
    const diary = diaries.find((d) => d.images.length)!
    const { token } = (await send('POST', '/api/life/share/create', { userId: owner.userId, kind: 'diary', ref_id: diary.id }, theirs)).json()
    // Read without a cookie, as a visitor would: the public address ends in the stored file name,
    // which is how another account can come to know it.
    const seen = (await get('/api/life/share/get?t=' + token)).json().images[0].u as string
    return { theirs, token, name: decodeURIComponent(seen.split('/').pop()!), diary }
  }

  // Each row names the file through a different field or form that foreignMedia() has to look
  // into. The bare address carries a query, which is cut off before the lookup. The last row
  // ignores the name it is given and points at a file that does not exist.
  it.each([
    ['a memoir picture', (name: string) => ['POST', '/api/life/segment', { text: '转[图]', images: [{ u: '/api/life/media/' + name, w: 100, a: 1 }] }]],
    ['a memoir picture as a bare address', (name: string) => ['POST', '/api/life/segment', { text: '转[图]', images: ['/api/life/media/' + name + '?userId=1'] }]],
    ['a memoir recording', (name: string) => ['POST', '/api/life/segment', { text: '转', audio_url: '/api/life/media/' + name }]],
    ['a diary picture', (name: string) => ['POST', '/api/life/diary', { diary_date: '2026-12-02', text: '转[图]', images: [{ u: '/api/life/media/' + name }] }]],
    ['a diary recording', (name: string) => ['POST', '/api/life/diary', { diary_date: '2026-12-02', text: '转', audio_urls: ['/api/life/media/' + name] }]],
    ['a picture of no file at all', () => ['POST', '/api/life/segment', { text: '转[图]', images: [{ u: '/api/life/media/none.png' }] }]],
  ] as [string, (name: string) => ['POST', string, object]][])('is refused in %s', async (_what, make) => {
    const { name } = await sharedByOwner()
    const cookie = await signIn(other.phone)
    const [method, url, body] = make(name)
    const res = await send(method, url, { userId: other.userId, ...body }, cookie)
    // A file of someone else and a file that never existed get the same answer, so the reply does
    // not tell whether a name is in use.
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, msg: '图片或录音不存在，请重新上传' }])
  })

  it('cannot be put into an entry by an edit either', async () => {
    const { name } = await sharedByOwner()
    const cookie = await signIn(other.phone)
    // The edit needs an entry of the caller's own, otherwise the 404 for an unknown segment would
    // come before the media check.
    const made = (await send('POST', '/api/life/segment', { userId: other.userId, text: '我的' }, cookie)).json()
    const res = await send('PUT', '/api/life/segment/' + made.id, { userId: other.userId, images: [{ u: '/api/life/media/' + name }] }, cookie)
    expect(res.statusCode).toBe(400)
  })

  it("is served through a share link only while the owner's link stands", async () => {
    const { theirs, token, name } = await sharedByOwner()
    const path = `/s/${token}/media/${encodeURIComponent(name)}`
    expect((await get(path)).statusCode).toBe(200)
    expect((await send('POST', '/api/life/share/revoke', { userId: owner.userId, token }, theirs)).json()).toEqual({ success: true })
    // The page's data and its pictures both go through sharedEntry(), so removing the one token
    // ends both.
    expect((await get(path)).statusCode).toBe(404)
    expect((await get('/api/life/share/get?t=' + token)).statusCode).toBe(404)
  })
})

describe('spoken texts', () => {
  it('refuse a text longer than an entry', async () => {
    const cookie = await signIn(other.phone)
    const res = await send('POST', '/api/life/tts', { text: '字'.repeat(STORED_TEXT_LIMIT + 1) }, cookie)
    expect([res.statusCode, res.json().success]).toEqual([400, false])
  })

  it('keep the latest ones of an account, as a speech cache does', async () => {
    const cookie = await signIn(other.phone)
    const say = async (i: number) => (await send('POST', '/api/life/tts', { text: `第${i}句` }, cookie)).json().url as string
    const first = await say(0)
    const again = await say(0)
    expect(again).toBe(first)
    // Text 0 is followed by texts 1 to 100, which makes 101 distinct recordings where 100 are
    // kept; the oldest, text 0, loses its file.
    for (let i = 1; i <= TTS_KEEP; i++) await say(i)
    expect((await get(first, cookie)).statusCode).toBe(404)
    expect((await get(await say(TTS_KEEP), cookie)).statusCode).toBe(200)
  })
})
