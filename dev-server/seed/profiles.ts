// Each seed account's one profile, by phone: what the profile editor shows and saves, and what the
// square and the peer profiles show of it. Companions take theirs from the square's seed. Also the
// system avatars.
import { SYSTEM_AVATAR_NAMES } from '../../src/services/account/system-avatars'
import { seedCompanions, seedRegions, type SeedCompanion } from './booking'

const areaText = (phone: string) => {
  const r = seedRegions[phone]
  const parts = r ? [r.province, r.city, r.district].filter(Boolean) : []
  return parts.filter((p, i) => p !== parts[i - 1]).join(' / ')
}
const genderText = (g: string) => (/^female$/i.test(g) ? '女' : /^male$/i.test(g) ? '男' : g)

function companionProfile(c: SeedCompanion): Record<string, unknown> {
  return {
    gender: genderText(c.gender),
    age: c.age ? String(c.age) : '',
    serviceArea: [areaText(c.phone)],
    expertise: c.expertise,
    certificates: c.certificates,
    experienceYears: c.experienceYears ? String(c.experienceYears) : '',
    education: c.education,
    availableTime: c.availableTime,
    selfIntro: c.selfIntro,
    pricePerHour: String(c.pricePerHour),
    hobby: c.hobby,
    school: c.school,
    major: c.major,
    guardianName: c.guardianName,
    emergencyPhone: c.emergencyPhone,
  }
}

const companions = Object.fromEntries(seedCompanions.map((c) => [c.phone, companionProfile(c)]))

export const seedProfiles: Readonly<Record<string, Record<string, unknown>>> = {
  ...companions,
  // 王秀兰, member
  '13800000001': {
    gender: '女',
    age: '72',
    ageGroup: '中龄长者70-79岁',
    memberType: '个人会员',
    memberNeeds: ['就医陪同', '情感陪伴'],
    serviceArea: areaText('13800000001'),
    expectServiceTime: '上午',
    careObject: '本人',
    careObjectAge: '72',
    contactAddress: '杭州市西湖区文三路 100 号',
    remark: '腿脚不太好，走路慢',
    education: '高中',
    guardianName: '王小明',
    emergencyPhone: '13600000001',
    selfIntro: '喜欢唱歌和散步',
  },
  // 李建国, member
  '13800000002': {
    gender: '男',
    age: '68',
    ageGroup: '低龄长者60-69岁',
    memberType: '个人会员',
    memberNeeds: ['运动健身'],
    serviceArea: areaText('13800000002'),
    expectServiceTime: '下午',
    careObject: '本人',
    careObjectAge: '68',
    contactAddress: '杭州市上城区解放路 8 号',
    remark: '',
    education: '大专',
    guardianName: '李娜',
    emergencyPhone: '13600000002',
  },
  // 陈晓梅, companion: the square's record and what only the editor holds.
  '13900000003': {
    ...companions['13900000003'],
    occupation: '医护/卫生技术人员',
    preferences: ['情感陪伴', '就医陪同'],
    trainingScore: '92',
    hasExperience: '有',
    availableTime: ['周一', '周三', '周五'],
    idCard: '440305199801011234',
  },
}

/** When the seed members registered. */
export const seedRegistered: Readonly<Record<string, string>> = { '13800000001': '2025-05-10 09:30', '13800000002': '2025-06-01 15:00' }

// The app's own list: a registration may choose any of them.
export const SYSTEM_AVATARS = SYSTEM_AVATAR_NAMES
