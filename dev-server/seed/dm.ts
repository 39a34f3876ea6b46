// Direct messages the stand-in starts with: 王秀兰 and her companion 陈晓梅 have talked before.
// Times are minutes before the clock at reset.

export interface SeedDm {
  from: string
  to: string
  msgType: 'text' | 'location'
  content: string
  minutesAgo: number
  read: boolean
}

/** Pairs of user ids that follow each other and so may write to each other. */
export const seedContacts: readonly [string, string][] = [
  ['100001', '200003'],
  ['100002', '200003'],
]

export const seedDms: readonly SeedDm[] = [
  { from: '100001', to: '200003', msgType: 'text', content: '陈老师您好，明天上午能陪我去医院复查吗？', minutesAgo: 26 * 60, read: true },
  { from: '200003', to: '100001', msgType: 'text', content: '可以的，王阿姨，我八点半到您家楼下。', minutesAgo: 26 * 60 - 3, read: true },
  {
    from: '200003',
    to: '100001',
    msgType: 'location',
    content: JSON.stringify({ name: '市第一人民医院', address: '人民路 88 号', lat: 31.230416, lng: 121.473701 }),
    minutesAgo: 26 * 60 - 2,
    read: true,
  },
  { from: '200003', to: '100001', msgType: 'text', content: '记得带上医保卡和上次的化验单。', minutesAgo: 90, read: false },
]

/** The places the stand-in's location picker offers. */
export const seedPlaces: readonly { name: string; address: string; lat: number; lng: number }[] = [
  { name: '市第一人民医院', address: '人民路 88 号', lat: 31.230416, lng: 121.473701 },
  { name: '幸福里社区服务中心', address: '幸福路 12 号', lat: 31.219, lng: 121.4451 },
  { name: '中山公园南门', address: '长宁路 780 号', lat: 31.2237, lng: 121.4183 },
  { name: '家', address: '', lat: 31.2401, lng: 121.5005 },
]
