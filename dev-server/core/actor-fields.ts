// Every path of the app's server catalogues (under "/api"), with the request fields that name the
// acting user. A non-empty actor field must be the session's user (or an "anon_" identity), on
// every route of that method and path. Fields that name someone else (a peer, the companion
// being viewed) are not listed. ":id" stands for one path segment.
import { segmentsOf } from './paths'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface CatalogueEntry {
  method: Method
  path: string
  actors: readonly string[]
}

const rows: [Method, string, string[]][] = [
  // Location, weather and health data
  ['GET', '/geoByIp', []],
  ['GET', '/weather', []],
  ['GET', '/weather/today', ['userId']],
  ['GET', '/health/data', ['phone']],
  ['GET', '/personal/healthSurvey', ['userId']],
  ['POST', '/personal/healthSurvey', ['userId']],
  ['GET', '/peer/profile', ['phone']],
  ['POST', '/ai/hsparse', []],

  // User, login and settings. The login calls name the phone that is signing in, before any
  // session exists; their routes check the credentials instead.
  ['POST', '/webProfile', ['phone']],
  ['POST', '/pwdLogin', []],
  ['POST', '/changePassword', []],
  ['POST', '/univerifyLogin', []],
  ['GET', '/univerifyConfig', []],
  ['GET', '/smsConfig', []],
  ['POST', '/sms/sendCode', []],
  ['POST', '/sms/login', []],
  ['POST', '/companionLogin', []],
  ['GET', '/app/config', []],
  ['GET', '/avatars', []],
  ['GET', '/ai/mine-menu', []],
  ['GET', '/coin/summary', ['userId']],
  ['GET', '/companion/availability', ['companionId']],
  ['POST', '/companion/availability', ['companionId']],
  ['POST', '/updateProfile', ['phone', 'userId']],
  // Registration names the phone of an account that does not exist yet; no session is needed or made.
  ['POST', '/registerUser', []],
  ['POST', '/agencyRegister', []],
  ['POST', '/push/register', ['phone']],

  // Points and identity
  ['GET', '/points/info', ['userId']],
  ['POST', '/points/welcome', ['userId']],
  ['POST', '/points/sign', ['userId']],
  ['GET', '/points/ledger', ['userId']],
  ['POST', '/points/deduct', ['userId']],
  ['POST', '/points/recharge', ['userId']],
  ['POST', '/identity/apply', ['phone']],
  ['GET', '/identity/status', ['phone']],

  // AI content
  ['GET', '/ai/quick', ['userId']],
  ['GET', '/ai/pool', []],
  ['GET', '/ai/kb_pool', []],
  ['GET', '/ai/push', ['userId']],
  ['POST', '/ai/push/refresh', ['userId']],
  ['POST', '/ai/push/consume', ['userId']],
  ['POST', '/ai/triage', ['userId']],
  ['GET', '/ai/triage', ['userId']],

  // Messages and notices
  ['POST', '/msg/orderNotices', ['from_id']],
  ['POST', '/msg/ackTodo', ['from_id']],
  ['POST', '/msg/readNotice', ['from_id']],
  ['POST', '/reminder/pending', ['userId']],
  ['POST', '/dm/unread', ['phone']],
  ['POST', '/dm/conversations', ['phone']],
  ['POST', '/dm/send', ['phone']],
  ['POST', '/dm/history', ['phone']],
  ['POST', '/dm/delete', ['phone']],
  ['POST', '/chat/unread', ['from_id']],
  ['POST', '/chat/unreadOrders', ['from_id']],
  ['POST', '/chat/markAllRead', ['from_id']],

  // Activities and study tours
  ['GET', '/activities', ['phone']],
  ['GET', '/activity/detail', ['phone']],
  ['POST', '/activity/signup', ['phone']],
  ['POST', '/activity/cancel', ['phone']],
  ['POST', '/activity/create', ['phone']],
  ['GET', '/udata', ['phone']],
  ['POST', '/udata', ['phone']],
  ['POST', '/getProjects', []],
  ['POST', '/getProjectDetail', []],

  // Companions, bookings and orders. The booking form may be sent by a guest: its phone is
  // the requester's contact, which the booking route handles.
  ['GET', '/companionSquare', ['phone']],
  ['POST', '/companion/listAvailableBookings', ['companionId']],
  ['GET', '/companion/order_center', ['companionId']],
  ['POST', '/myPayments', ['memberId', 'companionId', 'phone']],
  ['POST', '/myDemands', ['phone']],
  ['GET', '/myDemandDetail', ['phone']],
  ['POST', '/orders/get', ['actorId']],
  ['POST', '/orders/reviews', []],
  ['GET', '/companion/bookingDetail', ['viewerPhone']],
  ['POST', '/companion/viewUserProfile', ['companionId']],
  ['POST', '/member/viewCompanionProfile', ['memberId', 'memberPhone']],
  ['POST', '/peer/profile', ['callerId']],
  ['POST', '/bookAndRegister', []],
  ['POST', '/booking/convertToDemand', ['memberId']],
  ['POST', '/booking/resend', ['memberId']],
  ['POST', '/booking/closeBooking', ['memberId']],
  ['POST', '/companion/declineBooking', ['companionId']],
  ['POST', '/companion/claimBooking', ['companionId', 'phone']],

  // Order steps
  ['POST', '/orders/companionConfirm', ['companionId']],
  ['POST', '/orders/urgePay', ['companionId']],
  ['POST', '/orders/urgeSettle', ['companionId']],
  ['POST', '/orders/pointsPay', ['memberId']],
  ['POST', '/orders/start', ['companionId']],
  ['POST', '/orders/finishService', ['companionId']],
  ['POST', '/orders/payFinal', ['memberId']],
  ['POST', '/orders/review', ['memberId']],
  ['POST', '/orders/cancel', ['memberId']],
  ['POST', '/orders/virtualPay', ['memberId']],
  ['POST', '/orders/cancelPreview', ['actorId']],
  ['POST', '/orders/cancelByParty', ['actorId']],
  ['POST', '/orders/refundStatus', ['actorId']],
  ['POST', '/orders/create', ['memberId']],

  // Community and follows
  ['POST', '/community/follow', ['follower']],
  ['GET', '/community/follow', ['follower', 'phone']],
  ['POST', '/friend/search', ['myPhone']],
  ['GET', '/community/mentions', ['phone']],
  ['POST', '/community/mentions', ['phone']],
  ['GET', '/community/posts', ['phone']],
  ['POST', '/community/posts', ['phone']],
  ['GET', '/community/posts/:id', []],
  ['PUT', '/community/posts/:id', ['phone']],
  ['DELETE', '/community/posts/:id', ['phone']],
  ['POST', '/community/posts/:id/like', ['phone']],
  ['GET', '/community/posts/:id/comments', []],
  ['POST', '/community/posts/:id/comments', ['phone']],
  ['POST', '/community/posts/:id/repost', ['phone']],
  ['GET', '/community/user/:id', ['me']],
  ['GET', '/heroBanner', []],

  // Upload (multipart, no fields)
  ['POST', '/uploadFile', []],

  // Served by the stand-in's modules beside the two catalogues: the AI, the health archive
  // and the reminders. Each names its acting user the same way.
  ['POST', '/ai/chat', ['userId']],
  ['GET', '/ai/history', ['userId']],
  ['POST', '/ai/clear', ['userId']],
  ['POST', '/ai/upload', ['userId']],
  // A video in, one picture of its frames out; it names nobody.
  ['POST', '/ai/video_frames', []],
  ['POST', '/personal/healthProfileMd', ['userId']],
  // The life record. Media under "/life/media/" are authorised by the session alone.
  ['GET', '/life/health', ['userId']],
  ['POST', '/life/upload-image', ['userId']],
  ['POST', '/life/upload-audio', ['userId']],
  ['POST', '/life/segment', ['userId', 'phone']],
  ['GET', '/life/segments', ['userId']],
  ['PUT', '/life/segment/:id', ['userId', 'phone']],
  ['DELETE', '/life/segment/:id', ['userId']],
  ['GET', '/life/stats', ['userId']],
  ['POST', '/life/demo/seed', ['userId', 'phone']],
  ['POST', '/life/book', ['userId', 'phone']],
  ['GET', '/life/books', ['userId']],
  ['GET', '/life/bookshelf', []],
  ['POST', '/life/tts', []],
  ['POST', '/life/diary', ['userId', 'phone']],
  ['GET', '/life/diaries', ['userId']],
  ['GET', '/life/diary', ['userId']],
  ['GET', '/life/diary/anniversary', ['userId']],
  ['GET', '/life/diary/search', ['userId']],
  ['DELETE', '/life/diary/:id', ['userId']],
  ['GET', '/life/diary/stats', ['userId']],
  ['POST', '/life/share/create', ['userId', 'phone']],
  ['GET', '/life/share/get', []],
  ['POST', '/life/share/revoke', ['userId']],
  // The shopping guard: the offers name nobody; each user's cart and bought list do.
  ['POST', '/shop/search', []],
  ['POST', '/shop/detail', []],
  ['POST', '/shop/promotion', []],
  ['POST', '/shop/compare', []],
  ['POST', '/shop/cart/list', ['userId']],
  ['POST', '/shop/cart/add', ['userId']],
  ['POST', '/shop/cart/remove', ['userId']],
  ['POST', '/shop/bought/list', ['userId']],
  ['POST', '/shop/bought/mark', ['userId']],
  ...(['list', 'create', 'update', 'delete', 'toggle', 'pauseAll', 'setting', 'upcoming', 'feedback', 'records', 'clearAll', 'advice'] as const).map(
    (name): [Method, string, string[]] => ['POST', `/reminder/${name}`, ['userId']],
  ),
]

export const catalogue: readonly CatalogueEntry[] = rows.map(([method, path, actors]) => ({ method, path, actors }))

function matches(pattern: string, segments: readonly string[]): boolean {
  const want = pattern.split('/')
  if (want.length !== segments.length) return false
  return want.every((seg, i) => (seg.startsWith(':') ? segments[i] !== '' : seg === segments[i]))
}

/** The catalogue entry of a method and a raw path below "/api" (no query), if any. */
export function findEntry(method: string, path: string): CatalogueEntry | undefined {
  const segments = segmentsOf(path)
  if (!segments) return undefined
  return catalogue.find((e) => e.method === method && matches(e.path, segments))
}
