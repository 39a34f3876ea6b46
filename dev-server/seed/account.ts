// The mine page's menu, the companions' online states and the identity applications of the seed accounts.
export const seedMineMenu = ['mate', 'health', 'log', 'course', 'act', 'shop', 'diet']

/** Companion user id → online. */
export const seedAvailability: Record<string, boolean> = { '200003': true, '200004': false }

export interface IdentityRecord {
  status: 'pending' | 'approved' | 'rejected'
  note: string
  name: string
  idNo: string
  address: string
}

/** User id → application; accounts without one have applied for nothing. */
export const seedIdentity: Record<string, IdentityRecord> = {
  '100002': { status: 'rejected', note: '身份证号和姓名对不上，请核对后重新提交', name: '李建国', idNo: '110101195001011234', address: '北京市东城区和平里小区' },
  '100001': { status: 'approved', note: '', name: '王秀兰', idNo: '110101195801011234', address: '深圳市福田区香蜜湖小区' },
  '200004': { status: 'pending', note: '', name: '赵志强', idNo: '440305199601011234', address: '深圳市南山区科技园小区' },
}
