// Seeded follows between the test accounts (user ids). "seen" follows were already noticed by
// the one followed; the others count as new followers.
export interface SeedFollow {
  from: string
  to: string
  seen: boolean
}

export const SEED_FOLLOWS: readonly SeedFollow[] = [
  // 王秀兰 and 赵志强 are service contacts.
  { from: '100001', to: '200004', seen: true },
  { from: '200004', to: '100001', seen: true },
  // 陈晓梅 follows 王秀兰, who has not followed back yet.
  { from: '200003', to: '100001', seen: false },
  // 王秀兰 follows 李建国, who has not followed back.
  { from: '100001', to: '100002', seen: false },
]
