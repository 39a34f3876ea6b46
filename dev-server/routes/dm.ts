// Direct messages between service contacts: history, sending (text, picture, voice, place),
// withdrawing, the unread count and the conversation list; the location picker page, static
// map pictures, map tiles and the marker page that the chat's location cards use.
import { followStore } from '../stores/follows'
import type { RouteModule } from '../core/context'
import { chinaSecond } from '../shared/china-time'
import { repeatCreates } from '../stores/repeat-creates'
import { seedContacts, seedDms, seedPlaces } from '../seed/dm'
import { uploadedName, uploadStore } from '../stores/upload-store'
import { isRecord, text } from '../shared/values'

/**
 * Keeps the chat's messages in memory and serves them over HTTP, together with drawn maps and a
 * small place picker. A send resolves the peer, checks that the two may talk, validates the
 * content by type and appends to one shared list; unread, conversations, history and withdrawal
 * read or change that same list. Seeding fills the list and the contact pairs at registration and
 * again at each reset. Inside, people are plain user ids; the follow ids clients see are converted
 * at the edges. The map routes share no state with the chat and draw from the coordinates alone.
 */
type MsgType = 'text' | 'image' | 'voice' | 'location'

/**
 * One stored message. The objects are changed in place by reading and withdrawing, so a filtered
 * list still points at the stored ones.
 */
interface Dm {
  id: string
  from: string
  /**
   * Both ends are internal user ids, or SERVICE_ID, and not the "u" form that clients get.
   */
  to: string
  msgType: MsgType
  /**
   * Its form depends on msgType: plain text, an upload address for a picture, JSON with u and dur
   * for voice, or JSON with name, address, lat and lng for a place.
   */
  content: string
  at: number
  /**
   * Together with orderId and the peer this picks the thread. An empty value is the ordinary chat.
   */
  context: string
  orderId: string
  revoked: boolean
  /**
   * Whether the receiver has opened the thread; the sender's own view does not use it.
   */
  read: boolean
}

/**
 * Clients see this id for the service account, while messages store SERVICE_ID. idOf accepts
 * either and followIdOf turns the stored one back.
 */
const SERVICE_UID = 'up_service_kefu'
const SERVICE_ID = 'p_service_kefu'
const SERVICE_NAME = 'Vennio客服'
const MAX_TEXT = 500
const MAX_VOICE_MS = 61000
const MAX_LIMIT = 200
// What one sender's messages may take in the store: past it, their oldest go, as a chat
// service keeps a bounded history.
export const DM_KEEP_PER_SENDER = 2000
/**
 * A context outside this set is treated as none, so a misspelt one lands in the ordinary thread.
 */
const CONTEXTS = new Set(['companion_service', 'order_service'])
const TYPES = new Set<MsgType>(['text', 'image', 'voice', 'location'])
// A real server would fetch the map service with this key; the stand-in draws its own maps.
const MAP_KEY = process.env.VN_MAP_KEY ?? ''

/** A coordinate pair as finite numbers within range, else nothing. */
export function coordinates(lat: unknown, lng: unknown): { lat: number; lng: number } | undefined {
  // Blank text and other types become NaN on purpose: Number('') and Number(null) are 0, which
  // would pass as a real place. '31.2' gives 31.2.
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
  const a = num(lat)
  const b = num(lng)
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return undefined
  return { lat: a, lng: b }
}

/**
 * Returns the message to show, or undefined when the place is acceptable. The content is stored as
 * it was sent, so coordinates given as text stay text.
 */
function locationError(content: string): string | undefined {
  let v: unknown
  // Empty or broken JSON throws, and is answered like any other bad place instead of failing the
  // request.
  try {
    v = JSON.parse(content)
  } catch {
    return '位置格式不正确'
  }
  if (!isRecord(v) || !coordinates(v.lat, v.lng)) return '位置格式不正确'
  // The name and address must be present as text but may be empty.
  if (typeof v.name !== 'string' || typeof v.address !== 'string' || v.name.length > 100 || v.address.length > 200) return '位置格式不正确'
  return undefined
}

/**
 * Replaces in one pass, so an ampersand it has just written is not escaped again: '<' becomes
 * '&#60;'. Quotes are covered too, which lets the result stand inside an attribute.
 */
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// A plain street-map look: a few roads whose places follow the coordinates, so nearby
// points look alike and far ones differ.
function mapSvg(width: number, height: number, seed: number, marker: boolean): string {
  // The start value must not be 0, as the multiplication below would then give 0 for good; 7 takes
  // its place. Seed 152000 stays 152000.
  let h = Math.floor(Math.abs(seed)) % 2147483647 || 7
  // A repeatable generator with results between 0 and 1, so one seed gives one picture. From
  // 152000 the first draw is about 0.4166, which puts the first road at y = 80 in a picture 192
  // high. The order of draws matters: an extra call changes everything drawn after it.
  const rnd = () => (h = (h * 48271) % 2147483647) / 2147483647
  const roads: string[] = []
  for (let i = 0; i < 4; i++) {
    const y = Math.round(rnd() * height)
    // The far end drifts by at most 30% of the height either way, so the road runs nearly level.
    roads.push(`<path d="M0 ${y} L${width} ${Math.round(y + (rnd() - 0.5) * height * 0.6)}" stroke="#ffffff" stroke-width="${6 + Math.round(rnd() * 6)}"/>`)
    const x = Math.round(rnd() * width)
    roads.push(`<path d="M${x} 0 L${Math.round(x + (rnd() - 0.5) * width * 0.3)} ${height}" stroke="#fdf3c4" stroke-width="${5 + Math.round(rnd() * 5)}"/>`)
  }
  // The offsets stop at 70% of the width and 60% of the height, so the park ends by 90% of each
  // and stays in the picture.
  const park = `<rect x="${Math.round(rnd() * width * 0.7)}" y="${Math.round(rnd() * height * 0.6)}" width="${Math.round(width * 0.2)}" height="${Math.round(height * 0.3)}" rx="8" fill="#cdebc5"/>`
  // The pin's path starts at its tip, so moving it to the centre makes the tip, not the round
  // head, mark the point.
  const pin = marker
    ? `<g transform="translate(${width / 2} ${height / 2})"><path d="M0 0 C-10 -14 -14 -20 -14 -28 A14 14 0 1 1 14 -28 C14 -20 10 -14 0 0 Z" fill="#07C160" stroke="#fff" stroke-width="2"/><circle cy="-28" r="5" fill="#fff"/></g>`
    : ''
  // Later shapes cover earlier ones: the park lies under the roads and the pin on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#eef0ea"/>${park}${roads.join('')}${pin}</svg>`
}

const dm: RouteModule = (app, ctx) => {
  // Kept in order of arrival, seeded messages first. History and the trimming in send rely on this
  // order and do not sort.
  let messages: Dm[] = []
  let contacts = new Set<string>()
  let nextId = 1
  // A send repeated after a lost reply is the same message.
  const sends = repeatCreates<string>(ctx)
  // Gives the same key whichever way round the two ids come: 100001 and 200003 make
  // '100001|200003' both ways.
  const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)

  // Builds new message objects on each run, so reads and withdrawals do not alter the seed data.
  // Ids restart at dm1, and times count back from one shared now.
  const seed = () => {
    const now = ctx.now()
    nextId = 1
    contacts = new Set(seedContacts.map(([a, b]) => pairKey(a, b)))
    messages = seedDms.map((s) => ({
      id: `dm${nextId++}`,
      from: s.from,
      to: s.to,
      msgType: s.msgType,
      content: s.content,
      at: now - s.minutesAgo * 60_000,
      context: '',
      orderId: '',
      revoked: false,
      read: s.read,
    }))
  }
  // Fills the list at registration; without this call the chat would stay empty until the first
  // reset.
  seed()
  ctx.onReset(seed)

  /** The user id behind a phone, a user id or a followId ("u" and the id); the service account too. */
  function idOf(v: unknown): string | undefined {
    const t = text(v)
    if (!t) return undefined
    if (t === SERVICE_UID || t === SERVICE_ID) return SERVICE_ID
    // Tried in order: phone, bare id, then the id after a leading "u". With 'u200003' the first
    // two find no one and the last looks up 200003.
    const user = ctx.users.byPhone(t) ?? ctx.users.byId(t) ?? (/^u\d+$/.test(t) ? ctx.users.byId(t.slice(1)) : undefined)
    return user?.userId
  }
  const nameOf = (id: string) => (id === SERVICE_ID ? SERVICE_NAME : (ctx.users.byId(id)?.name ?? ''))
  // The way back from idOf: 100001 becomes u100001.
  const followIdOf = (id: string) => (id === SERVICE_ID ? SERVICE_UID : `u${id}`)
  // Service contacts: the seeded pairs, and any two people who follow each other.
  const mayTalk = (a: string, b: string) =>
    a === SERVICE_ID || b === SERVICE_ID || contacts.has(pairKey(a, b)) || followStore(ctx).mutual(a, b)

  // Used by both history and send, so the two agree on the thread. An order id is kept for
  // order_service alone and cut to 64 characters; with another context it is dropped.
  function contextOf(f: Record<string, unknown>): { context: string; orderId: string } {
    const context = CONTEXTS.has(text(f.context)) ? text(f.context) : ''
    return { context, orderId: context === 'order_service' ? text(f.orderId).slice(0, 64) : '' }
  }

  function shownContent(m: Dm): string {
    return m.revoked ? '' : m.content
  }

  function preview(m: Dm): string {
    // Checked before the type, or a withdrawn picture would still be listed as a picture.
    if (m.revoked) return '（消息已撤回）'
    if (m.msgType === 'image') return '[图片]'
    if (m.msgType === 'voice') return '[语音]'
    if (m.msgType === 'location') return '[位置]'
    return m.content
  }

  // The actor fields were checked against the session before these run; the acting user is the session's.
  function actor(req: Parameters<typeof ctx.sessionUser>[0]): string | undefined {
    return ctx.sessionUser(req)?.userId
  }

  app.post('/api/dm/unread', async (req, reply) => {
    const me = actor(req)
    if (!me) return reply.code(403).send({ success: false, msg: '请先登录' })
    // Counts across all threads. A message withdrawn before it was read no longer counts.
    const unread = messages.filter((m) => m.to === me && !m.read && !m.revoked).length
    return { success: true, unread }
  })

  app.post('/api/dm/conversations', async (req, reply) => {
    const me = actor(req)
    if (!me) return reply.code(403).send({ success: false, msg: '请先登录' })
    // One entry per peer, context and order, so the same person can appear several times, for
    // instance once for the ordinary chat and once for an order.
    const byKey = new Map<string, { peer: string; last: Dm; unread: number }>()
    for (const m of messages) {
      if (m.from !== me && m.to !== me) continue
      const peer = m.from === me ? m.to : m.from
      const key = `${peer}|${m.context}|${m.orderId}`
      const entry = byKey.get(key) ?? { peer, last: m, unread: 0 }
      // With equal times the message stored later wins, so two sent in the same millisecond still
      // show the newer one.
      if (m.at >= entry.last.at) entry.last = m
      if (m.to === me && !m.read && !m.revoked) entry.unread++
      byKey.set(key, entry)
    }
    const conversations = [...byKey.values()]
      .sort((a, b) => b.last.at - a.last.at)
      .map((c) => ({
        uid: followIdOf(c.peer),
        name: nameOf(c.peer),
        avatar: '',
        lastText: preview(c.last),
        lastTime: chinaSecond(c.last.at),
        unread: c.unread,
        lastFromMe: c.last.from === me,
        context: c.last.context,
        orderId: c.last.orderId,
      }))
    return { success: true, conversations }
  })

  app.post('/api/dm/history', async (req, reply) => {
    const me = actor(req)
    if (!me) return reply.code(403).send({ success: false, msg: '请先登录' })
    const f = ctx.fields(req)
    const peer = idOf(f.peer)
    // Contact is not checked here: after an unfollow the old messages can still be read, though no
    // new ones sent.
    if (!peer || peer === me) return reply.code(404).send({ success: false, msg: '找不到这位联系人' })
    const { context, orderId } = contextOf(f)
    const limitIn = Number(f.limit)
    // 60 stays 60 and 500 becomes 200; 0, 2.5 or a missing value gives 50. It must not be 0,
    // because slice(-0) below would return the whole thread.
    const limit = Number.isInteger(limitIn) && limitIn > 0 ? Math.min(limitIn, MAX_LIMIT) : 50
    const between = messages.filter(
      (m) => ((m.from === me && m.to === peer) || (m.from === peer && m.to === me)) && m.context === context && m.orderId === orderId,
    )
    // Marks the whole thread, not just the part returned: with 60 incoming messages and a limit of
    // 50, the 10 older ones are read as well.
    for (const m of between) if (m.to === me) m.read = true
    // Takes the newest messages and leaves them oldest first.
    const shown = between.slice(-limit).map((m) => ({
      id: m.id,
      msg_type: m.msgType,
      content: shownContent(m),
      mine: m.from === me,
      time: chinaSecond(m.at),
      revoked: m.revoked,
    }))
    return { success: true, messages: shown }
  })

  app.post('/api/dm/send', async (req, reply) => {
    const me = actor(req)
    if (!me) return reply.code(403).send({ success: false, msg: '请先登录' })
    const f = ctx.fields(req)
    // Looked up before the other checks, so a repeat gets its id even if the two have since
    // stopped being contacts. Nothing is awaited between here and remember, so two copies of a
    // request cannot both pass.
    const sentBefore = sends.first(me, f.requestId)
    if (sentBefore) return { success: true, id: sentBefore }
    const peer = idOf(f.peer)
    if (!peer || peer === me) return reply.code(404).send({ success: false, msg: '找不到这位联系人' })
    // Sent with status 200, unlike the other refusals; the client tells it by needFollow.
    if (!mayTalk(me, peer)) return { success: false, needFollow: true, msg: '双方建立服务联系后才能沟通' }
    // The cast proves nothing by itself; the set lookup on the next line is the real check.
    const msgType = text(f.msg_type) as MsgType
    if (!TYPES.has(msgType)) return reply.code(400).send({ success: false, msg: '消息类型不正确' })
    // Content that is not text becomes empty and is then refused by the check for its type.
    const raw = typeof f.content === 'string' ? f.content : ''
    let content = raw
    if (msgType === 'text') {
      // Trimming is for this test alone; the text is stored with its spaces.
      if (!raw.trim()) return reply.code(400).send({ success: false, msg: '消息不能为空' })
      if (raw.length > MAX_TEXT) return reply.code(400).send({ success: false, msg: '消息太长了' })
    } else if (msgType === 'location') {
      const err = locationError(raw)
      if (err) return reply.code(400).send({ success: false, msg: err })
    } else {
      // Only a file this user uploaded here, of the right kind.
      const name = uploadedName(ctx, raw.trim())
      const file = name ? uploadStore(ctx).get(name) : undefined
      const kind = msgType === 'image' ? 'image/' : 'audio/'
      // The file must exist, belong to the sender and match the message type, so the address of
      // someone else's upload is refused even if it is real.
      if (!name || !file || file.owner !== `user:${me}` || !file.type.startsWith(kind)) {
        return reply.code(400).send({ success: false, msg: msgType === 'image' ? '图片地址不正确' : '语音地址不正确' })
      }
      if (msgType === 'voice') {
        // Whole milliseconds from 0 to 61000 pass, also as numeric text. A missing value becomes
        // NaN and is refused.
        const dur = Number(f.voice_duration)
        if (!Number.isInteger(dur) || dur < 0 || dur > MAX_VOICE_MS) return reply.code(400).send({ success: false, msg: '语音时长不正确' })
        content = JSON.stringify({ u: raw.trim(), dur })
      } else {
        content = raw.trim()
      }
      // Without this the peer would get 404 for the file. It comes after the duration check, so a
      // refused voice message opens nothing.
      if (peer !== SERVICE_ID) file.readers.add(`user:${peer}`)
    }
    const { context, orderId } = contextOf(f)
    const m: Dm = { id: `dm${nextId++}`, from: me, to: peer, msgType, content, at: ctx.now(), context, orderId, revoked: false, read: false }
    messages.push(m)
    // Remembered once the message is stored, so a refused send can be tried again with the same
    // request id.
    sends.remember(me, f.requestId, m.id)
    let mine = 0
    for (const x of messages) if (x.from === me) mine += 1
    // Each send adds one message, so dropping one is enough to hold the limit: the 2001st pushes
    // out the sender's first. Other senders' messages are not touched.
    if (mine > DM_KEEP_PER_SENDER) {
      const oldest = messages.find((x) => x.from === me)
      messages = messages.filter((x) => x !== oldest)
    }
    return { success: true, id: m.id }
  })

  app.post('/api/dm/delete', async (req, reply) => {
    const me = actor(req)
    if (!me) return reply.code(403).send({ success: false, msg: '请先登录' })
    const id = text(ctx.fields(req).msgId)
    const m = messages.find((x) => x.id === id)
    // A message between two other people gets the same answer as one that does not exist, so its
    // existence is not given away.
    if (!m || (m.from !== me && m.to !== me)) return reply.code(404).send({ success: false, msg: '消息不存在' })
    if (m.from !== me) return reply.code(403).send({ success: false, msg: '只能撤回自己发的消息' })
    // The entry stays in the list so both sides can show that something was withdrawn. Withdrawing
    // it again changes nothing.
    m.revoked = true
    m.content = ''
    return { success: true }
  })

  // The location picker page of the app's server. Its script is a file of its own: the
  // server's content policy runs no inline script.
  app.get('/companion/', async (_req, reply) => {
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>选择位置</title><link rel="stylesheet" href="/companion/choose-loc.css"></head><body><main><h1>选择要发送的位置</h1><ul id="places"></ul><button type="button" id="cancel" class="cancel">不发了</button></main><script src="/companion/choose-loc.js"></script></body></html>`
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
  })
  app.get('/companion/choose-loc.css', async (_req, reply) => {
    const css = `body{margin:0;font:20px/1.5 system-ui,sans-serif;color:#1d1d1d;background:#f6f6f2}main{padding:16px}h1{font-size:22px;margin:0 0 12px}ul{list-style:none;margin:0;padding:0}li{margin:0 0 12px}button{display:block;width:100%;min-height:64px;text-align:left;font:inherit;padding:10px 16px;border:1px solid #b8b8b0;border-radius:12px;background:#fff;color:#1d1d1d}button small{display:block;font-size:18px;color:#4a4a44}.cancel{text-align:center;background:#ecece6}`
    return reply.type('text/css; charset=utf-8').send(css)
  })
  app.get('/companion/choose-loc.js', async (_req, reply) => {
    // The places are written into the script as JSON, which is also a valid JavaScript literal.
    // The page sets names through textContent, so they show as text and not as markup.
    const js = `(function(){
  var places = ${JSON.stringify(seedPlaces)};
  // Only the app that hosts this page, on this origin, hears the pick.
  function post(msg){ if (window.parent !== window) window.parent.postMessage(msg, location.origin); }
  var list = document.getElementById('places');
  places.forEach(function(p){
    var li = document.createElement('li');
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = p.name;
    if (p.address) { var s = document.createElement('small'); s.textContent = p.address; b.appendChild(s); }
    b.addEventListener('click', function(){ post({ type: 'locpicked', name: p.name, address: p.address, lat: p.lat, lng: p.lng }); });
    li.appendChild(b);
    list.appendChild(li);
  });
  document.getElementById('cancel').addEventListener('click', function(){ post({ type: 'locpick-cancel' }); });
})();`
    return reply.type('text/javascript; charset=utf-8').send(js)
  })

  // Static map pictures: the app asks this server, which alone holds the map key.
  app.get('/ws/staticmap/v2/', async (req, reply) => {
    const q = isRecord(req.query) ? req.query : {}
    // Latitude comes first. Without a comma lng is undefined, and coordinates then refuses the
    // pair.
    const [lat, lng] = text(q.center).split(',')
    const c = coordinates(lat, lng)
    if (!c) return reply.code(400).send({ success: false, msg: '位置不正确' })
    void MAP_KEY
    // The size is fixed, and zoom and size in the query are ignored. The seed is in thousandths of
    // a degree, so 31,121 gives 152000. As a seed redraws the same picture, a copy cached for a
    // day matches a new one.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(mapSvg(464, 192, c.lat * 1000 + c.lng * 1000, true))
  })

  // Map tiles, the preview's fallback.
  app.get('/appmaptile', async (req, reply) => {
    const q = isRecord(req.query) ? req.query : {}
    const x = Number(q.x)
    const y = Number(q.y)
    if (!Number.isInteger(x) || !Number.isInteger(y)) return reply.code(400).send({ success: false, msg: '瓦片不正确' })
    // Mixes both numbers into one seed, so x=1, y=2 gives 7921. The zoom level is not used.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(mapSvg(256, 256, x * 7919 + y, false))
  })

  // The marker page the browser opens when the phone has no map viewer.
  app.get('/uri/v1/marker', async (req, reply) => {
    const q = isRecord(req.query) ? req.query : {}
    // The title is last and takes the rest, semicolons included. 'coord:31.23,121.47;title:家'
    // splits into 31.23, 121.47 and 家.
    const m = /^coord:([^,;]+),([^;]+);title:(.*)$/.exec(text(q.marker))
    const c = m ? coordinates(m[1], m[2]) : undefined
    if (!m || !c) return reply.code(400).type('text/plain; charset=utf-8').send('位置不正确')
    // Cut before escaping, so the cut cannot fall inside a character reference.
    const title = escapeXml(m[3].slice(0, 100))
    // The coordinates are printed from the parsed numbers, not the query text, so the title is the
    // one piece of request text on the page.
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="margin:0;font:20px/1.5 system-ui,sans-serif"><h1 style="font-size:22px;margin:16px">${title}</h1><p style="margin:0 16px 12px">${c.lat.toFixed(6)}, ${c.lng.toFixed(6)}</p><img alt="${title}的地图" src="/ws/staticmap/v2/?center=${c.lat.toFixed(6)},${c.lng.toFixed(6)}" style="width:100%"></body></html>`
    return reply.type('text/html; charset=utf-8').send(html)
  })
}

export default dm
