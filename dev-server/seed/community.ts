// Seeded follows between the test accounts (user ids). "seen" follows were already noticed by
// the one followed; the others count as new followers. The mutual pairs are the ones the
// direct-message seed lets talk.
export interface SeedFollow {
  from: string
  to: string
  seen: boolean
}

export const SEED_FOLLOWS: readonly SeedFollow[] = [
  // 王秀兰 and 陈晓梅 are service contacts, and so are 李建国 and 陈晓梅.
  { from: '100001', to: '200003', seen: true },
  { from: '200003', to: '100001', seen: true },
  { from: '100002', to: '200003', seen: true },
  { from: '200003', to: '100002', seen: true },
  // 赵志强 follows 王秀兰, who has not followed back yet.
  { from: '200004', to: '100001', seen: false },
  // 王秀兰 follows 李建国, who has not followed back.
  { from: '100001', to: '100002', seen: false },
]
