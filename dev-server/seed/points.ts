// The stand-in's points: its rules, what each seeded account holds and the movements that led
// there. Days are relative to the server's clock when it seeds.

export const pointsRules = Object.freeze({
  welcome: 100,
  verifyBonus: 900,
  rate: 1,
  maxPerOrder: 100,
  payRate: 0.8,
  rechargeMax: 99999,
  signDaily: 5,
})

export const reasonTexts: Readonly<Record<string, string>> = Object.freeze({
  register: '注册赠送',
  verify: '身份核验奖励',
  sign: '每日签到',
  recharge: '充值到账',
  order_pay: '订单积分支付',
  order_final: '订单尾款',
  cashier: '收银台抵扣',
  order_refund: '取消订单退回',
})

export interface SeedMove {
  reason: keyof typeof reasonTexts
  delta: number
  /** Days before the seed day, and the time of day. */
  daysAgo: number
  time: string
}

/** By user id; the balance is the sum of the moves. */
export const seedMoves: Readonly<Record<string, readonly SeedMove[]>> = {
  // 王秀兰: verified and topped up, 2000 in all; signed in yesterday.
  '100001': [
    { reason: 'register', delta: 100, daysAgo: 40, time: '09:12' },
    { reason: 'verify', delta: 900, daysAgo: 38, time: '15:30' },
    { reason: 'recharge', delta: 1070, daysAgo: 20, time: '10:05' },
    { reason: 'order_pay', delta: -80, daysAgo: 6, time: '18:40' },
    { reason: 'sign', delta: 5, daysAgo: 2, time: '08:01' },
    { reason: 'sign', delta: 5, daysAgo: 1, time: '07:55' },
  ],
  // 李建国: too few for his orders.
  '100002': [
    { reason: 'register', delta: 100, daysAgo: 12, time: '11:00' },
    { reason: 'order_pay', delta: -50, daysAgo: 3, time: '16:20' },
  ],
  '200003': [{ reason: 'register', delta: 100, daysAgo: 30, time: '09:00' }],
  '200004': [{ reason: 'register', delta: 100, daysAgo: 25, time: '09:00' }],
}
