// The read and login methods of the server, one per endpoint, so pages call `api.webProfile(phone)`
// rather than building paths. Each method only shapes its request and resolves to the reply or null.
import { apiGet, apiPost } from './request'
import { currentUserId, type Region } from './session'
import { actionApi, type ActionApi, type CallerRecord, type Id, type Reply } from './action-api'

export { actionApi }
export type { ActionApi, CallerRecord, Id, Reply }

const enc = encodeURIComponent

/** Province, city and district of a region, each "" when missing; nothing without a region. */
function regionFields(region?: Partial<Region> | null): Partial<Region> {
  if (!region) return {}
  return { province: region.province ?? '', city: region.city ?? '', district: region.district ?? '' }
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

const reads = {
  // Location, weather and health data
  geoByIp: (): Reply => apiGet('/geoByIp'),
  weather: (cityOrQuery: string | CallerRecord): Reply =>
    apiGet('/weather', typeof cityOrQuery === 'string' ? { city: cityOrQuery } : (cityOrQuery as Record<string, unknown>)),
  weatherToday: (userId?: Id | null, city?: string | null, district?: string | null, upCity?: string | null): Reply =>
    apiGet('/weather/today', { userId, city, district, upCity }),
  healthData: (phone: string): Reply => apiGet('/health/data', { phone }),
  // The read; the write of the same path is `actionApi.healthSurvey`.
  healthSurvey: (userId: Id): Reply => apiGet('/personal/healthSurvey', { userId }),
  profile: (phone: string): Reply => apiGet('/peer/profile', { phone }),
  hsParse: (text: string): Reply => apiPost('/ai/hsparse', { text: String(text ?? '') }),

  // User, login and settings
  webProfile: (phone: string): Reply => apiPost('/webProfile', { phone }),
  pwdLogin: (phone: string, password?: string | null): Reply => apiPost('/pwdLogin', { phone, password: password ?? '' }),
  changePassword: (record: CallerRecord): Reply => apiPost('/changePassword', record),
  univerifyLogin: (accessToken: string, openid: string): Reply => apiPost('/univerifyLogin', { access_token: accessToken, openid }),
  univerifyConfig: (): Reply => apiGet('/univerifyConfig'),
  smsConfig: (): Reply => apiGet('/smsConfig'),
  smsSendCode: (phone: string, scene?: string | null): Reply => apiPost('/sms/sendCode', { phone, scene: scene ?? 'login' }),
  smsLogin: (phone: string, code: string): Reply => apiPost('/sms/login', { phone, code }),
  appConfig: (): Reply => apiGet('/app/config'),
  avatars: (): Reply => apiGet('/avatars'),
  mineMenu: (): Reply => apiGet('/ai/mine-menu'),
  coinSummary: (userId: Id): Reply => apiGet('/coin/summary', { userId }),
  availabilityGet: (companionId: Id): Reply => apiGet('/companion/availability', { companionId }),
  availabilitySet: (companionId: Id, offline: boolean): Reply => apiPost('/companion/availability', { companionId, offline: offline ? 1 : 0 }),

  // AI content
  aiQuick: (userId?: Id | null): Reply => apiGet('/ai/quick', { userId }),
  aiPool: (kind?: string | null, n?: number | null, tag?: string | null): Reply => apiGet('/ai/pool', { kind: kind ?? 'rec', n: n ?? 4, tag: tag ?? '' }),
  aiKbPool: (n?: number | null): Reply => apiGet('/ai/kb_pool', { n: n ?? 3 }),

  // Messages and notices
  orderNotices: (fromId: Id, markRead?: boolean): Reply => apiPost('/msg/orderNotices', { from_id: fromId, markRead: markRead ? 1 : 0 }),
  dmUnread: (phone: string): Reply => apiPost('/dm/unread', { phone }),
  dmConversations: (phone: string): Reply => apiPost('/dm/conversations', { phone }),
  ackTodo: (fromId: Id, orderId: Id | null | undefined, kind: string, bookingId?: Id | null): Reply =>
    apiPost('/msg/ackTodo', { from_id: fromId, orderId: orderId ?? '', kind, bookingId: bookingId ?? '' }),
  readNotice: (fromId: Id, noticeId?: Id | null): Reply => apiPost('/msg/readNotice', { from_id: fromId, noticeId: noticeId ?? '' }),

  // Activities and study tours
  /** One page of the list: without `page` the server's first page; `offset` and `limit` for the others. */
  activities: (phone?: string | null, page?: { offset?: number; limit?: number }): Reply => apiGet('/activities', { phone, offset: page?.offset, limit: page?.limit }),
  activityDetail: (id: Id, phone?: string | null): Reply => apiGet('/activity/detail', { id, phone: phone ?? '' }),
  researchList: (): Reply => apiPost('/getProjects', {}),
  researchDetail: (projectId: Id): Reply => apiPost('/getProjectDetail', { projectId }),

  // Companions, bookings and orders
  companionSquare: (phone?: string | null, region?: Partial<Region> | null): Reply => apiGet('/companionSquare', { phone, ...regionFields(region) }),
  availableBookings: (q: { type?: string | null; companionId?: Id | null; companionName?: string | null } = {}): Reply =>
    apiPost('/companion/listAvailableBookings', { type: q.type ?? '', companionId: q.companionId ?? '', companionName: q.companionName ?? '' }),
  orderCenter: (companionId: Id): Reply => apiGet('/companion/order_center', { companionId }),
  // The phone stands in for the user only when neither id is known.
  myPayments: (q: { memberId?: Id | null; companionId?: Id | null; phone?: string | null } = {}): Reply =>
    apiPost('/myPayments', {
      memberId: q.memberId ?? '',
      companionId: q.companionId ?? '',
      phone: given(q.memberId) || given(q.companionId) ? '' : (q.phone ?? ''),
    }),
  myDemands: (phone: string): Reply => apiPost('/myDemands', { phone }),
  orderDetail: (q: { orderId: Id; actorId?: Id | null; role?: string | null }): Reply =>
    apiPost('/orders/get', { orderId: q.orderId, actorId: q.actorId ?? '', role: q.role ?? '' }),
  orderReviews: (q: { orderId?: Id | null; companionId?: Id | null; limit?: number | null } = {}): Reply =>
    apiPost('/orders/reviews', { orderId: q.orderId ?? '', companionId: q.companionId ?? '', limit: q.limit ?? 20 }),
  bookingDetail: (q: { id: Id; viewerPhone?: string | null }): Reply => apiGet('/companion/bookingDetail', { id: q.id, viewerPhone: q.viewerPhone ?? '' }),
  viewUserProfile: (record: CallerRecord): Reply => apiPost('/companion/viewUserProfile', record),
  viewCompanionProfile: (record: CallerRecord): Reply => apiPost('/member/viewCompanionProfile', record),

  // Kept for server endpoints that no page calls yet
  posts: (query?: CallerRecord | null): Reply => apiGet('/community/posts', query as Record<string, unknown> | null | undefined),
  communityUser: (id: Id, me?: string | null): Reply => apiGet('/community/user/' + enc(String(id)) + (given(me) ? '?me=' + enc(String(me)) : '')),
  heroBanner: (): Reply => apiGet('/heroBanner', { t: Date.now() }),
  companionLogin: (phone: string, password: string): Reply => apiPost('/companionLogin', { phone, password }),
  chatUnread: (fromId: Id): Reply => apiPost('/chat/unread', { from_id: fromId }),
  chatUnreadOrders: (fromId: Id): Reply => apiPost('/chat/unreadOrders', { from_id: fromId }),
  plaza: (phone?: string | null, role?: string | null, kw?: string | null, region?: Partial<Region> | null): Reply =>
    apiGet('/companionSquare', { phone: phone ?? '', role: role ?? '', kw: kw ?? '', ...regionFields(region) }),
  aiPush: (userId: Id): Reply => apiGet('/ai/push', { userId }),
  aiPushRefresh: (userId: Id): Reply => apiPost('/ai/push/refresh', { userId }),
  aiPushConsume: (userId: Id): Reply => apiPost('/ai/push/consume', { userId }),
  aiTriage: (message?: string | null, reset?: boolean): Reply => apiPost('/ai/triage', { message: message ?? '', reset: !!reset, userId: currentUserId() }),
  aiTriageState: (): Reply => apiGet('/ai/triage', { userId: currentUserId() }),
  demandDetail: (id: Id, phone: string): Reply => apiGet('/myDemandDetail', { id, phone }),
}

/** The action methods that pages may also call on `api`. `healthSurvey` is not one: on `api` it is the read. */
export const SHARED_ACTION_METHODS = [
  'dmHistory',
  'dmDelete',
  'peerProfile',
  'pointsInfo',
  'pointsWelcome',
  'pointsSign',
  'pointsLedger',
  'pointsDeduct',
  'pointsRecharge',
  'identityApply',
  'identityStatus',
  'convertToDemand',
  'resendBooking',
  'closeBooking',
  'friendSearch',
  'followNotices',
  'mentionsMarkRead',
] as const satisfies readonly (keyof ActionApi)[]

type SharedName = (typeof SHARED_ACTION_METHODS)[number]

function pickShared(): Pick<ActionApi, SharedName> {
  const out = {} as Record<SharedName, unknown>
  for (const name of SHARED_ACTION_METHODS) out[name] = actionApi[name]
  return out as Pick<ActionApi, SharedName>
}

export const api = { ...reads, ...pickShared() }
