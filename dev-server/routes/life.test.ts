// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn as signInAs, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { chinaSecond } from '../shared/china-time'

/**
 * The seeded life record belongs to this user: four segments and five diaries. The next user has
 * none, so tests that count entries sign in as that one.
 */
const member = seedUsers[0]
const other = seedUsers[1]
const server = useStandIn()
const signIn = (phone: string) => signInAs(server(), phone)
const headers = (cookie: string) => (cookie ? { cookie } : {})
const get = (url: string, cookie = '') => server().inject({ method: 'GET', url, headers: headers(cookie) })
const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload: object, cookie = '') => server().inject({ method, url, payload, headers: headers(cookie) })

/**
 * Builds a multipart body by hand: a userId field, then one file part with the given field name
 * and content type. The route picks the file by its field name, so "file" or "audio" has to match
 * the address being called.
 */
function upload(url: string, field: string, type: string, data: Buffer, cookie: string, userId: string) {
  // The same boundary has to stand in the header and, with two dashes in front, in the body. It
  // must not occur in the uploaded data, or the part would end early.
  const b = 'XyZb0undary'
  // Joined as buffers, because putting the data into a string would re-encode bytes such as 0x89
  // and change the file.
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${userId}\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return server().inject({ method: 'POST', url, payload: body, headers: { cookie, 'content-type': `multipart/form-data; boundary=${b}` } })
}

describe('the life record', () => {
  it('lists the seeded member record with its counts; another member starts empty', async () => {
    const cookie = await signIn(member.phone)
    const segs = (await get('/api/life/segments?userId=' + member.userId, cookie)).json()
    // The route sorts by created_at, so this also checks that the seed dates run in the order of
    // the life stages.
    expect(segs.segments.map((s: { age_stage: string }) => s.age_stage)).toEqual(['少年', '青年', '中年', '退休以后'])
    expect((await get('/api/life/stats?userId=' + member.userId, cookie)).json()).toMatchObject({ success: true, total: 4, photos: 4, diaries: 5 })
    const c2 = await signIn(other.phone)
    expect((await get('/api/life/stats?userId=' + other.userId, c2)).json()).toMatchObject({ total: 0, photos: 0, diaries: 0 })
  })

  // Signed in as the other user, the handlers would use the session's own record: a list for the
  // two GETs, a 404 for the DELETE. The 403 therefore has to be given before they run.
  it.each([
    ['GET', '/api/life/segments?userId=' + seedUsers[0].userId],
    ['GET', '/api/life/diaries?userId=' + seedUsers[0].userId],
    ['DELETE', '/api/life/segment/1?userId=' + seedUsers[0].userId],
  ])('%s %s naming another user is refused', async (method, url) => {
    const cookie = await signIn(other.phone)
    const res = method === 'GET' ? await get(url, cookie) : await send('DELETE', url, {}, cookie)
    expect(res.statusCode).toBe(403)
  })

  it('creates, updates and deletes a segment of the session user', async () => {
    const cookie = await signIn(other.phone)
    // An entry holds only the user's own pictures.
    const pic = (await upload('/api/life/upload-image', 'file', 'image/png', Buffer.from('89504e47', 'hex'), cookie, other.userId)).json().url as string
    // Neither title nor stage is sent, so the defaults show in the answer: the title is the text
    // without its picture mark, "写一段[图]" giving "写一段", and the stage is "退休".
    const made = (await send('POST', '/api/life/segment', { userId: other.userId, text: '写一段[图]', images: [{ u: pic, w: 80, a: 1 }] }, cookie)).json()
    expect(made).toMatchObject({ success: true, segment: { title: '写一段', age_stage: '退休' } })
    // An edit carries just the fields to change; the title, the pictures and the stage stay as
    // they were.
    expect((await send('PUT', '/api/life/segment/' + made.id, { userId: other.userId, text: '改了' }, cookie)).json()).toMatchObject({ success: true, segment: { text: '改了' } })
    expect((await send('DELETE', `/api/life/segment/${made.id}?userId=${other.userId}`, {}, cookie)).json()).toEqual({ success: true })
  })

  // The days are China's. 00:10 on 1 March there is still 16:10 on 28 February in UTC, so a seed
  // placed by UTC days would fail the second row. The third sits ten minutes before the last day
  // of a month ends.
  it.each([
    ['2026-12-30T09:00:00+08:00', '2026-12-30', '2024-12-30'],
    ['2027-03-01T00:10:00+08:00', '2027-03-01', '2025-03-01'],
    ['2026-07-31T23:50:00+08:00', '2026-07-31', '2024-07-31'],
  ])('the seed record stands around the clock at reset %s: a diary of today, one of this day two years back, newest first', async (at, today, twoYearsBack) => {
    // The reset has to come first: it runs the seed again, and the seed places its entries around
    // the clock's time at that moment.
    await server().inject({ method: 'POST', url: '/__test/reset', payload: { at } })
    const cookie = await signIn(member.phone)
    const now = chinaSecond(Date.parse(at))
    const diaries = (await get('/api/life/diaries?userId=' + member.userId, cookie)).json().diaries as { diary_date: string; created_at: string }[]
    // Dates written as YYYY-MM-DD sort as text in calendar order. Just the dates are compared, so
    // several diaries of one day do not disturb the check.
    expect(diaries.map((d) => d.diary_date)).toEqual(diaries.map((d) => d.diary_date).sort().reverse())
    expect(diaries[0].diary_date).toBe(today)
    for (const d of diaries) expect(d.created_at <= now).toBe(true)
    // The range is compared as text, so "-31" closes a shorter month just as well.
    const month = (await get(`/api/life/diaries?userId=${member.userId}&from=${today.slice(0, 7)}-01&to=${today.slice(0, 7)}-31`, cookie)).json().diaries
    expect(month.length).toBeGreaterThan(0)
    const anniv = (await get(`/api/life/diary/anniversary?userId=${member.userId}&date=${today}&years=2`, cookie)).json()
    // The angle brackets matter: the text has to come back exactly as stored, neither escaped nor
    // stripped.
    expect(anniv.diary).toMatchObject({ diary_date: twoYearsBack, text: '和老伴去公园看梅花，<开得正好>，拍了好几张。' })
    const segments = (await get('/api/life/segments?userId=' + member.userId, cookie)).json().segments as { age_stage: string; created_at: string }[]
    expect(segments.map((s) => s.age_stage)).toEqual(['少年', '青年', '中年', '退休以后'])
    // The separator is made the same before comparing. "T" sorts after a space, so an entry made
    // earlier on the same day would otherwise look later than now.
    for (const s of segments) expect(s.created_at.replace('T', ' ') < now).toBe(true)
  })

  // Both kinds of entry run through the same steps; a diary needs its date as an extra field.
  it.each([
    ['a segment', '/api/life/segment', '/api/life/segments', 'segments', {}],
    ['a diary', '/api/life/diary', '/api/life/diaries', 'diaries', { diary_date: '2026-12-01' }],
  ])('%s tried again with its requestId is answered with the first; another request id is another entry', async (_what, create, list, field, extra) => {
    const cookie = await signIn(other.phone)
    const body = { userId: other.userId, text: '一次', requestId: 'r-1', ...extra }
    const first = (await send('POST', create, body, cookie)).json()
    // The retry has a different text on purpose. Getting the first answer back, first text
    // included, shows that the request id decides and not the content.
    const again = (await send('POST', create, { ...body, text: '又一次' }, cookie)).json()
    expect(again).toEqual(first)
    const stored = () => get(`${list}?userId=${other.userId}`, cookie).then((r) => r.json()[field] as { text: string }[])
    expect((await stored()).map((e) => e.text)).toEqual(['一次'])
    await send('POST', create, { ...body, requestId: 'r-2' }, cookie)
    expect(await stored()).toHaveLength(2)
    // The same id from someone else is theirs.
    const mine = await signIn(member.phone)
    // Still "r-1", but made ids are remembered per owner, so this creates an entry in the member's
    // record instead of finding the other user's.
    const theirs = (await send('POST', create, { ...body, userId: member.userId }, mine)).json()
    expect(theirs.success).toBe(true)
    expect(theirs).not.toEqual(first)
  })

  it('refuses a text over 2000 counted characters but takes 2000 with pictures', async () => {
    const cookie = await signIn(other.phone)
    expect((await send('POST', '/api/life/diary', { userId: other.userId, diary_date: '2026-12-01', text: '字'.repeat(2001) }, cookie)).statusCode).toBe(400)
    // 2,000 counted characters are exactly at the limit; the mark and newline bring the stored
    // length to 2,004, well under 3,000.
    const ok = await send('POST', '/api/life/diary', { userId: other.userId, diary_date: '2026-12-01', text: '字'.repeat(2000) + '[图]\n' }, cookie)
    expect(ok.json()).toMatchObject({ success: true })
  })

  it("serves media to their owner only, whatever the address's userId says", async () => {
    const mine = await signIn(member.phone)
    expect((await get('/api/life/media/seed-field.png?userId=' + member.userId, mine)).statusCode).toBe(200)
    const theirs = await signIn(other.phone)
    // The second round names the signed-in user's own id. The request is then consistent in
    // itself, and the refusal rests on who owns the file.
    for (const userId of [member.userId, other.userId]) {
      expect((await get('/api/life/media/seed-field.png?userId=' + userId, theirs)).statusCode).toBe(403)
    }
    // Without a session the answer is 401, even though the file exists.
    expect((await get('/api/life/media/seed-field.png?userId=' + member.userId)).statusCode).toBe(401)
    // No browser keeps a copy to hand to the next user of the phone.
    expect((await get('/api/life/media/seed-field.png?userId=' + member.userId, mine)).headers['cache-control']).toContain('no-cache')
  })

  it('keeps an uploaded picture and recording for their owner', async () => {
    const cookie = await signIn(other.phone)
    const png = Buffer.from('89504e470d0a1a0a', 'hex')
    const img = (await upload('/api/life/upload-image', 'file', 'image/png', png, cookie, other.userId)).json()
    expect(img).toMatchObject({ success: true })
    // The server makes up the name in hex and takes the extension from the content type; the "f"
    // sent as file name appears nowhere.
    expect(img.url).toMatch(/^\/api\/life\/media\/[0-9a-f]+\.png$/)
    const served = await get(img.url + '?userId=' + other.userId, cookie)
    expect(served.headers['content-type']).toBe('image/png')
    // The type is not on the audio list, so the upload is refused before anything is stored.
    expect((await upload('/api/life/upload-audio', 'audio', 'text/html', Buffer.from('<b>'), cookie, other.userId)).statusCode).toBe(415)
    // The picture is fine and the session valid; it is the userId in the form, naming someone
    // else, that gets this refused.
    expect((await upload('/api/life/upload-image', 'file', 'image/png', png, cookie, member.userId)).statusCode).toBe(403)
  })

  it('speaks a text into a recording its owner can play', async () => {
    const cookie = await signIn(member.phone)
    const r = (await send('POST', '/api/life/tts', { text: '你好' }, cookie)).json()
    expect(r).toMatchObject({ success: true })
    // No userId is added to the address: the cookie alone opens the recording.
    const audio = await get(r.url, cookie)
    expect(audio.headers['content-type']).toBe('audio/wav')
    // A WAV file begins with these four bytes. They are read from the raw payload, since the body
    // as text may not keep binary data intact.
    expect(audio.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
  })

  it('gives the bookshelf without a user', async () => {
    const shelf = (await get('/api/life/bookshelf')).json()
    expect(shelf.books.map((b: { kind: string }) => b.kind)).toEqual(['自传', '日记'])
  })
})

describe('share links', () => {
  // Takes the first two diaries with pictures, newest first. The tests need two with different
  // pictures, one to share and one that must stay hidden.
  async function seeded(cookie: string) {
    const diaries = (await get('/api/life/diaries?userId=' + member.userId, cookie)).json().diaries as { id: number; diary_date: string; images: { u: string }[] }[]
    const [withPicture, another] = diaries.filter((d) => d.images.length)
    return { withPicture, another }
  }

  it('accepts only the caller’s own entries', async () => {
    const mine = await signIn(member.phone)
    const { withPicture } = await seeded(mine)
    const theirs = await signIn(other.phone)
    // The request names the caller's own id and is valid as such. The entry id is looked up in
    // that caller's record alone, so the member's diary is simply not found.
    const r = await send('POST', '/api/life/share/create', { userId: other.userId, kind: 'diary', ref_id: withPicture.id }, theirs)
    expect(r.statusCode).toBe(404)
    expect(r.json().token).toBeUndefined()
  })

  it('give an unguessable link whose public page and data show that entry and its pictures only, until revoked', async () => {
    const cookie = await signIn(member.phone)
    const { withPicture, another } = await seeded(cookie)
    const { token } = (await send('POST', '/api/life/share/create', { userId: member.userId, kind: 'diary', ref_id: withPicture.id }, cookie)).json()
    // The token is 18 random bytes in base64url, 24 characters, which leaves room above the 16
    // bytes asked for here.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)

    const page = await get('/s/' + token)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<script src="/s/share.js"></script>')
    // Fails on a bare script tag with anything inside it; the page may load its script by address
    // alone.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/)

    const data = (await get('/api/life/share/get?t=' + token)).json()
    expect(data).toMatchObject({ success: true, kind: 'diary', date: withPicture.diary_date })
    // The exact list of keys, because toMatchObject above would let an extra one pass, such as the
    // entry's id or mood.
    expect(Object.keys(data).sort()).toEqual(['date', 'images', 'kind', 'success', 'text'])
    const pic = data.images[0].u as string
    expect(pic.startsWith(`/s/${token}/media/`)).toBe(true)
    expect((await get(pic)).statusCode).toBe(200)
    // Another entry's picture through this link, or any media without a session: refused.
    const otherName = another.images[0].u.split('/').pop()
    // This picture exists and has the same owner, but the shared entry does not contain it, so the
    // link does not reach it.
    expect((await get(`/s/${token}/media/${otherName}`)).statusCode).toBe(404)
    expect((await get(another.images[0].u)).statusCode).toBe(401)
    expect((await get('/api/life/share/get?t=' + token.slice(0, -1) + 'A')).statusCode).toBe(404)

    const stranger = await signIn(other.phone)
    // A token of someone else is answered like an unknown one. The owner's revoke succeeding next
    // shows that the refused attempt left the link standing.
    expect((await send('POST', '/api/life/share/revoke', { userId: other.userId, token }, stranger)).statusCode).toBe(404)
    expect((await send('POST', '/api/life/share/revoke', { userId: member.userId, token }, cookie)).json()).toEqual({ success: true })
    expect((await get('/api/life/share/get?t=' + token)).statusCode).toBe(404)
    expect((await get(pic)).statusCode).toBe(404)
  })

  it('end when the entry is deleted', async () => {
    const cookie = await signIn(member.phone)
    const { another } = await seeded(cookie)
    const { token } = (await send('POST', '/api/life/share/create', { userId: member.userId, kind: 'diary', ref_id: another.id }, cookie)).json()
    // The link is not revoked here; deleting the diary has to end it.
    await send('DELETE', `/api/life/diary/${another.id}?userId=${member.userId}`, {}, cookie)
    expect((await get('/api/life/share/get?t=' + token)).statusCode).toBe(404)
  })
})
