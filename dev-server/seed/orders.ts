// The seed orders and members' requests of the stand-in, in every status for the seeded members
// and companions. Days and times are relative to the server's clock when it seeds.

export interface SeedOrder {
  id: string
  name: string
  type: string
  status: string
  memberId: string
  userName: string
  companionId: string
  companionName: string
  /** Days from today (China time) and the start time. */
  day: number
  startTime: string
  /** The date without the time, as some records come. */
  dateOnly?: boolean
  hours: number
  price: number
  /** Extra hours the companion added, paid as the final payment. */
  extendedHours?: number
}

export interface SeedDemand {
  id: string
  status: string
  memberPhone: string
  name: string
  projectTitle: string
  day: number
  startTime: string
  hours: number
  userProvince?: string
  userCity?: string
  userDistrict?: string
  userRegion?: string
  /** The companion the member asked for by name; empty when open to all. */
  designatedCompanion?: string
  /** Minutes before the seed instant that the request was made; a day earlier at 09:00 when absent. */
  madeMinutesAgo?: number
  address?: string
  maxHourlyPrice?: number
}

export const MEMBER = { id: '100001', phone: '13800000001', name: '王秀兰' }
export const MEMBER2 = { id: '100002', phone: '13800000002', name: '李建国' }
export const COMPANION = { id: '200003', name: '陈晓梅' }
export const COMPANION2 = { id: '200004', name: '赵志强' }

const o = (id: string, status: string, day: number, startTime: string, m: typeof MEMBER, price: number, extra: Partial<SeedOrder> = {}): SeedOrder => ({
  id,
  name: '陪伴服务',
  type: 'companion',
  status,
  memberId: m.id,
  userName: m.name,
  companionId: COMPANION.id,
  companionName: COMPANION.name,
  day,
  startTime,
  hours: 2,
  price,
  ...extra,
})

/** 陈晓梅's orders in the order the order centre lists them (newest first). */
export const seedOrders: readonly SeedOrder[] = [
  o('VN-1001', 'confirmed', 1, '09:00', MEMBER, 160, { name: '陪同复诊' }),
  o('VN-1002', 'in_service', 0, '08:00', MEMBER2, 240, { name: 'personal', type: 'personal', hours: 3 }),
  o('VN-1003', 'pending_confirm', 3, '14:00', MEMBER, 150, { name: '陪聊散步', dateOnly: true }),
  o('VN-1004', 'paid', 5, '10:30', MEMBER2, 200),
  o('VN-1005', 'pending_review', -1, '09:00', MEMBER, 160),
  o('VN-1006', 'waiting_final_payment', -2, '15:00', MEMBER2, 120, { extendedHours: 1 }),
  o('VN-1007', 'completed', -3, '09:00', MEMBER, 160),
  o('VN-1008', 'settle_notified', -4, '13:00', MEMBER2, 180),
  o('VN-1009', 'settled', -7, '09:00', MEMBER, 240, { hours: 3 }),
  o('VN-1010', 'settled', -10, '14:00', MEMBER2, 180.5, { hours: 2.5 }),
  o('VN-1011', 'cancelled', 2, '09:00', MEMBER, 160),
  o('VN-1012', 'rejected', 4, '16:00', MEMBER2, 160),
  o('VN-2001', 'confirmed', 2, '10:00', MEMBER2, 180, { companionId: COMPANION2.id, companionName: COMPANION2.name }),
]

const hz = { userProvince: '浙江省', userCity: '杭州市' }

/** Members' requests; the open ones ("pending") are the companions' hall. */
export const seedDemands: readonly SeedDemand[] = [
  { id: 'D-3001', status: 'pending', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '陪同去医院复查', day: 2, startTime: '10:00', hours: 3, ...hz, userDistrict: '西湖区' },
  { id: 'D-3002', status: 'accepted', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '代买药品', day: 1, startTime: '09:00', hours: 1, ...hz, userDistrict: '西湖区' },
  { id: 'D-3003', status: 'expired', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '陪聊', day: -5, startTime: '15:00', hours: 2, ...hz, userDistrict: '西湖区' },
  { id: 'D-3004', status: 'closed', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '陪同散步', day: -2, startTime: '16:00', hours: 1, ...hz, userDistrict: '西湖区' },
  { id: 'D-3005', status: 'pending', memberPhone: MEMBER2.phone, name: MEMBER2.name, projectTitle: '陪下象棋', day: 3, startTime: '14:00', hours: 2, ...hz, userDistrict: '西湖区' },
  { id: 'D-3006', status: 'pending', memberPhone: '13800000011', name: '周桂英', projectTitle: '陪同买菜', day: 1, startTime: '08:30', hours: 1, userRegion: '浙江省杭州市西湖区' },
  { id: 'D-3007', status: 'pending', memberPhone: '13800000012', name: '吴德福', projectTitle: '代办社保', day: 4, startTime: '09:30', hours: 2, ...hz, userDistrict: '上城区' },
  { id: 'D-3008', status: 'pending', memberPhone: '13800000013', name: '郑美华', projectTitle: '陪聊', day: 2, startTime: '15:00', hours: 2, userProvince: '浙江省', userCity: '宁波市', userDistrict: '海曙区' },
  { id: 'D-3009', status: 'pending', memberPhone: '13800000014', name: '孙立平', projectTitle: '陪同复诊', day: 6, startTime: '10:00', hours: 3, userProvince: '北京市', userCity: '北京市', userDistrict: '海淀区' },
]


/**
 * Named requests still waiting for their companion: one past the default two hours, one inside
 * them. They name 赵志强 and lie in 宁波, so no other companion's hall or nearby count sees them.
 */
export const seedNamedDemands: readonly SeedDemand[] = [
  { id: 'D-3101', status: 'pending', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '【指定陪伴师：赵志强】陪同体检', day: 2, startTime: '09:00', hours: 2, userProvince: '浙江省', userCity: '宁波市', userDistrict: '鄞州区', designatedCompanion: COMPANION2.name, madeMinutesAgo: 180 },
  { id: 'D-3102', status: 'pending', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '【指定陪伴师：赵志强】陪同理发', day: 3, startTime: '10:00', hours: 1, userProvince: '浙江省', userCity: '宁波市', userDistrict: '鄞州区', designatedCompanion: COMPANION2.name, madeMinutesAgo: 60 },
]

