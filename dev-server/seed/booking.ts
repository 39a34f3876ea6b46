// The companion square's seed: companions in several regions with their profiles, and where each
// seed account lives. Companions beyond the seed accounts get their accounts at every reset.
import type { PlaceRecord } from '../stores/account-regions'

export interface SeedCompanion {
  /**
   * Also the key into `seedRegions`: where a companion lives is not part of this record, so a new
   * companion needs an entry there too.
   */
  phone: string
  name: string
  avatar: string
  rating: number
  age: number
  gender: string
  /**
   * Comes in mixed shapes on purpose of the type: a list, or one string joined by "、" (黄伟) or by
   * "|" (赵志强). A reader has to handle all three.
   */
  expertise: string[] | string
  /**
   * A string here can be one bare certificate, as 陈晓梅's is, as well as a list.
   */
  certificates: string[] | string
  serviceCount: number
  experienceYears: number
  education: string
  /**
   * Typed `unknown` because the entries differ: an object with `days` or with `label`, an array,
   * plain text, a JSON array held in a string, or the empty default. Check the shape before using
   * it.
   */
  availableTime: unknown
  selfIntro: string
  /** Whole yuan per hour; 0 is "面议". */
  pricePerHour: number
  hobby: string
  school: string
  major: string
  guardianName: string
  emergencyPhone: string
  /**
   * Every entry keeps the default from `c`, so this time cannot order the companions; their place
   * in the list does.
   */
  createTime: string
}

/**
 * Fixes province and city, so only districts of 杭州市 may be passed; places in 宁波市 and 北京市 are
 * written out in full below.
 */
const hz = (district: string): PlaceRecord => ({ province: '浙江省', city: '杭州市', district })

/** Where the seed accounts live, by phone. */
export const seedRegions: Readonly<Record<string, PlaceRecord>> = {
  '13800000001': hz('西湖区'),
  '13800000002': hz('上城区'),
  '13900000003': hz('西湖区'),
  '13900000004': hz('上城区'),
  '13900000005': { province: '浙江省', city: '宁波市', district: '海曙区' },
  '13900000006': { province: '浙江省', city: '宁波市', district: '鄞州区' },
  '13900000007': { province: '北京市', city: '北京市', district: '海淀区' },
  '13900000008': hz('西湖区'),
}

/**
 * `extra` is spread last, so what an entry gives replaces the default and what it leaves out stays
 * empty or 0. 周建华 gives no `serviceCount` and gets 0. An explicit `undefined` would also replace
 * the default, so leave a field out instead.
 */
const c = (phone: string, name: string, extra: Partial<SeedCompanion>): SeedCompanion => ({
  phone,
  name,
  avatar: '',
  rating: 0,
  age: 0,
  gender: '',
  expertise: [],
  certificates: [],
  serviceCount: 0,
  experienceYears: 0,
  education: '',
  availableTime: '',
  selfIntro: '',
  pricePerHour: 0,
  hobby: '',
  school: '',
  major: '',
  guardianName: '',
  emergencyPhone: '',
  createTime: '2025-03-01 10:00',
  ...extra,
})

/** The companions of the square, in the order the server lists those of one rank. */
export const seedCompanions: readonly SeedCompanion[] = [
  c('13900000003', '陈晓梅', {
    rating: 92, age: 45, gender: 'female', expertise: ['情感陪伴', '就医陪同'], certificates: '健康管理师', serviceCount: 36, experienceYears: 5,
    education: '大专', availableTime: { days: ['周一', '周三', '周五'] }, selfIntro: '做过五年社区护理，耐心细致。周末也能约。', pricePerHour: 80,
    hobby: '太极', school: '杭州护理学校', major: '护理', guardianName: '陈大伟', emergencyPhone: '13700000003',
  }),
  c('13900000008', '黄伟', {
    rating: 0, age: 29, gender: 'male', expertise: '手机教学、购物代办、生活协助、户外出行', serviceCount: 0, availableTime: '["周末"]', pricePerHour: 60,
    selfIntro: '', education: '本科', emergencyPhone: '13700000008',
  }),
  c('13900000004', '赵志强', {
    rating: 78, age: 52, gender: 'male', expertise: '异地代办|交通接送', serviceCount: 12, experienceYears: 3, education: '高中',
    availableTime: { label: '工作日白天' }, selfIntro: '开了二十年出租车，认路，脾气好，接送看病最放心。', pricePerHour: 90, emergencyPhone: '13700000004',
  }),
  c('13900000005', '林淑芬', {
    rating: 65, age: 58, gender: 'female', expertise: ['情感陪伴'], serviceCount: 8, experienceYears: 2, availableTime: '每天下午',
    selfIntro: '退休教师，喜欢聊天读报。', pricePerHour: 70, emergencyPhone: '13700000005',
  }),
  c('13900000006', '周建华', { rating: 40, age: 40, gender: 'male', expertise: ['生活协助'], pricePerHour: 0, selfIntro: '', emergencyPhone: '13700000006' }),
  c('13900000007', '马丽', {
    rating: 88, age: 36, gender: 'female', expertise: ['就医陪同', '旅行陪伴'], certificates: ['护士资格证'], serviceCount: 51, experienceYears: 8,
    education: '本科', availableTime: ['周二', '周四'], selfIntro: '三甲医院护士出身，熟悉挂号和检查流程！', pricePerHour: 100, emergencyPhone: '13700000007',
  }),
]
