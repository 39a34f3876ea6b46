// Test accounts of the stand-in server. Each has its own random password, for tests and local
// trials only; the server keeps only salted hashes of them.
import type { UserRole } from '../core/context'

export interface SeedUser {
  phone: string
  userId: string
  name: string
  role: UserRole
  password: string
}

export const seedUsers: readonly SeedUser[] = [
  { phone: '13800000001', userId: '100001', name: '王秀兰', role: 'member', password: 'xQpQX8G9jsG0Af8d' },
  { phone: '13800000002', userId: '100002', name: '李建国', role: 'member', password: 'S72O6xRF9esGEZXP' },
  { phone: '13900000003', userId: '200003', name: '陈晓梅', role: 'companion', password: 'zTC0MGZO3iMKSe1e' },
  { phone: '13900000004', userId: '200004', name: '赵志强', role: 'companion', password: 'R1ihgyNpxYXnYam3' },
]
