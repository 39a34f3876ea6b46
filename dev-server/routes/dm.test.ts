// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn, useStandIn } from '../fixtures/server'
import { coordinates } from './dm'

/**
 * Runs the dev server's chat routes through injected HTTP requests, acting as signed-in users and
 * checking replies as each side of a conversation would see them. A typical test signs in for a
 * cookie, sends with one user's cookie and reads back with the other's. Reading history marks
 * messages read, so the order of calls inside a test matters. The later groups check the
 * coordinate parser directly and the map and picker pages without a session.
 */
const server = useStandIn()
/**
 * The follow ids used below belong to these phones: WANG is u100001, CHEN u200003 and ZHAO
 * u200004. WANG and CHEN can write to each other from the start; WANG and ZHAO cannot.
 */
const WANG = '13800000001'
const CHEN = '13900000003'
const ZHAO = '13900000004'

const post = async (url: string, payload: Record<string, unknown>, cookie: string) =>
  server().inject({ method: 'POST', url, payload, headers: { cookie } })

/**
 * Builds the multipart body by hand, so the CRLFs and the boundary "b" must match the header that
 * upload sends. The 64 bytes are neither a picture nor sound: the declared Content-Type is what
 * tells one upload from another.
 */
const form = (type: string) => {
  const head = `--b\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`
  return Buffer.concat([Buffer.from(head), Buffer.alloc(64, 1), Buffer.from('\r\n--b--\r\n')])
}
/**
 * Gives back the absolute address from the reply, the same string a picture or voice message then
 * carries.
 */
const upload = async (type: string, cookie: string): Promise<string> =>
  (await server().inject({ method: 'POST', url: '/api/uploadFile', payload: form(type), headers: { 'content-type': 'multipart/form-data; boundary=b', cookie } })).json().url

/**
 * Reads the thread that has no context or order. The call also marks the reader's incoming
 * messages as read, so take unread counts before it.
 */
const history = async (phone: string, peer: string, cookie: string) =>
  (await post('/api/dm/history', { phone, peer, limit: 60, context: '', orderId: '' }, cookie)).json().messages as { id: string; msg_type: string; content: string; mine: boolean; revoked: boolean }[]

describe('direct messages', () => {
  it('carry a text from one contact to the other, counted unread until read', async () => {
    const wang = await signIn(server(), WANG)
    const chen = await signIn(server(), CHEN)
    // The tags in the text show that content is stored and returned as typed, neither stripped nor
    // escaped.
    const sent = await post('/api/dm/send', { phone: WANG, peer: 'u200003', content: '<b>你好</b>', msg_type: 'text', voice_duration: 0, context: '', orderId: '' }, wang)
    expect(sent.json().success).toBe(true)
    expect((await post('/api/dm/unread', { phone: CHEN }, chen)).json().unread).toBe(1)
    // Listing conversations leaves messages unread, so the count is still 1 here; the history call
    // below brings it to 0.
    const convs = (await post('/api/dm/conversations', { phone: CHEN }, chen)).json().conversations
    expect(convs[0]).toMatchObject({ uid: 'u100001', name: '王秀兰', lastText: '<b>你好</b>', unread: 1, lastFromMe: false })
    const seen = await history(CHEN, 'u100001', chen)
    expect(seen.at(-1)).toMatchObject({ msg_type: 'text', content: '<b>你好</b>', mine: false })
    expect((await post('/api/dm/unread', { phone: CHEN }, chen)).json().unread).toBe(0)
  })

  it('store a send repeated with the same request id once, and answer the repeat with its id', async () => {
    const wang = await signIn(server(), WANG)
    const chen = await signIn(server(), CHEN)
    const say = (cookie: string, phone: string, peer: string, content: string, requestId: string) =>
      post('/api/dm/send', { phone, peer, content, msg_type: 'text', voice_duration: 0, context: '', orderId: '', requestId }, cookie)
    const first = (await say(wang, WANG, 'u200003', '到楼下了', 'r-1')).json()
    const again = (await say(wang, WANG, 'u200003', '到楼下了', 'r-1')).json()
    // An exact match: the repeat gets the first id and stores no second message.
    expect(again).toEqual({ success: true, id: first.id })
    // Another message, and another sender's same id, are stored on their own.
    const other = (await say(wang, WANG, 'u200003', '到楼下了', 'r-2')).json()
    // The same request id from another sender is a different key, so this gets an id of its own.
    const hers = (await say(chen, CHEN, 'u100001', '好的', 'r-1')).json()
    expect(new Set([first.id, other.id, hers.id]).size).toBe(3)
    // Three sends carried this text but two messages remain, in sending order.
    const mine = (await history(WANG, 'u200003', wang)).filter((m) => m.content === '到楼下了')
    expect(mine.map((m) => m.id)).toEqual([first.id, other.id])
  })

  it('refuse users who are not contacts with needFollow', async () => {
    const wang = await signIn(server(), WANG)
    const res = await post('/api/dm/send', { phone: WANG, peer: 'u200004', content: '你好', msg_type: 'text' }, wang)
    // The refusal is an ordinary reply with needFollow set, which lets the app offer a follow.
    expect(res.json()).toMatchObject({ success: false, needFollow: true })
    // History can be read without being contacts, so the empty list proves that the refused
    // message was not stored.
    expect(await history(ZHAO, 'u100001', await signIn(server(), ZHAO))).toEqual([])
  })

  it('open once a follower is followed back, and close again when one unfollows', async () => {
    const wang = await signIn(server(), WANG)
    const zhao = await signIn(server(), ZHAO)
    const say = () => post('/api/dm/send', { phone: WANG, peer: 'u200004', content: '你好', msg_type: 'text' }, wang)
    // Sends an explicit 1 or 0, because a follow call without a state toggles.
    const follow = (cookie: string, phone: string, followee: string, on: number) =>
      post('/api/community/follow', { follower: phone, followee, follow: on }, cookie)
    // 赵 follows 王 in the seed; 王 has not followed back.
    expect((await say()).json()).toMatchObject({ success: false, needFollow: true })
    await follow(wang, WANG, 'u200004', 1)
    expect((await say()).json().success).toBe(true)
    // WANG still follows, but one direction is not enough: the right to write is looked up again
    // at each send.
    await follow(zhao, ZHAO, 'u100001', 0)
    expect((await say()).json()).toMatchObject({ success: false, needFollow: true })
  })

  it("take only the sender's own uploads for pictures and voice, and let the peer fetch them", async () => {
    const wang = await signIn(server(), WANG)
    const chen = await signIn(server(), CHEN)
    const pic = await upload('image/png', wang)
    const voice = await upload('audio/webm', wang)
    const chensOwn = await upload('image/png', chen)
    // Names the peer by phone, where other tests use the follow id; both must lead to the same
    // user.
    const send = (content: string, msg_type: string, voice_duration = 0) =>
      post('/api/dm/send', { phone: WANG, peer: CHEN, content, msg_type, voice_duration }, wang)
    const path = (u: string) => new URL(u).pathname
    // Must run before the picture is sent, since sending is what lets the peer fetch it.
    expect((await server().inject({ url: path(pic), headers: { cookie: chen } })).statusCode).toBe(404)
    // In order: an address elsewhere, the peer's own upload, sound sent as a picture, a picture
    // sent as voice, and a negative duration.
    const refused = await Promise.all([
      send('https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png', 'image'),
      send(chensOwn, 'image'),
      send(voice, 'image'),
      send(pic, 'voice', 1500),
      send(voice, 'voice', -1),
    ])
    expect(refused.map((r) => r.json().success)).toEqual([false, false, false, false, false])
    expect((await send(pic, 'image')).json().success).toBe(true)
    expect((await send(voice, 'voice', 2300)).json().success).toBe(true)
    const last = (await history(CHEN, 'u100001', chen)).slice(-2)
    // A picture's content is its bare address; a voice message's is JSON with the address and the
    // duration in milliseconds.
    expect(last.map((m) => [m.msg_type, m.content])).toEqual([
      ['image', pic],
      ['voice', JSON.stringify({ u: voice, dur: 2300 })],
    ])
    // The same cookie and address that gave 404 above now succeed.
    expect((await server().inject({ url: path(pic), headers: { cookie: chen } })).statusCode).toBe(200)
  })

  // Coordinates may be numbers or numeric text. Latitude 91 is past the limit of 90, the text
  // 'NaN' is not finite, and the last place has no coordinates.
  it.each([
    [{ name: '家', address: '', lat: 31.2, lng: 121.5 }, true],
    [{ name: '家', address: '', lat: '31.2', lng: '121.5' }, true],
    [{ name: '家', address: '', lat: 91, lng: 121.5 }, false],
    [{ name: '家', address: '', lat: 'NaN', lng: 121.5 }, false],
    [{ name: '家', address: '' }, false],
  ])('take a place %j: %s', async (place, ok) => {
    const wang = await signIn(server(), WANG)
    const res = await post('/api/dm/send', { phone: WANG, peer: 'u200003', content: JSON.stringify(place), msg_type: 'location' }, wang)
    expect(res.json().success).toBe(ok)
  })

  it('let only the sender withdraw a message', async () => {
    const wang = await signIn(server(), WANG)
    const chen = await signIn(server(), CHEN)
    const id = (await post('/api/dm/send', { phone: WANG, peer: 'u200003', content: '撤回我', msg_type: 'text' }, wang)).json().id
    // The receiver takes part in the conversation, so the answer is 403; an outsider would get
    // 404.
    expect((await post('/api/dm/delete', { phone: CHEN, msgId: id }, chen)).statusCode).toBe(403)
    expect((await post('/api/dm/delete', { phone: WANG, msgId: id }, wang)).json().success).toBe(true)
    // The withdrawn message keeps its id and its place, with its content emptied.
    expect((await history(CHEN, 'u100001', chen)).at(-1)).toMatchObject({ id, content: '', revoked: true })
  })

  it("refuse to act for another user's phone", async () => {
    const wang = await signIn(server(), WANG)
    // The history handler does not read the phone field, so this 403 comes from the session check
    // that runs ahead of it.
    expect((await post('/api/dm/history', { phone: CHEN, peer: 'u100001' }, wang)).statusCode).toBe(403)
  })
})

describe('coordinates', () => {
  // Both limits are inclusive. Empty text and null must fail although Number() turns them into 0,
  // '1e400' overflows to Infinity, and trailing letters spoil the whole value.
  it.each([
    [31.2, 121.5, { lat: 31.2, lng: 121.5 }],
    ['-90', '180', { lat: -90, lng: 180 }],
    [90.0001, 0, undefined],
    [0, -180.5, undefined],
    ['', 1, undefined],
    ['1e400', 1, undefined],
    [null, 1, undefined],
    ['31.2abc', 1, undefined],
  ])('%j, %j → %j', (lat, lng, want) => {
    expect(coordinates(lat, lng)).toEqual(want)
  })
})

describe('map pictures and the picker page', () => {
  it('are drawn by the server', async () => {
    const map = await server().inject({ url: '/ws/staticmap/v2/?center=31.23,121.47&zoom=15&size=464*192' })
    expect([map.statusCode, map.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect((await server().inject({ url: '/ws/staticmap/v2/?center=x,1' })).statusCode).toBe(400)
    expect((await server().inject({ url: '/appmaptile?x=1&y=2&z=15' })).statusCode).toBe(200)
    const marker = await server().inject({ url: `/uri/v1/marker?marker=${encodeURIComponent('coord:31.23,121.47;title:<b>家</b>')}` })
    // The title comes from the address, so its angle brackets must arrive as character references.
    expect(marker.body).toContain('&#60;b&#62;家')
    const picker = await server().inject({ url: '/companion/', headers: { accept: 'text/html' } })
    expect(picker.body).toContain('/companion/choose-loc.js')
  })
})
