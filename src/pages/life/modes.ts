// The life page's screens: each mode's title, where its back leads, and the view that draws it.
import type { Component } from 'vue'

export type LifeMode =
  | 'home'
  | 'shelf'
  | 'volume'
  | 'read'
  | 'all'
  | 'replay'
  | 'photos'
  | 'photo-one'
  | 'edit'
  | 'd-calendar'
  | 'd-write'
  | 'd-read'
  | 'd-day'
  | 'd-anniv'
  | 'd-search'
  | 'd-book-read'

export type ReadOrigin = 'all' | 'volume' | 'photos' | ''

/** What a mode's title and back depend on. */
export interface ModeContext {
  stage: string
  readOrigin: ReadOrigin
  /** The open segment or diary has an id (it was saved before). */
  segmentSaved: boolean
  diarySaved: boolean
}

/** The view that draws a screen. */
export type ModeView = 'home' | 'shelf' | 'list' | 'read' | 'edit' | 'book-read' | 'calendar' | 'diary-write' | 'diary-read' | 'diary-day' | 'diary-anniv' | 'diary-search' | 'photos' | 'photo-one' | 'replay'

export interface ModeRow {
  title(c: ModeContext): string
  /** Where the back action leads; null leaves the page. */
  parent(c: ModeContext): LifeMode | null
  view: ModeView
}

const fixed = (t: string) => () => t
const to = (m: LifeMode) => () => m

export const lifeModes: Readonly<Record<LifeMode, ModeRow>> = Object.freeze({
  home: { title: fixed('记录人生'), parent: () => null, view: 'home' },
  shelf: { title: fixed('我的人生书'), parent: to('home'), view: 'shelf' },
  volume: { title: (c) => c.stage + '卷', parent: to('shelf'), view: 'list' },
  read: { title: fixed('阅读回忆'), parent: (c) => (c.readOrigin === 'photos' ? 'photo-one' : c.readOrigin === 'all' ? 'all' : 'volume'), view: 'read' },
  all: { title: fixed('全部回忆'), parent: to('home'), view: 'list' },
  replay: { title: fixed('重温'), parent: to('all'), view: 'replay' },
  photos: { title: fixed('照片'), parent: to('home'), view: 'photos' },
  'photo-one': { title: fixed('照片'), parent: to('photos'), view: 'photo-one' },
  edit: { title: (c) => (c.segmentSaved ? '修改这段回忆' : '用声音写人生'), parent: (c) => (c.segmentSaved ? 'volume' : 'home'), view: 'edit' },
  'd-calendar': { title: fixed('我的日记'), parent: to('home'), view: 'calendar' },
  'd-write': { title: (c) => (c.diarySaved ? '修改日记' : '用声音写人生'), parent: (c) => (c.diarySaved ? 'd-calendar' : 'home'), view: 'diary-write' },
  'd-read': { title: fixed('读日记'), parent: (c) => (c.readOrigin === 'photos' ? 'photo-one' : 'd-calendar'), view: 'diary-read' },
  'd-day': { title: fixed('这天的日记'), parent: to('d-calendar'), view: 'diary-day' },
  'd-anniv': { title: fixed('那年今日'), parent: to('d-calendar'), view: 'diary-anniv' },
  'd-search': { title: fixed('搜一搜'), parent: to('d-calendar'), view: 'diary-search' },
  'd-book-read': { title: fixed('读书'), parent: to('home'), view: 'book-read' },
})

export const isDiaryMode = (m: LifeMode) => m.startsWith('d-')
/** The screens whose top bar carries the picture key and the counter. */
export const isEditorMode = (m: LifeMode) => m === 'edit' || m === 'd-write'

export type ViewLoader = () => Promise<unknown>

/** How a view is drawn: shipped with the page or fetched when first shown, and what it leads to. */
export interface ModeViewRow {
  /** The view itself, when it ships with the page. */
  is?: Component
  load?: ViewLoader
  props: Record<string, unknown>
  /** The views this one leads to, fetched while the phone is idle once it is drawn. */
  links?: readonly ModeView[]
}
