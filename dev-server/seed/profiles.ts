// Profiles of the seed accounts as the profile editor shows them, one per role, and the system avatars.
import { SYSTEM_AVATAR_NAMES } from '../../src/services/account/system-avatars'

export const seedProfiles: Record<string, Record<string, unknown>> = {
  // 王秀兰, member
  '100001': {
    gender: '女',
    age: '68',
    memberType: '个人会员',
    memberNeeds: ['就医陪同', '手机教学'],
    serviceArea: '广东省 / 深圳市 / 福田区',
    guardianName: '王强',
    emergencyPhone: '13800009999',
    selfIntro: '喜欢唱歌和散步',
  },
  // 陈晓梅, companion
  '200003': {
    gender: '女',
    age: '26',
    occupation: '医护/卫生技术人员',
    serviceArea: ['广东省 / 深圳市 / 南山区'],
    preferences: ['情感陪伴', '就医陪同'],
    education: '本科',
    trainingScore: '92',
    hasExperience: '有',
    availableTime: ['周末白天'],
    pricePerHour: '80',
    idCard: '440305199801011234',
  },
}

// The app's own list: a registration may choose any of them.
export const SYSTEM_AVATARS = SYSTEM_AVATAR_NAMES
