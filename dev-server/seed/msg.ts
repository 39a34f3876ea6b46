// Seeded to-dos and platform notices per account (user id). `minutesAgo` places each item
// before the server's clock; the order ids and request ids are those of the order seed.
export interface SeedNotice {
  kind: string
  title: string
  text?: string
  sub?: string
  minutesAgo: number
  unread: boolean
  orderId?: string
  bookingId?: string
  noticeId?: string
  amount?: number
  /** Days from today for a date written into `sub` ("{date}"). */
  subDay?: number
}

export const SEED_NOTICES: Readonly<Record<string, readonly SeedNotice[]>> = {
  '100001': [
    { kind: 'pay', title: '要您付款', sub: '陪同复诊 · {date} 09:00', subDay: 1, minutesAgo: 30, unread: true, orderId: 'VN-1001', amount: 160 },
    { kind: 'review', title: '服务结束了，请评价', sub: '陪伴服务 · 陈晓梅', minutesAgo: 60 * 20, unread: false, orderId: 'VN-1005' },
    { kind: 'unclaimed', title: '等待陪伴师接单', sub: '【指定陪伴师：赵志强】、{date} 09:00 陪同体检', subDay: 2, minutesAgo: 180, unread: false, bookingId: 'D-3101' },
    { kind: 'expired', title: '订单已作废', sub: '陪伴服务', minutesAgo: 60 * 26, unread: false, orderId: 'VN-1011' },
    { kind: 'notice', title: '元旦服务安排', text: '元旦当天照常服务，请提前一天预约。', sub: '平台通知', minutesAgo: 90, unread: true, noticeId: 'N-1' },
  ],
  '200003': [
    { kind: 'claim', title: '有指定单，请尽快接单', sub: '陪下象棋 · {date} 14:00', subDay: 3, minutesAgo: 15, unread: true, bookingId: 'D-3005' },
    { kind: 'waitpay', title: '等会员付款', sub: '陪聊散步 · 王秀兰', minutesAgo: 45, unread: true, orderId: 'VN-1003', amount: 150 },
    { kind: 'serve', title: '待上门服务', sub: '{date} 10:30 上门', subDay: 5, minutesAgo: 120, unread: true, orderId: 'VN-1004', amount: 200 },
    { kind: 'serving', title: '服务中', sub: '李建国', minutesAgo: 240, unread: false, orderId: 'VN-1002' },
  ],
}

/** Unread direct messages per account, until the message routes count them. */
export const SEED_DM_UNREAD: Readonly<Record<string, number>> = {
  '100001': 2,
  '200003': 0,
}
