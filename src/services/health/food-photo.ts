// A meal photo made ready for the AI: compressed to a JPEG data URL small enough to send inline,
// the media the camera and video pages hand back, the short history of assessments, and the
// work epoch that lets only the newest piece of work change the screen.
import { platform } from '@/platform/index'
import { formatServerDate } from '@/services/frame/request'
import { userStorageGet, userStorageSet } from '@/services/frame/session'
import { storageRaw, storageRemove, storageSet } from '@/services/frame/storage'
import { slashMinuteText } from '@/utils/dates'
import { isRecord, jsonValue } from '@/utils/values'

export const MEAL_CHOICES = ['早餐', '午餐', '晚餐', '加餐'] as const
export type MealChoice = (typeof MEAL_CHOICES)[number]

export const HISTORY_KEY = 'food_history'
export const HISTORY_LIMIT = 10
export const MEDIA_KEY = 'vnai_foodscan_media'
export const VIDEO_SRC_KEY = 'vnai_videocut_src'
export const DATA_URL_LIMIT = 2_400_000

export interface FoodHistoryEntry {
  at: string
  meal: string
  image: string
  text: string
}

/** What the camera and video pages hand to the meal photo page: a file path, never the data. */
export interface FoodScanMedia {
  path: string
  kind: 'image' | 'video'
  videoStart: number
  at: number
}

// ---------------------------------------------------------------- the work epoch

/**
 * Every new piece of work (a photo, a video, an album pick, leaving the page) begins a new
 * epoch; whatever an older epoch finishes with, success or failure, is dropped.
 */
export function createWorkEpoch() {
  let epoch = 0
  return {
    /** Starts new work; the work of every earlier epoch is stale from now on. */
    begin: () => ++epoch,
    current: () => epoch,
    isCurrent: (e: number) => e === epoch,
  }
}

export type WorkEpoch = ReturnType<typeof createWorkEpoch>

// ---------------------------------------------------------------- history

export function readFoodHistory(): FoodHistoryEntry[] {
  const v = userStorageGet<unknown>(HISTORY_KEY, [])
  return Array.isArray(v) ? (v.filter((e) => isRecord(e) && typeof e.text === 'string') as FoodHistoryEntry[]) : []
}

/** Puts an assessment first and keeps the newest ten; returns the new list. */
export function addFoodHistory(meal: string, text: string, now = new Date()): FoodHistoryEntry[] {
  const list = [{ at: formatServerDate(slashMinuteText(now)), meal, image: '', text }, ...readFoodHistory()].slice(0, HISTORY_LIMIT)
  userStorageSet(HISTORY_KEY, list)
  return list
}

// ---------------------------------------------------------------- hand-offs

export function putFoodScanMedia(path: string, kind: 'image' | 'video', videoStart = 0): void {
  storageSet(MEDIA_KEY, { path, kind, videoStart, at: Date.now() })
}

/** Reads and removes the handed-back media; undefined when there is none with a path. */
export function takeFoodScanMedia(): FoodScanMedia | undefined {
  let v: unknown
  try {
    v = storageRaw(MEDIA_KEY)
    if (v === undefined || v === null) return undefined
    storageRemove(MEDIA_KEY)
  } catch {
    return undefined
  }
  v = jsonValue(v)
  if (!isRecord(v) || typeof v.path !== 'string' || !v.path) return undefined
  const start = Number(v.videoStart)
  return { path: v.path, kind: v.kind === 'video' ? 'video' : 'image', videoStart: Number.isFinite(start) && start > 0 ? start : 0, at: Number(v.at) || 0 }
}

export function putVideoCutSource(path: string): void {
  storageSet(VIDEO_SRC_KEY, { path })
}

export function takeVideoCutSource(): string {
  let v: unknown
  try {
    v = storageRaw(VIDEO_SRC_KEY)
    storageRemove(VIDEO_SRC_KEY)
  } catch {
    return ''
  }
  v = jsonValue(v)
  return isRecord(v) && typeof v.path === 'string' ? v.path : ''
}

// ---------------------------------------------------------------- photo to data URL

async function compressed(path: string, quality: number, width: number): Promise<string> {
  try {
    const out = await platform().media.compressImage(path, quality, width)
    return typeof out === 'string' && out !== path ? out : ''
  } catch {
    return ''
  }
}

/** A file as a data URL; "" when there is no path or any step fails. */
export async function readFileAsDataUrl(path: string): Promise<string> {
  if (!path) return ''
  try {
    const url = await platform().files.readAsDataUrl(path)
    return typeof url === 'string' ? url : ''
  } catch {
    return ''
  }
}

async function readImage(path: string): Promise<string> {
  const url = await readFileAsDataUrl(path)
  if (url.startsWith('data:image')) return url
  try {
    const b64 = await platform().files.readAsBase64(path)
    return b64 ? 'data:image/jpeg;base64,' + b64 : ''
  } catch {
    return ''
  }
}

function drop(path: string): void {
  if (!path) return
  try {
    platform()
      .files.remove(path)
      .catch(() => undefined)
  } catch {
    /* a temp file left behind */
  }
}

/** A photo as a JPEG data URL (1280 px, quality 70; 1024 px, quality 55 when that is too long); "" when unreadable. */
export async function photoToDataUrl(path: string): Promise<string> {
  if (!path) return ''
  const first = await compressed(path, 70, 1280)
  let url = await readImage(first || path)
  let second = ''
  let tookSecond = false
  if (url.length > DATA_URL_LIMIT) {
    second = await compressed(path, 55, 1024)
    if (second) {
      const smaller = await readFileAsDataUrl(second)
      if (smaller && smaller.length < url.length) {
        url = smaller
        tookSecond = true
      }
    }
  }
  drop(first)
  if (!tookSecond) drop(second)
  return url.startsWith('data:image') ? url : ''
}
