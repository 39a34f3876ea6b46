// The account directory: seed accounts at start and after every reset, passwords only as hashes.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { UserDirectory, UserRecord, UserRole } from './context'
import { seedUsers } from '../seed/users'

interface Account extends UserRecord {
  salt: Buffer
  hash: Buffer
}

const FIRST_NEW_ID = 300001

const KEY_LEN = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, len: number) => Promise<Buffer>
// Requests hash on the thread pool, so a burst of logins does not stall every other request.
const hashPassword = (password: string, salt: Buffer) => scryptAsync(password, salt, KEY_LEN)
// An unknown phone costs the same hash as a known one: the reply's timing tells nothing.
const DUMMY_SALT = randomBytes(16)

function withPassword(user: UserRecord, password: string): Account {
  const salt = randomBytes(16)
  return { ...user, salt, hash: scryptSync(password, salt, KEY_LEN) }
}

// Hashing is slow on purpose; the seed is hashed once per process and copied on reset.
let seedAccounts: Account[] | undefined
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
    async checkPassword(phone, password) {
      const a = find(phone)
      const known = !!a && a.hash.length > 0
      const hash = await hashPassword(password, known ? a.salt : DUMMY_SALT)
      return known && timingSafeEqual(hash, a.hash)
    },
    async setPassword(phone, password) {
      const salt = randomBytes(16)
      const hash = await hashPassword(password, salt)
      const a = find(phone)
      if (!a) return
      a.salt = salt
      a.hash = hash
    },
    changePhone(userId, phone) {
      const a = accounts.find((x) => x.userId === userId)
      if (!a || find(phone)) return undefined
      a.phone = phone
      return publicRecord(a)
    },
    all: () => accounts.map(publicRecord),
  }
}
