// Community activities the stand-in starts with, placed around the server's clock at reset:
// open ones, a full one and one that is over; 李建国 (a seed member) created some and joined them.
import { seedUsers } from './users'

export interface SeedSignup {
  phone: string
  name: string
  participantName: string
}

export interface SeedActivity {
  id: string
  /**
   * A plain string, so the compiler accepts a misspelt type; the entries below use 爬山, 唱歌, 棋牌, 体育
   * and 旅游.
   */
  atype: string
  title: string
  /** Days from the reset's day (China time), and the start and end on that day. */
  inDays: number
  /**
   * Zero-padded 24-hour times on the one day `inDays` gives, so an activity cannot run past
   * midnight; 08:30 to 12:00 is a morning.
   */
  start: string
  end: string
  city: string
  district: string
  place: string
  minPeople: number
  /**
   * No field marks an activity as full: act-102 is full because its four signups reach its
   * `maxPeople` of 4. Adding or removing a neighbour there changes what it stands for.
   */
  maxPeople: number
  minAge: number
  maxAge: number
  /**
   * Filled only where the age range departs from the 55 to 70 of the other entries, as in act-102
   * with 45 to 74.
   */
  ageNote: string
  /**
   * Decides how `feeAmount` reads: the free entries keep it at 0 with an empty `feeNote`, while
   * "aa" and "per" carry an amount and say what it covers.
   */
  feeMode: 'free' | 'aa' | 'per'
  feeAmount: number
  feeNote: string
  detail: string
  hostPhone: string
  hostName: string
  hostLabel: string
  /**
   * The host is not implied here. act-104 has a host and an empty list, so a host who takes part
   * needs a signup of their own.
   */
  signups: SeedSignup[]
}

/**
 * Taken by position, so reordering `seedUsers` would silently hand these activities to another
 * account.
 */
const jianguo = seedUsers[1]
/**
 * `n` must be a single digit to give an 11-digit phone: 3 gives 13700000003, the number act-102
 * also writes out as its host's. Reusing a number means the same person, as 1 and 2 do in act-101
 * and act-105.
 */
const neighbour = (n: number, name: string): SeedSignup => ({ phone: `1370000000${n}`, name, participantName: name })
const self = (u: { phone: string; name: string }): SeedSignup => ({ phone: u.phone, name: u.name, participantName: u.name })

/**
 * `readonly` covers the outer list alone. The `signups` arrays stay mutable, so code that adds
 * people should work on copies to keep the seed the same for the next reset.
 */
export const SEED_ACTIVITIES: readonly SeedActivity[] = [
  {
    id: 'act-101',
    atype: '爬山',
    title: '周末一起爬香山',
    inDays: 3,
    start: '08:30',
    end: '12:00',
    city: '北京市',
    district: '海淀区',
    place: '香山公园东门集合',
    minPeople: 5,
    maxPeople: 20,
    minAge: 55,
    maxAge: 70,
    ageNote: '',
    feeMode: 'aa',
    feeAmount: 30,
    feeNote: '门票和午饭',
    detail: '慢慢走，不赶路。带上水和一件外套，山上风大。',
    hostPhone: jianguo.phone,
    hostName: jianguo.name,
    hostLabel: '社区会员',
    signups: [self(jianguo), neighbour(1, '刘桂芳'), neighbour(2, '孙德明')],
  },
  {
    id: 'act-102',
    atype: '唱歌',
    title: '老歌合唱团排练',
    inDays: 2,
    start: '14:00',
    end: '16:00',
    city: '北京市',
    district: '朝阳区',
    place: '社区活动中心二楼',
    minPeople: 3,
    maxPeople: 4,
    minAge: 45,
    maxAge: 74,
    ageNote: '棋牌类活动，年龄已放宽',
    feeMode: 'free',
    feeAmount: 0,
    feeNote: '',
    detail: '唱《我和我的祖国》《茉莉花》，有歌词本。',
    hostPhone: '13700000003',
    hostName: '周玉兰',
    hostLabel: '合唱团团长',
    signups: [neighbour(3, '周玉兰'), neighbour(4, '吴淑珍'), neighbour(5, '郑国华'), neighbour(6, '冯秀英')],
  },
  {
    id: 'act-103',
    atype: '棋牌',
    title: '小区象棋友谊赛',
    inDays: -2,
    start: '09:00',
    end: '11:00',
    city: '北京市',
    district: '海淀区',
    place: '小区凉亭',
    minPeople: 2,
    maxPeople: 16,
    minAge: 55,
    maxAge: 70,
    ageNote: '',
    feeMode: 'free',
    feeAmount: 0,
    feeNote: '',
    detail: '输赢不要紧，图个乐呵。',
    hostPhone: jianguo.phone,
    hostName: jianguo.name,
    hostLabel: '社区会员',
    signups: [self(jianguo), neighbour(7, '陈大爷')],
  },
  {
    id: 'act-104',
    atype: '体育',
    title: '公园太极晨练',
    inDays: 1,
    start: '07:00',
    end: '08:00',
    city: '北京市',
    district: '西城区',
    place: '月坛公园南门',
    minPeople: 2,
    maxPeople: 30,
    minAge: 55,
    maxAge: 70,
    ageNote: '',
    feeMode: 'free',
    feeAmount: 0,
    feeNote: '',
    detail: '',
    hostPhone: '13700000008',
    hostName: '张阿姨',
    hostLabel: '社区志愿者',
    signups: [],
  },
  {
    id: 'act-105',
    atype: '旅游',
    title: '颐和园一日游',
    inDays: 6,
    start: '08:00',
    end: '17:00',
    city: '北京市',
    district: '海淀区',
    place: '颐和园北宫门',
    minPeople: 10,
    maxPeople: 20,
    minAge: 55,
    maxAge: 70,
    ageNote: '',
    feeMode: 'per',
    feeAmount: 80,
    feeNote: '含门票+往返车',
    detail: '坐大巴去，中午在园里吃饭。',
    hostPhone: jianguo.phone,
    hostName: jianguo.name,
    hostLabel: '社区会员',
    signups: [self(jianguo), neighbour(1, '刘桂芳'), neighbour(2, '孙德明'), neighbour(9, '钱玉珍')],
  },
]
