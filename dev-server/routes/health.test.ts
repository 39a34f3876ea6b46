// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn as signInAs, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { hsParse } from './health'
import { mem } from '../../src/test-support/setup'
import { clearAiHistory, fetchAiHistory } from '../../src/services/voice/ai-history'
import { readStoredArchive, updateArchive } from '../../src/services/health/archive-io'
import { extractHealthFieldsWithAi } from '../../src/services/health/health-profile'

/**
 * Exercises the archive, AI extraction, chat history and picture routes twice over: by injected
 * requests, then through the app's own services with their HTTP traffic redirected to the same
 * server. `member` is picked by the same rule the route uses to seed its archive and two-message
 * history, so it must stay the first user with the member role. `other` is a second member, used
 * to show that a valid session for one account opens nothing of another. Many tests overwrite or
 * clear the seed, so each relies on starting from seeded state.
 */
const member = seedUsers.find((u) => u.role === 'member')!
const other = seedUsers.filter((u) => u.role === 'member')[1]

const server = useStandIn()

const signIn = (phone: string) => signInAs(server(), phone)

/**
 * An empty cookie leaves the header out altogether, so a call without the last argument is a
 * request with no session.
 */
const get = (url: string, cookie = '') => server().inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
const post = (url: string, payload: object, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })

describe('the health archive', () => {
  it('serves the seeded archive, with the emergency contact, by phone and by user id', async () => {
    const cookie = await signIn(member.phone)
    const byPhone = (await get('/api/personal/healthSurvey?userId=' + member.phone, cookie)).json()
    const byId = (await get('/api/personal/healthSurvey?userId=' + member.userId, cookie)).json()
    expect(byPhone.success).toBe(true)
    expect(byPhone.data).toMatchObject({ emergencyName: '王建华', emergencyPhone: '13700001234', chronicDiseases: ['高血压'] })
    // Phone and user id resolve to the same `user:` key in the route, so both reads must give
    // identical data.
    expect(byId).toEqual(byPhone)
  })

  it('keeps one archive: saved by user id, read by phone, replaced whole', async () => {
    const cookie = await signIn(member.phone)
    const saved = await post('/api/personal/healthSurvey', { userId: member.userId, healthSurvey: { taste: '偏咸' } }, cookie)
    expect(saved.json()).toMatchObject({ success: true })
    // `toEqual` rather than a partial match: the seeded fields must be gone, because a save
    // replaces the archive and merges nothing. A client that wants to keep other fields has to
    // send them along.
    expect((await get('/api/personal/healthSurvey?userId=' + member.phone, cookie)).json().data).toEqual({ taste: '偏咸' })
  })

  it('answers a user without an archive with success and no data', async () => {
    const cookie = await signIn('13612345678')
    // `null` means nothing is stored; an archive saved as `{}` would come back as `{}`.
    expect((await get('/api/personal/healthSurvey?userId=13612345678', cookie)).json()).toEqual({ success: true, data: null })
  })

  it.each<[string, string | null, number]>([
    ['without a session', null, 403],
    ['for another account', 'other', 403],
  ])('refuses reading and writing %s', async (_name, who, status) => {
    const cookie = who ? await signIn(other.phone) : ''
    const read = await get('/api/personal/healthSurvey?userId=' + member.phone, cookie)
    // An empty object is a valid survey, so the refusal can only come from the account check and
    // not from the format check.
    const write = await post('/api/personal/healthSurvey', { userId: member.phone, healthSurvey: {} }, cookie)
    expect([read.statusCode, write.statusCode]).toEqual([status, status])
    expect(write.json().success).toBe(false)
    const own = await signIn(member.phone)
    // Reading back as the owner shows the refused write stored nothing; had `{}` been saved, the
    // emergency name would be missing.
    expect((await get('/api/personal/healthSurvey?userId=' + member.phone, own)).json().data.emergencyName).toBe('王建华')
  })

  // Each row is wrapped in its own array because `it.each` spreads rows into arguments, so
  // `[['x']]` passes the array `['x']`. The test signs in as the owner since the account check
  // runs first and would otherwise answer 403 instead of 400.
  it.each([[null], ['{}'], [['x']]])('refuses a healthSurvey of %j', async (survey) => {
    const cookie = await signIn(member.phone)
    const res = await post('/api/personal/healthSurvey', { userId: member.phone, healthSurvey: survey }, cookie)
    expect(res.statusCode).toBe(400)
    expect(res.json().success).toBe(false)
  })

  it('refuses an empty user id', async () => {
    const cookie = await signIn(member.phone)
    // An empty id is refused even with a valid session; it does not fall back to the caller's own
    // account.
    expect((await get('/api/personal/healthSurvey?userId=', cookie)).statusCode).toBe(403)
  })

  // The reset runs the seeding function the route registered with `onReset`, which clears
  // everything before putting the seed back. The test takes a new cookie afterwards instead of
  // counting on the old one.
  it('puts the seed back on reset', async () => {
    const cookie = await signIn(member.phone)
    await post('/api/personal/healthSurvey', { userId: member.phone, healthSurvey: {} }, cookie)
    await post('/__test/reset', {})
    const again = await signIn(member.phone)
    expect((await get('/api/personal/healthSurvey?userId=' + member.userId, again)).json().data.emergencyPhone).toBe('13700001234')
  })

  it('rebuilds the profile document from the stored archive', async () => {
    const cookie = await signIn(member.phone)
    const res = (await post('/api/personal/healthProfileMd', { userId: member.phone }, cookie)).json()
    expect(res.success).toBe(true)
    // Each filled field becomes one line of label and value, so `emergencyName` gives this line;
    // empty fields are left out.
    expect(res.md).toContain('- 紧急联系人：王建华')
    expect((await post('/api/personal/healthProfileMd', { userId: member.phone })).statusCode).toBe(403)
  })
})

describe('the AI archive extraction', () => {
  // The rows cover the three ways matches combine. `cardioSymptoms` collects a list, so chest
  // tightness and palpitations give two entries; `supplement` joins its values with `、`; for plain
  // keys such as `hearing` the first matching rule wins. Entries follow the order of the rule
  // table, not of the sentence.
  it.each<[string, Record<string, unknown>]>([
    ['耳朵背，脚肿，还有痛风', { hearing: '明显下降', cardioSymptoms: ['下肢水肿'], chronicOther: '痛风' }],
    ['胸闷心慌，吃钙片和鱼油', { cardioSymptoms: ['胸闷 / 胸痛', '心慌、心悸'], supplement: '钙片、鱼油' }],
    ['一个人住，退休十年了', { liveWith: '独居', workStatus: '已退休' }],
    ['今天天气不错', {}],
  ])('%s', (sentence, patch) => {
    expect(hsParse(sentence)).toEqual(patch)
  })

  // `related` is true exactly when the patch has at least one key. No cookie is sent, as this
  // route works on the sentence alone.
  it('answers related with its patch, unrelated with none', async () => {
    expect((await post('/api/ai/hsparse', { text: '我有痛风' })).json()).toEqual({ success: true, related: true, patch: { chronicOther: '痛风' } })
    expect((await post('/api/ai/hsparse', { text: '讲个笑话' })).json()).toEqual({ success: true, related: false, patch: {} })
    expect((await post('/api/ai/hsparse', {})).statusCode).toBe(400)
  })
})

describe('the AI chat history', () => {
  it('gives the user their history and clears it', async () => {
    const cookie = await signIn(member.phone)
    const before = (await get('/api/ai/history?userId=' + member.userId, cookie)).json()
    expect(before.success).toBe(true)
    expect(before.messages).toHaveLength(2)
    expect(before.messages[0]).toMatchObject({ role: 'user', images: [] })
    // Cleared by phone but read by user id, so this also proves both names reach one conversation.
    expect((await post('/api/ai/clear', { userId: member.phone }, cookie)).json()).toEqual({ success: true })
    expect((await get('/api/ai/history?userId=' + member.userId, cookie)).json()).toEqual({ success: true, messages: [] })
  })

  it('serves and clears only the signed-in user’s history', async () => {
    const cookie = await signIn(other.phone)
    expect((await get('/api/ai/history?userId=' + member.userId, cookie)).statusCode).toBe(403)
    expect((await post('/api/ai/clear', { userId: member.userId }, cookie)).statusCode).toBe(403)
    expect((await post('/api/ai/clear', { userId: member.userId })).statusCode).toBe(403)
    const own = await signIn(member.phone)
    // The two seeded messages must still be there, which a status code alone would not show.
    expect((await get('/api/ai/history?userId=' + member.userId, own)).json().messages).toHaveLength(2)
  })

  // An id that belongs to no account gets a key of its own. With nothing stored the list is empty,
  // and clearing it still succeeds.
  it('lets an anonymous identity reach its own history without a session', async () => {
    expect((await get('/api/ai/history?userId=anon_k2x9_abcdef12')).json()).toEqual({ success: true, messages: [] })
    expect((await post('/api/ai/clear', { userId: 'anon_k2x9_abcdef12' })).json()).toEqual({ success: true })
  })
})

/**
 * Builds a form body as bytes: for each part a header block, the data and a line break, then the
 * closing delimiter. Everything is joined as buffers because a byte such as 0x89 would change if
 * it passed through a UTF-8 string. The returned headers carry the same random boundary and must
 * be sent with the payload.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: string | Buffer }[]) {
  const boundary = '----vnTest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part without a filename is a plain form field, which is how `userId` and `note` are sent.
    const disp = `Content-Disposition: form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    const head = `--${boundary}\r\n${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('pictures uploaded for the AI', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

  it('stores an image and serves it back from the returned URL', async () => {
    const { payload, headers } = multipart([{ name: 'file', filename: 'meal.png', type: 'image/png', data: PNG }])
    const res = (await server().inject({ method: 'POST', url: '/api/ai/upload', payload, headers })).json()
    expect(res).toMatchObject({ success: true, type: 'image' })
    const url = new URL(res.url)
    // The stored name is 12 random bytes in hex, hence 24 digits, and the extension follows the
    // content type; nothing of `meal.png` survives.
    expect(url.pathname).toMatch(/^\/media\/ai\/[0-9a-f]{24}\.png$/)
    const img = await server().inject({ method: 'GET', url: url.pathname })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/png')
    expect(img.headers['x-content-type-options']).toBe('nosniff')
    // Compared through `rawPayload`, since the decoded `body` string would not keep the exact
    // bytes.
    expect(img.rawPayload.equals(PNG)).toBe(true)
  })

  // A missing or empty file is answered with 400 before the type is looked at; a file with content
  // but a type outside the image table gets 415.
  it.each<[string, Parameters<typeof multipart>[0], number]>([
    ['a web page', [{ name: 'file', filename: 'x.html', type: 'text/html', data: '<script>alert(1)</script>' }], 415],
    ['no file', [{ name: 'note', data: 'hi' }], 400],
    ['an empty file', [{ name: 'file', filename: 'a.png', type: 'image/png', data: '' }], 400],
  ])('refuses %s', async (_name, parts, status) => {
    const { payload, headers } = multipart(parts)
    const res = await server().inject({ method: 'POST', url: '/api/ai/upload', payload, headers })
    expect(res.statusCode).toBe(status)
    expect(res.json().success).toBe(false)
  })

  // The request has no cookie, yet the first upload test succeeds that way. What is refused here
  // is the `userId` field naming an account the caller is not signed in to.
  it('refuses an upload that names another account', async () => {
    const { payload, headers } = multipart([
      { name: 'userId', data: member.userId },
      { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
    ])
    expect((await server().inject({ method: 'POST', url: '/api/ai/upload', payload, headers })).statusCode).toBe(403)
  })

  it('answers an unknown picture with 404', async () => {
    expect((await server().inject({ method: 'GET', url: '/media/ai/nope.png' })).statusCode).toBe(404)
  })
})

describe('the app’s services against the stand-in', () => {
  /** The memory platform's requests go to the stand-in, with the session cookie of `phone`. */
  async function asUser(phone: string | null): Promise<void> {
    const cookie = phone ? await signIn(phone) : ''
    // The cookie is captured by the handler, so every service call acts as this user until
    // `asUser` is called again. Only path and query are forwarded, as the injected request needs
    // no origin.
    mem().http.setHandler(async (req) => {
      const url = new URL(req.url)
      const res = await server().inject({
        method: req.method as 'GET' | 'POST',
        url: url.pathname + url.search,
        headers: { ...req.headers, ...(cookie ? { cookie } : {}) },
        payload: req.body,
      })
      // A refusal is handed on as an ordinary response with its status, so the services' own
      // handling of a 403 is what gets tested.
      return { status: res.statusCode, body: res.body }
    })
  }
  const surveyPosts = () => mem().http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/personal/healthSurvey'))

  it('loads the signed-in user’s history and clears it', async () => {
    await asUser(member.phone)
    const before = await fetchAiHistory(member.userId)
    expect(before.map((m) => m.role)).toEqual(['user', 'assistant'])
    expect(await clearAiHistory(member.phone)).toBe(true)
    expect(await fetchAiHistory(member.userId)).toEqual([])
  })

  it('reports a refused clear as false, and the history stays', async () => {
    await asUser(other.phone)
    // A refused load gives an empty list, the same as an empty history, so only the owner's read
    // at the end tells whether anything was lost.
    expect(await fetchAiHistory(member.userId)).toEqual([])
    expect(await clearAiHistory(member.userId)).toBe(false)
    await asUser(member.phone)
    expect(await fetchAiHistory(member.userId)).toHaveLength(2)
  })

  it('merges an update into the stored archive, kept under phone and user id alike', async () => {
    await asUser(member.phone)
    expect(await updateArchive(member.userId, { taste: '偏咸', sleepProblems: ['多梦'] })).toMatchObject({ ok: true, written: true })
    const read = await readStoredArchive(member.phone)
    // The route replaces archives whole, so the seeded contact and diseases survive only because
    // the service merges into what it read. If the read fails, the expression is `false` and the
    // match fails.
    expect(read.ok && read.archive).toMatchObject({ taste: '偏咸', sleepProblems: ['多梦'], emergencyName: '王建华', chronicDiseases: ['高血压'] })
  })

  // Writing after a refused read would replace the full archive with just the changed field. The
  // update therefore has to stop at the `read` stage, and the request log must show no POST.
  it.each<[string, string | null]>([
    ['without a session', null],
    ['for another account', 'other'],
  ])('never writes over an archive it was refused reading %s', async (_name, who) => {
    await asUser(who ? other.phone : null)
    expect(await updateArchive(member.phone, { taste: '偏咸' })).toMatchObject({ ok: false, stage: 'read' })
    expect(surveyPosts()).toHaveLength(0)
    await asUser(member.phone)
    const read = await readStoredArchive(member.phone)
    expect(read.ok && read.archive).toMatchObject({ taste: '清淡', emergencyPhone: '13700001234' })
  })

  it('asks the stand-in’s AI only for a sentence the rules miss', async () => {
    await asUser(null)
    expect(await extractHealthFieldsWithAi('耳朵背，还有痛风')).toEqual({
      patch: { chronicOther: '痛风', hearing: '明显下降' },
      labels: ['其他疾病', '听力'],
      via: 'llm',
      offTopic: false,
    })
    expect(await extractHealthFieldsWithAi('讲个笑话')).toMatchObject({ patch: {}, via: 'llm', offTopic: true })
  })
})
