// Test accounts that still hold the initial password the platform gave them: their first
// password login must change it before entering. Each has its own initial password.
import type { UserRole } from '../core/context'

export interface FirstLoginUser {
  phone: string
  name: string
  role: UserRole
  initialPassword: string
}

export const firstLoginUsers: readonly FirstLoginUser[] = [
  { phone: '13800000005', name: '孙桂芳', role: 'member', initialPassword: 'Vq7Lm2Xc9Tb4' },
]
