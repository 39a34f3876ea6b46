/*
 * Pins the exact requests that `actionApi` sends and what its calls resolve to or reject with. The
 * first block is a table: each row holds a call as a function, which `sent` hands to
 * `soleRequest`, and the recorded method, URL and JSON body are compared with the row. The second
 * block covers rounding, empty arguments and a lost connection. The last drives `uploadFile`,
 * which reports failure by rejecting instead of resolving null. There the handler on the in-memory
 * `http` has to be set before the call, since it supplies the reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { soleRequest } from '@/test-support/server'
import type { MemoryReply } from '@/platform/memory/http'
import { actionApi, type Reply } from './action-api'

const BASE = 'https://api.test/api'

/**
 * Takes a function, not a promise, so the request starts inside `soleRequest`. A row holding a
 * running call would send it while the table is being built, before a test has begun.
 */
const sent = (call: () => Reply) => soleRequest(call)

describe('actionApi request shapes', () => {
  // Columns are name, call, method, path with query, and JSON body, which is undefined for a GET.
  // Rows that omit an optional argument pin its default, such as '' for a missing `orderId` in
  // `pointsDeduct`. `follow` needs both its rows: false must send `follow: 0`, while leaving the
  // state out must send no `follow` at all, so a plain truthiness test on `want` would break one
  // of them. In `publishPost`, the string 'x.png' is not an array and becomes [], and 2.4 seconds
  // rounds to 2.
  it.each<[string, () => Reply, string, string, unknown]>([
    // health archive
    ['healthSurvey without a record', () => actionApi.healthSurvey('u1'), 'POST', '/personal/healthSurvey', { userId: 'u1', healthSurvey: {} }],
    // profile, points and identity
    ['pointsWelcome without user', () => actionApi.pointsWelcome(), 'POST', '/points/welcome', { userId: '' }],
    ['pointsSign', () => actionApi.pointsSign('u1'), 'POST', '/points/sign', { userId: 'u1' }],
    ['pointsLedger', () => actionApi.pointsLedger('u1', 20), 'GET', '/points/ledger?userId=u1&limit=20', undefined],
    ['pointsDeduct', () => actionApi.pointsDeduct('u1', 30, 30), 'POST', '/points/deduct', { userId: 'u1', points: 30, amount: 30, orderId: '' }],
    ['pointsRecharge', () => actionApi.pointsRecharge(undefined, 100), 'POST', '/points/recharge', { userId: '', points: 100 }],
    // activities and bookings
    ['activitySignup', () => actionApi.activitySignup({ activityId: 5, phone: '138', name: '张三' }), 'POST', '/activity/signup', { activityId: 5, phone: '138', name: '张三', participantName: '' }],
    ['activitySignup carries its request id', () => actionApi.activitySignup({ activityId: 5, phone: '138', name: '张三', participantName: '李四', requestId: 'r1' }), 'POST', '/activity/signup',
      { activityId: 5, phone: '138', name: '张三', participantName: '李四', requestId: 'r1' }],
    ['activityCancel', () => actionApi.activityCancel({ activityId: 5, phone: '138', scope: 'signup' }), 'POST', '/activity/cancel', { activityId: 5, phone: '138', scope: 'signup' }],
    ['convertToDemand', () => actionApi.convertToDemand({ bookingId: 'b1', memberId: 'u1' }), 'POST', '/booking/convertToDemand', { bookingId: 'b1', memberId: 'u1' }],
    ['resendBooking without member', () => actionApi.resendBooking({ bookingId: 'b1' }), 'POST', '/booking/resend', { bookingId: 'b1', memberId: '' }],
    ['closeBooking', () => actionApi.closeBooking({ bookingId: 'b1', memberId: 'u1' }), 'POST', '/booking/closeBooking', { bookingId: 'b1', memberId: 'u1' }],
    ['declineBooking', () => actionApi.declineBooking({ bookingId: 'b1', companionId: 'c1' }), 'POST', '/companion/declineBooking', { bookingId: 'b1', companionId: 'c1', companionName: '', reason: '' }],
    ['claimBooking', () => actionApi.claimBooking({ bookingId: 'b1', companionId: 'c1', phone: '139' }), 'POST', '/companion/claimBooking', { bookingId: 'b1', companionId: 'c1', phone: '139', companionName: '' }],
    // order steps
    ['orderConfirm defaults to accept', () => actionApi.orderConfirm({ orderId: 'o1', companionId: 'c1' }), 'POST', '/orders/companionConfirm', { orderId: 'o1', companionId: 'c1', action: 'accept', reason: '' }],
    ['orderConfirm reject', () => actionApi.orderConfirm({ orderId: 'o1', companionId: 'c1', action: 'reject', reason: '时间不方便' }), 'POST', '/orders/companionConfirm',
      { orderId: 'o1', companionId: 'c1', action: 'reject', reason: '时间不方便' }],
    ['orderReview', () => actionApi.orderReview({ orderId: 'o1', memberId: 'u1', rating: 5 }), 'POST', '/orders/review', { orderId: 'o1', memberId: 'u1', rating: 5, comment: '' }],
    // community, follows and direct messages
    ['follow without a state toggles', () => actionApi.follow('138', 'u2'), 'POST', '/community/follow', { follower: '138', followee: 'u2' }],
    ['follow carries the intended state', () => actionApi.follow('138', 'u2', false), 'POST', '/community/follow', { follower: '138', followee: 'u2', follow: 0 }],
    ['followNotices always asks 50', () => actionApi.followNotices('138'), 'GET', '/community/mentions?phone=138&limit=50', undefined],
    ['mentionsMarkRead', () => actionApi.mentionsMarkRead('138'), 'POST', '/community/mentions', { phone: '138', all: true }],
    ['peerProfile', () => actionApi.peerProfile('u2', 'u1'), 'POST', '/peer/profile', { peerId: 'u2', callerId: 'u1' }],
    ['dmSend text defaults', () => actionApi.dmSend({ phone: '138', peer: 'u2', content: '你好' }), 'POST', '/dm/send',
      { phone: '138', peer: 'u2', content: '你好', msg_type: 'text', voice_duration: 0, context: '', orderId: '' }],
    ['dmSend carries its request id', () => actionApi.dmSend({ phone: '138', peer: 'u2', content: '你好', requestId: 'r1' }), 'POST', '/dm/send',
      { phone: '138', peer: 'u2', content: '你好', msg_type: 'text', voice_duration: 0, context: '', orderId: '', requestId: 'r1' }],
    ['dmHistory defaults', () => actionApi.dmHistory({ phone: '138', peer: 'u2' }), 'POST', '/dm/history', { phone: '138', peer: 'u2', limit: 50, context: '', orderId: '' }],
    // endpoints no page calls
    ['publishPost defaults', () => actionApi.publishPost({ phone: '138', images: 'x.png', audioDur: 2.4 }), 'POST', '/community/posts',
      { phone: '138', name: '网友', content: '', images: [], visibility: 'public', audioUrl: '', audioDur: 2, mentions: [] }],
    ['likePost encodes the id', () => actionApi.likePost('a/b', '138'), 'POST', '/community/posts/a%2Fb/like', { phone: '138' }],
    ['updatePost is a PUT', () => actionApi.updatePost(12, { content: '改' }), 'PUT', '/community/posts/12', { content: '改' }],
    ['delPost is a DELETE with a body', () => actionApi.delPost(12, '138'), 'DELETE', '/community/posts/12', { phone: '138' }],
    ['chatMarkAllRead', () => actionApi.chatMarkAllRead('u1'), 'POST', '/chat/markAllRead', { from_id: 'u1' }],
  ])('%s', async (_name, call, method, path, body) => {
    // Compares the whole body, so an added field with a value fails as surely as a missing one.
    // That is how the rows without a `requestId` show that none is sent.
    expect(await sent(call)).toEqual({ method, url: BASE + path, json: body })
  })
})

describe('actionApi edge cases', () => {
  // Each pair goes through `Number`, a finite check, rounding and a floor of 0. So 3.6 gives 4,
  // '5' is read as 5, and -2 rounds to -2 and is then raised to 0. 'abc' becomes NaN, which fails
  // the finite check just as Infinity does, and both send 0.
  it.each<[unknown, number]>([
    [3.6, 4],
    [3.4, 3],
    [-2, 0],
    ['abc', 0],
    ['5', 5],
    [Infinity, 0],
  ])('dmSend voiceDuration %s sends voice_duration %s', async (voiceDuration, expected) => {
    const { json } = await sent(() => actionApi.dmSend({ phone: '138', peer: 'u2', content: 'https://x/v.mp3', msgType: 'voice', voiceDuration }))
    expect(json).toMatchObject({ msg_type: 'voice', voice_duration: expected })
  })

  it('pointsLedger with no user id sends only limit=50', async () => {
    // The method passes `userId` as '' and the query leaves the empty value out, so the URL has no
    // `userId=` in it. The 50 is the method's own default limit.
    expect((await sent(() => actionApi.pointsLedger())).url).toBe(`${BASE}/points/ledger?limit=50`)
  })

  // Unlike the empty user id in a GET query, empty fields in a POST body are kept: the body has
  // the same four keys whether two arguments are given or none.
  it('identityApply sends all four fields, empty ones as ""', async () => {
    expect((await sent(() => actionApi.identityApply('138', '张三'))).json).toEqual({ phone: '138', name: '张三', idNo: '', address: '' })
    expect((await sent(() => actionApi.identityApply())).json).toEqual({ phone: '', name: '', idNo: '', address: '' })
  })

  // Callers of these methods check for null and need no catch. `orderCancel` stands in for the
  // methods built on `apiPost`; `uploadFile` behaves differently and has its own block below.
  it('a transport failure resolves null', async () => {
    mem().http.setHandler(() => ({ fail: 'request:fail' }))
    await expect(actionApi.orderCancel({ orderId: 'o1', memberId: 'u1' })).resolves.toBeNull()
  })
})

describe('uploadFile', () => {
  function answer(reply: MemoryReply) {
    mem().http.setHandler(() => reply)
  }

  it('uploads the file under "file" with the app-wide upload time-out and resolves the url', async () => {
    // The spy still calls the real in-memory `upload`, so the handler's reply reaches `uploadFile`
    // while the arguments are recorded.
    const upload = vi.spyOn(mem().http, 'upload')
    answer({ status: 200, body: { success: true, url: 'https://api.test/files/a.jpg' } })
    await expect(actionApi.uploadFile('_temp/a.jpg')).resolves.toBe('https://api.test/files/a.jpg')
    expect(upload).toHaveBeenCalledWith({ url: `${BASE}/uploadFile`, filePath: '_temp/a.jpg', name: 'file', timeout: 60000 })
    // Reads the first logged request, so nothing else may be logged before the upload.
    expect(mem().http.requests[0]).toMatchObject({ kind: 'upload', method: 'POST', body: undefined })
  })

  // Success takes both `success === true` and a non-empty `url`; a row missing either one rejects.
  // The error text is the reply's `msg` when that is a non-empty string, otherwise '上传失败'. The
  // status does not pick the message: the 500 row still yields its own '文件太大'. An empty body and
  // JSON null are both treated as an empty record, so they end in the default text instead of a
  // TypeError.
  it.each<[string, MemoryReply, string]>([
    ['success without a url', { status: 200, body: { success: true } }, '上传失败'],
    ['success with an empty url and a msg', { status: 200, body: { success: true, url: '', msg: '存储失败' } }, '存储失败'],
    ['a 500 JSON refusal', { status: 500, body: { success: false, msg: '文件太大' } }, '文件太大'],
    ['a refusal without msg', { status: 200, body: { success: false } }, '上传失败'],
    ['a url without success', { status: 200, body: { url: 'https://api.test/files/a.jpg' } }, '上传失败'],
    ['an empty body', { status: 200, body: '' }, '上传失败'],
    ['JSON null', { status: 200, body: 'null' }, '上传失败'],
    ['a transport failure', { fail: 'uploadFile:fail network' }, 'uploadFile:fail network'],
  ])('rejects on %s', async (_name, reply, message) => {
    answer(reply)
    // Turns the rejection into a value so that type and message can both be checked. If the upload
    // wrongly resolved, `err` would be the URL string and the `Error` check would fail.
    const err = await actionApi.uploadFile('_temp/a.jpg').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe(message)
  })

  // An empty error message counts as no message, so the default text replaces it and the
  // user-facing error is never blank.
  it('rejects with "上传失败" on a transport failure without a message', async () => {
    mem().http.setHandler(() => {
      throw new Error('')
    })
    // The anchors demand the whole message; a plain string given to `toThrow` would also accept a
    // longer one containing it.
    await expect(actionApi.uploadFile('_temp/a.jpg')).rejects.toThrow(/^上传失败$/)
  })

  // `JSON.parse` runs after the try block that rewraps transport errors. Moved inside it, the
  // failure would reach the caller as a plain `Error` and this check would fail.
  it('rejects with the parse error on a body that is not JSON', async () => {
    answer({ status: 502, body: '<html>Bad Gateway</html>' })
    await expect(actionApi.uploadFile('_temp/a.jpg')).rejects.toBeInstanceOf(SyntaxError)
  })
})
