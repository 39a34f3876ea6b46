// The shopping guard's records on the phone: the setting, the family-bound flag, the family
// approvals and the expert-team reviews. Device-wide, written as JSON text; a value that does
// not read falls back to a fresh default.
import { storageRaw, storageSet } from '@/services/frame/storage'
import { isRecord, jsonValue } from '@/utils/values'

export const SHOP_KEYS = Object.freeze({
  setting: 'vn_shop_setting',
  family: 'vn_shop_family',
  team: 'vn_shop_team',
  bound: 'vn_shop_bound',
})

export interface ShopSetting {
  gateLevel: 'notice' | 'gate' | string
  elderConfirmed: boolean
  /**
   * Counted in yuan, while priceFen in the records below is in fen, a hundredth of a yuan: the
   * default of 300 corresponds to a priceFen of 30000.
   */
  thresholdYuan: number
  bound: boolean
}

export const defaultShopSetting: Readonly<ShopSetting> = Object.freeze({
  gateLevel: 'notice',
  elderConfirmed: false,
  thresholdYuan: 300,
  bound: true,
})

export type FamilyStatus = 'pending' | 'approved' | 'rejected' | 'timeout'

export interface FamilyApproval {
  status?: FamilyStatus | string
  round?: number
  pre?: string
  platform?: string
  priceFen?: number
  at?: number
  sentAt?: number
  expireAt?: number
  autoAt?: number
  actedAt?: number
  elderNote?: string
  reason?: string
}

export interface TeamReview {
  status?: 'pending' | 'done' | string
  verdict?: '' | 'ok' | 'careful' | 'no' | 'lack' | string
  note?: string
  pre?: string
  platform?: string
  priceFen?: number
  at?: number
  expireAt?: number
  autoAt?: number
  doneAt?: number
}

/** Stored JSON text (or an object as it is); anything else gives the fallback. */
export function readStored(key: string): unknown {
  return jsonValue(storageRaw(key))
}

function writeStored(key: string, value: unknown): void {
  storageSet(key, JSON.stringify(value))
}

function readObject<T>(key: string): Record<string, T> {
  const v = readStored(key)
  // The copy is shallow: adding or replacing a key leaves the value that was read untouched, but
  // the entries themselves are still shared with it.
  return isRecord(v) ? { ...(v as Record<string, T>) } : {}
}

export function getShopSetting(): ShopSetting {
  const v = readStored(SHOP_KEYS.setting)
  // Defaults go first, so they only fill fields the stored record lacks: a stored
  // {"thresholdYuan":500} reads as 500 with gateLevel still 'notice'. Stored field values are not
  // checked for type.
  return { ...defaultShopSetting, ...(isRecord(v) ? v : {}) } as ShopSetting
}

export function updateShopSetting(patch: Partial<ShopSetting>): ShopSetting {
  // Reads the record afresh before merging, so fields outside the patch survive. A field patched
  // to undefined is dropped by JSON.stringify, and the next read gives its default again.
  const next = { ...getShopSetting(), ...patch }
  writeStored(SHOP_KEYS.setting, next)
  return next
}

export function isFamilyBound(): boolean {
  const v = readStored(SHOP_KEYS.bound)
  // Nothing stored counts as bound. Once something is stored only a real true does, so a value
  // that reads as 1 or 'true' gives false.
  return v === undefined || v === null || v === '' ? true : v === true
}

export function setFamilyBound(flag: boolean): void {
  writeStored(SHOP_KEYS.bound, flag === true)
}

export function familyApprovals(): Record<string, FamilyApproval> {
  return readObject<FamilyApproval>(SHOP_KEYS.family)
}

export function teamReviews(): Record<string, TeamReview> {
  return readObject<TeamReview>(SHOP_KEYS.team)
}

export function familyApproval(key: string): FamilyApproval | null {
  const r = familyApprovals()[key]
  return isRecord(r) ? r : null
}

function mergeRecord<T extends object>(storeKey: string, key: string, patch: Partial<T>): T {
  const all = readObject<T>(storeKey)
  const old = isRecord(all[key]) ? all[key] : {}
  // The order decides who wins: the current time is used only when neither the old record nor the
  // patch has an at, so later updates keep the first time.
  const rec = { at: Date.now(), ...old, ...patch } as T
  all[key] = rec
  // The whole map goes back under one key, so the entries for other keys must still be in it.
  writeStored(storeKey, all)
  return rec
}

export function updateFamilyApproval(key: string, patch: Partial<FamilyApproval>): FamilyApproval {
  return mergeRecord<FamilyApproval>(SHOP_KEYS.family, key, patch)
}

export function updateTeamReview(key: string, patch: Partial<TeamReview>): TeamReview {
  return mergeRecord<TeamReview>(SHOP_KEYS.team, key, patch)
}
