// The write methods of the server: sign-ups, bookings, order steps, messages, follows,
// points, identity, profile and health-archive saves, and the one file upload.
// Each method only shapes its request; every one but `uploadFile` resolves to the reply or null.
import { platform } from '@/platform/index'
import { apiBase, apiGet, apiPost, apiSend, UPLOAD_TIMEOUT, type ApiReply } from './request'
import { watchSession } from './session'

/** An id as the server hands it out: text, or a number in older records. */
export type Id = string | number
/** A number the server also accepts as numeric text. */
export type Num = number | string
/** Whatever record the caller passes; sent unchanged. */
export type CallerRecord = object
export type Reply = Promise<ApiReply | null>

const enc = encodeURIComponent

/** Whole seconds, never below 0; anything that is not a finite number counts as 0. */
function wholeSeconds(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0
}

function uploadFailure(msg: unknown): Error {
  return new Error(typeof msg === 'string' && msg ? msg : '上传失败')
}

/** Multipart upload under the field "file"; resolves to the stored file's URL, rejects on any failure. */
async function uploadFile(filePath: string): Promise<string> {
  let text: string
  const checkSession = watchSession()
  try {
    const res = await platform().http.upload({ url: apiBase() + '/uploadFile', filePath, name: 'file', timeout: UPLOAD_TIMEOUT })
    text = res.text
    checkSession(res.status, text)
  } catch (e) {
    throw uploadFailure(e instanceof Error ? e.message : undefined)
  }
  // Not JSON: the parse error goes to the caller as it is.
  const parsed: unknown = text && text.trim() ? JSON.parse(text) : {}
  // JSON that is not a record (null, a number) is a failed upload, not a crash.
  const reply = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as ApiReply
  if (reply.success === true && typeof reply.url === 'string' && reply.url) return reply.url
  throw uploadFailure(reply.msg)
}

export interface BookingStep {
  bookingId: Id
  memberId?: Id | null
}
export interface CompanionOrderStep {
  orderId: Id
  companionId: Id
}
export interface MemberOrderStep {
  orderId: Id
  memberId: Id
}
export interface ActorOrderStep {
  orderId: Id
  actorId: Id
}

export interface DmSendRequest {
  phone: string
  peer: Id
  content: string
  msgType?: string | null
  voiceDuration?: unknown
  context?: string | null
  orderId?: Id | null
  /** The same for every try of one message, so a retry after a lost reply is not stored twice. */
  requestId?: string
}

export interface DmHistoryRequest {
  phone: string
  peer: Id
  limit?: number | null
  context?: string | null
  orderId?: Id | null
}

export interface PublishPostRequest {
  phone: string
  name?: string | null
  content?: string | null
  images?: unknown
  audioUrl?: string | null
  audioDur?: unknown
  visibility?: string | null
}

const bookingStep = (path: string) => (q: BookingStep) => apiPost(path, { bookingId: q.bookingId, memberId: q.memberId ?? '' })
const companionOrderStep = (path: string) => (q: CompanionOrderStep) => apiPost(path, { orderId: q.orderId, companionId: q.companionId })
const memberOrderStep = (path: string) => (q: MemberOrderStep) => apiPost(path, { orderId: q.orderId, memberId: q.memberId })
const actorOrderStep = (path: string) => (q: ActorOrderStep) => apiPost(path, { orderId: q.orderId, actorId: q.actorId })
const postPath = (id: Id) => '/community/posts/' + enc(String(id))

export const actionApi = {
  uploadFile,

  // Health archive: the posted record replaces the stored one whole.
  healthSurvey: (userId: Id, survey?: CallerRecord | null): Reply => apiPost('/personal/healthSurvey', { userId, healthSurvey: survey ?? {} }),

  // Profile, points and identity
  updateProfile: (record: CallerRecord): Reply => apiPost('/updateProfile', record),
  pointsInfo: (userId?: Id | null): Reply => apiGet('/points/info', { userId }),
  pointsWelcome: (userId?: Id | null): Reply => apiPost('/points/welcome', { userId: userId ?? '' }),
  pointsSign: (userId?: Id | null): Reply => apiPost('/points/sign', { userId: userId ?? '' }),
  pointsLedger: (userId?: Id | null, limit?: number | null): Reply => apiGet('/points/ledger', { userId: userId ?? '', limit: limit ?? 50 }),
  pointsDeduct: (userId: Id | null | undefined, points: Num, amount: Num, orderId?: Id | null): Reply =>
    apiPost('/points/deduct', { userId: userId ?? '', points, amount, orderId: orderId ?? '' }),
  pointsRecharge: (userId: Id | null | undefined, points: Num): Reply => apiPost('/points/recharge', { userId: userId ?? '', points }),
  identityApply: (phone?: string | null, name?: string | null, idNo?: string | null, address?: string | null): Reply =>
    apiPost('/identity/apply', { phone: phone ?? '', name: name ?? '', idNo: idNo ?? '', address: address ?? '' }),
  identityStatus: (phone?: string | null): Reply => apiGet('/identity/status', { phone }),

  // Activities and bookings
  // A retry of the same sign-up carries the same `requestId`: the server takes it as done.
  activitySignup: (q: { activityId: Id; phone: string; name: string; participantName?: string | null; requestId?: string }): Reply =>
    apiPost('/activity/signup', {
      activityId: q.activityId,
      phone: q.phone,
      name: q.name,
      participantName: q.participantName ?? '',
      ...(q.requestId ? { requestId: q.requestId } : {}),
    }),
  // "signup" withdraws the user's own sign-up; "activity" is the creator calling the whole activity off.
  activityCancel: (q: { activityId: Id; phone: string; scope: 'signup' | 'activity' }): Reply =>
    apiPost('/activity/cancel', { activityId: q.activityId, phone: q.phone, scope: q.scope }),
  activityCreate: (record: CallerRecord): Reply => apiPost('/activity/create', record),
  bookAndRegister: (record: CallerRecord): Reply => apiPost('/bookAndRegister', record),
  convertToDemand: bookingStep('/booking/convertToDemand'),
  resendBooking: bookingStep('/booking/resend'),
  closeBooking: bookingStep('/booking/closeBooking'),
  declineBooking: (q: { bookingId: Id; companionId: Id; companionName?: string | null; reason?: string | null }): Reply =>
    apiPost('/companion/declineBooking', { bookingId: q.bookingId, companionId: q.companionId, companionName: q.companionName ?? '', reason: q.reason ?? '' }),
  claimBooking: (q: { bookingId: Id; companionId: Id; phone: string; companionName?: string | null }): Reply =>
    apiPost('/companion/claimBooking', { bookingId: q.bookingId, companionId: q.companionId, phone: q.phone, companionName: q.companionName ?? '' }),

  // Order steps
  orderConfirm: (q: { orderId: Id; companionId: Id; action?: string | null; reason?: string | null }): Reply =>
    apiPost('/orders/companionConfirm', { orderId: q.orderId, companionId: q.companionId, action: q.action ?? 'accept', reason: q.reason ?? '' }),
  orderUrgePay: companionOrderStep('/orders/urgePay'),
  orderUrgeSettle: companionOrderStep('/orders/urgeSettle'),
  orderPointsPay: memberOrderStep('/orders/pointsPay'),
  orderStart: companionOrderStep('/orders/start'),
  orderFinish: (q: { orderId: Id; companionId: Id; actualHours: Num }): Reply =>
    apiPost('/orders/finishService', { orderId: q.orderId, companionId: q.companionId, actualHours: q.actualHours }),
  orderPayFinal: (q: { orderId: Id; memberId: Id; amount: Num }): Reply => apiPost('/orders/payFinal', { orderId: q.orderId, memberId: q.memberId, amount: q.amount }),
  orderReview: (q: { orderId: Id; memberId: Id; rating: Num; comment?: string | null }): Reply =>
    apiPost('/orders/review', { orderId: q.orderId, memberId: q.memberId, rating: q.rating, comment: q.comment ?? '' }),
  orderCancel: memberOrderStep('/orders/cancel'),

  // Community, follows and direct messages
  // With `want` the call sets that state (`follow` 1 or 0); without it the server toggles.
  follow: (follower: Id, followee: Id, want?: boolean): Reply =>
    apiPost('/community/follow', want === undefined ? { follower, followee } : { follower, followee, follow: want ? 1 : 0 }),
  isFollowing: (follower: Id, followee: Id): Reply => apiGet('/community/follow', { follower, followee }),
  followList: (phone: string): Reply => apiGet('/community/follow', { phone }),
  friendSearch: (myPhone: string, kw: string): Reply => apiPost('/friend/search', { myPhone, kw }),
  followNotices: (phone: string): Reply => apiGet('/community/mentions', { phone, limit: 50 }),
  mentionsMarkRead: (phone: string): Reply => apiPost('/community/mentions', { phone, all: true }),
  peerProfile: (peerId: Id, callerId?: Id | null): Reply => apiPost('/peer/profile', { peerId, callerId: callerId ?? '' }),
  dmSend: (q: DmSendRequest): Reply =>
    apiPost('/dm/send', {
      phone: q.phone,
      peer: q.peer,
      content: q.content,
      msg_type: q.msgType ?? 'text',
      voice_duration: wholeSeconds(q.voiceDuration),
      context: q.context ?? '',
      orderId: q.orderId ?? '',
      ...(q.requestId ? { requestId: q.requestId } : {}),
    }),
  dmHistory: (q: DmHistoryRequest): Reply =>
    apiPost('/dm/history', { phone: q.phone, peer: q.peer, limit: q.limit ?? 50, context: q.context ?? '', orderId: q.orderId ?? '' }),
  dmDelete: (q: { phone: string; msgId: Id }): Reply => apiPost('/dm/delete', { phone: q.phone, msgId: q.msgId }),

  // Kept for the server's community and payment endpoints that no page calls yet
  publishPost: (q: PublishPostRequest): Reply =>
    apiPost('/community/posts', {
      phone: q.phone,
      name: q.name ?? '网友',
      content: q.content ?? '',
      images: Array.isArray(q.images) ? q.images : [],
      visibility: q.visibility ?? 'public',
      audioUrl: q.audioUrl ?? '',
      audioDur: wholeSeconds(q.audioDur),
      mentions: [],
    }),
  likePost: (id: Id, phone: string): Reply => apiPost(postPath(id) + '/like', { phone }),
  postDetail: (id: Id): Reply => apiGet(postPath(id)),
  postComments: (id: Id): Reply => apiGet(postPath(id) + '/comments'),
  addComment: (id: Id, record: CallerRecord): Reply => apiPost(postPath(id) + '/comments', record),
  repostPost: (id: Id, record: CallerRecord): Reply => apiPost(postPath(id) + '/repost', record),
  updatePost: (id: Id, record: CallerRecord): Reply => apiSend('PUT', postPath(id), record),
  delPost: (id: Id, phone: string): Reply => apiSend('DELETE', postPath(id), { phone }),
  virtualPay: (record: CallerRecord): Reply => apiPost('/orders/virtualPay', record),
  orderPay: memberOrderStep('/orders/virtualPay'),
  orderCancelPreview: actorOrderStep('/orders/cancelPreview'),
  orderCancelByParty: actorOrderStep('/orders/cancelByParty'),
  orderRefundStatus: actorOrderStep('/orders/refundStatus'),
  orderCreate: (record: CallerRecord): Reply => apiPost('/orders/create', record),
  chatMarkAllRead: (fromId: Id): Reply => apiPost('/chat/markAllRead', { from_id: fromId }),
}

export type ActionApi = typeof actionApi
