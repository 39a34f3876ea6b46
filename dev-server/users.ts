// The account directory: seed accounts at start and after every reset, passwords only as hashes.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { UserDirectory, UserRecord, UserRole } from './context'
import { seedUsers } from './seed/users'

/**
 * An account as kept inside the directory. The two extra fields stay here, since each method that
 * hands a record out builds it with publicRecord, which names its four fields one by one.
 */
interface Account extends UserRecord {
  salt: Buffer
  hash: Buffer
}

const FIRST_NEW_ID = 300001

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32)
}

function withPassword(user: UserRecord, password: string): Account {
  const salt = randomBytes(16)
  return { ...user, salt, hash: hashPassword(password, salt) }
}

// Hashing is slow on purpose; the seed is hashed once per process and copied on reset.
let seedAccounts: Account[] | undefined
/**
 * The copies are shallow, which is enough because setPassword puts new buffers on the copy and
 * does not write into the old ones. So a password changed in a run is back to the seed's after
 * reset.
 */
function seeded(): Account[] {
  seedAccounts ??= seedUsers.map(({ password, ...user }) => withPassword(user, password))
  return seedAccounts.map((a) => ({ ...a }))
}

function publicRecord(a: Account): UserRecord {
  return { phone: a.phone, userId: a.userId, name: a.name, role: a.role }
}

export function createUserDirectory(): UserDirectory & { reset(): void } {
  let accounts: Account[] = []
  let nextId = FIRST_NEW_ID

  function find(phone: string): Account | undefined {
    return accounts.find((a) => a.phone === phone)
  }

  function reset(): void {
    accounts = seeded()
    nextId = FIRST_NEW_ID
  }

  reset()

  return {
    reset,
    byPhone: (phone) => {
      const a = find(phone)
      return a && publicRecord(a)
    },
    byId: (userId) => {
      const a = accounts.find((x) => x.userId === userId)
      return a && publicRecord(a)
    },
    // Idempotent by phone: for a known phone, init is ignored and the stored name and role stand.
    // A role other than "companion" becomes "member". After a reset the first new account gets
    // "300001", the next "300002".
    ensure(phone, init = {}) {
      const existing = find(phone)
      if (existing) return publicRecord(existing)
      const role: UserRole = init.role === 'companion' ? 'companion' : 'member'
      // No password until one is set: an empty hash never matches.
      const account: Account = {
        phone,
        userId: String(nextId++),
        name: init.name ?? '',
        role,
        salt: Buffer.alloc(0),
        hash: Buffer.alloc(0),
      }
      accounts.push(account)
      return publicRecord(account)
    },
    checkPassword(phone, password) {
      const a = find(phone)
      // The length test must come first: timingSafeEqual throws when the lengths differ, and an
      // account without a password holds 0 bytes against the 32 that hashPassword returns.
      if (!a || a.hash.length === 0) return false
      return timingSafeEqual(hashPassword(password, a.salt), a.hash)
    },
    setPassword(phone, password) {
      const a = find(phone)
      if (!a) return
      const fresh = withPassword(a, password)
      a.salt = fresh.salt
      a.hash = fresh.hash
    },
    all: () => accounts.map(publicRecord),
  }
}
