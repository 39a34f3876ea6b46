// The platform layer: everything the app needs of the phone, as typed kinds.
// main.ts installs the browser platform, tests install the memory platform.
// Nothing here imports the app; the page table and settings are handed in.
// A call fails only where its comment says it throws or rejects (storage, files, the transport,
// the phone's native side); the rest return or resolve, so callers guard exactly those.

export type Query = Record<string, string>

/** One page of the page table, as the platform needs to know it. */
export interface PageDef {
  path: string
  title: string
  options?: PageOptions
  /** Lazily loads the page component (browser host only). */
  load?: () => Promise<unknown>
}

export interface PageOptions {
  entry?: boolean
  platformTitleBar?: { background?: string; color?: string } | true
  noSystemBackSwipe?: boolean
  /** The page keeps horizontal swipes for itself: no swipe back on it. */
  noSwipe?: boolean
  pullDownRefresh?: boolean
  noScroll?: boolean
  resizeForKeyboard?: boolean
  /** Addresses of the pages this page can open: their code is fetched while the phone is idle. */
  links?: readonly string[]
  /**
   * Once its code is fetched ahead, the page is drawn once, hidden, while the phone is idle (see
   * `UI.warmPage`): only for a page that starts nothing (loads, timers, devices) until its events,
   * and that, told it was only drawn ahead (`drawnAhead`), stops nothing shared when it goes.
   */
  warmDraw?: boolean
}

export interface PlatformSettings {
  pages: PageDef[]
  /** Origin of the backend, e.g. "http://127.0.0.1:8080". */
  serverOrigin: string
  maxDepth?: number
}

// ---------------------------------------------------------------- pages

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh'

export interface PageEntry {
  readonly id: number
  /** Path without the leading "/". */
  readonly route: string
  /** Query values, decoded once. */
  readonly query: Query
  readonly title: string
  /** True while this page is on top and the app is in the foreground. */
  readonly visible: boolean
  readonly alive: boolean
  on(event: PageEvent, fn: (arg?: unknown) => void): () => void
  /**
   * The system back key while this page is on top: the handler answers true when it consumed
   * the key (the page stays), false to let the stack go back as usual. The last one set wins.
   */
  onBackKey(fn: () => boolean): () => void
}

/** Why a held dialog is closed: its page left the top of the stack, or the back key. */
export type DialogClose = 'left' | 'back'

export type NavKind = 'push' | 'redirect' | 'relaunch' | 'back'

export interface NavResult {
  ok: boolean
  errMsg?: string
}

declare const pageAddressBrand: unique symbol
/**
 * A page address the app made from its route table (a route constant, `url()` or the checked
 * reader of outside addresses); a raw string is not one, so a mistyped route does not compile.
 */
export type PageAddress = string & { readonly [pageAddressBrand]: true }

/** Navigation never rejects: a path missing from the page table or a stack too deep is `ok: false`. */
export interface PageStack {
  push(url: PageAddress): Promise<NavResult>
  redirect(url: PageAddress): Promise<NavResult>
  relaunch(url: PageAddress): Promise<NavResult>
  back(delta?: number): Promise<NavResult>
  /** The system back key: the top page may consume it; otherwise the same as back(1). */
  backKey(): Promise<NavResult>
  /** Routes of the stack, bottom first, without the leading "/". */
  routes(): string[]
  current(): PageEntry | undefined
  entries(): readonly PageEntry[]
  /** The page of the table an address names ("/pages/msg/msg?x=1" too), or undefined. */
  find(url: string): PageDef | undefined
  /** Called after every successful forward navigation (push, redirect, relaunch). */
  onNavigated(fn: (kind: NavKind, entry: PageEntry) => void): () => void
  /** Stops pull-down refresh on the top page. */
  stopPullDownRefresh(): void
  /**
   * A dialog or sheet now open over `owner` (default: the page on top). `close` runs when that
   * page leaves the top of the stack ("left") or when the system back key closes the newest
   * dialog instead of going back ("back"). The returned release is for a dialog that closed
   * otherwise; a closed or released dialog is not held any more.
   */
  holdDialog(close: (why: DialogClose) => void, owner?: PageEntry): () => void
  /** Whether a dialog is held (the system back key closes it). */
  hasDialog(): boolean
  /**
   * Fires the pull-down refresh of the top page (tests, the browser's pull gesture) when its
   * table entry has `pullDownRefresh`; it shows as running until the page stops it.
   */
  pullDownRefresh(): void
}

// ---------------------------------------------------------------- app lifecycle

export interface AppLifecycle {
  /** Foreground/background of the whole app; the top page gets show/hide too. */
  onShow(fn: () => void): () => void
  onHide(fn: () => void): () => void
  isForeground(): boolean
}

export interface LaunchArgs {
  /** What started or resumed the app: text, an object, or undefined. */
  get(): string | Record<string, unknown> | undefined
  /** Sets the arguments to empty text (the browser rewrites the address). */
  clear(): void
}

// ---------------------------------------------------------------- UI

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  editable?: boolean
  placeholderText?: string
  /** At most this many characters in the edit field. */
  maxLength?: number
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface PickerColumn {
  values: string[]
  index?: number
}

export interface ColumnPickerOptions {
  columns: PickerColumn[]
  title?: string
  onColumnChange?: (column: number, index: number, indexes: number[]) => PickerColumn[] | void
}

/** None of these throw or reject. */
export interface UI {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves to the tapped index, or -1 when cancelled. */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number>
  /** Resolves to "YYYY-MM-DD" or null. */
  pickDate(opts: { value?: string; start?: string; end?: string }): Promise<string | null>
  /** Resolves to "HH:mm" or null. */
  pickTime(opts: { value?: string }): Promise<string | null>
  /**
   * One or more columns; resolves to the chosen index per column, or null. When a column's
   * choice changes, `onColumnChange` may give new columns (with their positions) to show instead.
   */
  pickColumns(opts: ColumnPickerOptions): Promise<number[] | null>
  previewImage(opts: { urls: string[]; current?: number }): void
  /**
   * Scrolls the page to an element (CSS selector; each one it matches, with the boxes they scroll
   * in) or to a position. An element ends at the bottom of the view unless `align` says otherwise:
   * "start" puts its top at the top (as for a field to fix), "center" in the middle, "nearest"
   * moves it only as far as it takes to be seen.
   */
  pageScrollTo(opts: { selector?: string; scrollTop?: number; duration?: number; align?: 'start' | 'end' | 'center' | 'nearest' }): void
  setWindowTitle(title: string): void
  /** Runs fn before the next frame is drawn; returns a cancel. */
  nextFrame(fn: () => void): () => void
  /** Runs fn when the phone has nothing else to do (at the latest after a few seconds); returns a cancel. */
  whenIdle(fn: () => void): () => void
  /**
   * Sets up, while idle, the text styles of the style sheets that came since the last call (with a
   * page's code fetched ahead), so that the page's first draw does not pay for them.
   */
  warmText(): void
  /**
   * Draws a page's component once, hidden and away again in the same idle moment, so that its first
   * visit finds its code run, its style rules matched and its text set up. Its page events never come.
   */
  warmPage(component: object): void
  /** Fetches and decodes these pictures while idle, so a page about to show them draws them at once. */
  preloadImages(urls: readonly string[]): void
  onKeyboardHeight(fn: (height: number) => void): () => void
  /**
   * Applies CSS custom properties to the document root, the body and the page containers;
   * with `cls`, adds (on) or removes (off) that class on the same elements.
   */
  applyStyleVars(vars: Record<string, string>, cls?: { name: string; on: boolean }): void
  /** The window's top insets in px, each absent when the platform does not know it. */
  windowInfo(): WindowInfo
  /** Light (white) or dark text in the phone's status bar. */
  setStatusBarStyle(style: 'light' | 'dark'): void
}

export interface WindowInfo {
  statusBarHeight?: number
  safeAreaTop?: number
  safeAreaInsetTop?: number
  /** The app runtime's own figure for the status bar. */
  nativeStatusBarHeight?: number
}

// ---------------------------------------------------------------- storage

/** Synchronous JSON key-value storage. Every call may throw when the store fails; services/frame/storage wraps it. */
export interface KVStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  url: string
  method: string
  headers?: Record<string, string>
  body?: string
  timeout?: number
}

export interface HttpResponse {
  status: number
  text: string
  headers?: Record<string, string>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export interface ChunkedRequest extends HttpRequest {
  /** Text as it arrives, decoded by a streaming decoder (no split characters). */
  onChunk(text: string): void
}

export interface ChunkedTask {
  /** Resolves with the status when the response completes; rejects on transport failure or abort. */
  done: Promise<{ status: number }>
  abort(): void
}

export type DownloadState = 'progress' | 'paused' | 'finished' | 'failed'

export interface DownloadRequest {
  url: string
  /** Target file path, e.g. "_downloads/companion-1.5.0.apk"; a temp file when absent. */
  filePath?: string
  timeout?: number
}

export interface DownloadTask {
  start(): void
  pause(): void
  resume(): void
  abort(): void
  onState(fn: (state: DownloadState, info: { downloaded: number; total: number; status?: number; filePath?: string; error?: string }) => void): void
}

/** Any HTTP status resolves; a transport failure, a time-out or an abort rejects. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  /** Also rejects when the file is missing. */
  upload(req: UploadRequest): Promise<HttpResponse>
  chunked(req: ChunkedRequest): ChunkedTask
  /** Simple download to a file; resolves with the status and the saved path. */
  download(req: DownloadRequest): Promise<{ status: number; filePath: string }>
  /** Download with progress, pause and resume; failures arrive as the 'failed' state, never thrown. */
  downloadTask(req: DownloadRequest): DownloadTask
}

// ---------------------------------------------------------------- files

export interface FileStat {
  size: number
  mtime: number
}

/**
 * "_doc/" (documents), "_downloads/" (downloads), "_temp/" prefixes. Every method but
 * `absolutePath` rejects when the store fails; read, stat, remove and move answer a missing file
 * with undefined or false, the readers and `toUrl` reject.
 */
export interface Files {
  write(path: string, data: Blob | ArrayBuffer | string): Promise<void>
  read(path: string): Promise<Blob | undefined>
  stat(path: string): Promise<FileStat | undefined>
  remove(path: string): Promise<boolean>
  list(dir: string): Promise<string[]>
  mkdir(dir: string): Promise<void>
  /** A temp file for data that arrived in memory. */
  saveTemp(data: Blob, ext?: string): Promise<string>
  readAsDataUrl(path: string): Promise<string>
  readAsBase64(path: string): Promise<string>
  /** Moves a file, replacing what is at `to`; false when `from` does not exist. */
  move(from: string, to: string): Promise<boolean>
  /** A URL that media elements can play or show; web URLs are given back unchanged. */
  toUrl(path: string): Promise<string>
  /** The absolute path the native side would use; every method accepts it as well. */
  absolutePath(path: string): string
}

// ---------------------------------------------------------------- audio

export interface RecorderOptions {
  format?: 'aac' | 'mp3' | 'wav'
  duration?: number
  sampleRate?: number
}

/**
 * One take's callbacks. Only the take that started the recording gets its events; a take that a
 * newer start replaces gets onError and nothing else. `filePath` is empty when nothing was recorded.
 */
export interface RecorderTake {
  onStart?: () => void
  onStop?: (res: { filePath: string; duration: number }) => void
  onError?: (err: { errMsg: string }) => void
}

export interface Recorder {
  /** Starts a take with its own callbacks; may throw when the phone has no recorder. */
  start(opts: RecorderOptions, take: RecorderTake): void
  /** Stops the take in progress; its onStop follows. */
  stop(): void
  readonly recording: boolean
}

/** 'error' carries { errCode, errMsg }; 'refused' (the web view would not start playing) carries { name, message }. */
export type AudioEvent = 'canplay' | 'play' | 'pause' | 'ended' | 'error' | 'timeupdate' | 'stop' | 'waiting' | 'refused'

export interface AudioError {
  errCode: number
  errMsg: string
}

export interface AudioPlayer {
  /** A web URL, a data URL, or a file of the app's folders (also as "file://" + its absolute path). */
  src: string
  playbackRate: number
  /** 0 to 1. */
  volume: number
  /** False plays even when the phone's mute switch is on. */
  obeyMuteSwitch: boolean
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(sec: number): void
  destroy(): void
  on(event: AudioEvent, fn: (arg?: unknown) => void): () => void
}

export interface Audio {
  recorder(): Recorder
  /** A native-style player (plays files of the app's folders and URLs); throws when the phone has none. */
  createPlayer(): AudioPlayer
  /** An in-page audio element (the chime, the web runtime's speech). */
  createWebAudio(): AudioPlayer
}

// ---------------------------------------------------------------- media

export interface PickedImage {
  path: string
  size: number
  width?: number
  height?: number
}

export interface PickedMedia {
  path: string
  kind: 'image' | 'video'
  size: number
  /** Seconds, for a video. */
  duration?: number
}

/** One step of a drawn picture; sizes in px of the picture. */
export type DrawOp =
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { op: 'text'; text: string; x: number; y: number; size: number; color: string; align: 'left' | 'center' }
  /** `path` is a file of the app's folders (a local copy), so the picture stays exportable. */
  | { op: 'image'; path: string; x: number; y: number; w: number; h: number }

export interface Media {
  /** Rejects with an Error whose message names the cause ("chooseImage:fail cancel" when the user backs out). */
  chooseImage(opts: { count?: number; source?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedImage[]>
  chooseVideo(opts: { maxDuration?: number; source?: ('album' | 'camera')[] }): Promise<{ path: string; duration: number; size: number; width: number; height: number } | null>
  /** One picture or video from the album; rejects like chooseImage ("...cancel" when the user backs out). */
  chooseMedia(opts: { maxDuration?: number }): Promise<PickedMedia>
  /** A JPEG temp file at most `width` px wide (quality 0-1 or 1-100); rejects when the file is missing. */
  compressImage(path: string, quality?: number, width?: number): Promise<string>
  imageInfo(path: string): Promise<{ width: number; height: number } | null>
  saveToAlbum(path: string): Promise<boolean>
  /** The width in px of a text in the sans-serif font of that size; 0 when it cannot be measured. */
  measureText(text: string, size: number): number
  /** Paints the steps on a canvas of that size and, `settleMs` after painting, exports it whole to a PNG temp file; rejects with the reason. */
  drawPicture(width: number, height: number, ops: readonly DrawOp[], settleMs?: number): Promise<string>
  /** A local copy of a remote picture (sent with the session); null when it cannot be fetched. */
  localCopy(url: string): Promise<string | null>
  /** Frames of a video as image files at the given seconds. */
  videoFrames(path: string, seconds: number[]): Promise<string[]>
  /** Duration (s), size (bytes) and picture size of a video file; null when it cannot be read. */
  videoInfo(path: string): Promise<{ duration: number; size: number; width: number; height: number } | null>
  /** The back camera with a live preview, for an in-app camera page. Never throws. */
  cameraSession(): CameraSession
}

/** A live camera. Only `start`, `takePhoto` and the recording calls can fail, as their comments say. */
export interface CameraSession {
  /** Shows the preview in `view` (a video element in the browser); false when the camera cannot start. */
  start(view?: unknown, opts?: { torch?: boolean }): Promise<boolean>
  /** A photo as a temp file; rejects when none could be taken. */
  takePhoto(): Promise<string>
  /** Rejects when recording cannot start. */
  startRecord(): Promise<void>
  /** The video as a temp file; rejects when nothing was recorded. */
  stopRecord(): Promise<string>
  setTorch(on: boolean): void
  /** Stops the camera and any recording (its result is dropped). */
  close(): void
}

// ---------------------------------------------------------------- location

export interface Position {
  latitude: number
  longitude: number
  type: 'gcj02' | 'wgs84'
}

export interface WebPositionOptions {
  highAccuracy?: boolean
  timeout?: number
  /** Cached positions up to this age (ms) are accepted. */
  maximumAge?: number
}

export interface Location {
  /** The phone's location service in the given coordinate system; null when it gives none. */
  get(type: 'gcj02' | 'wgs84', timeout?: number): Promise<Position | null>
  /** True where the runtime has a web geolocation interface. */
  hasWebGeolocation(): boolean
  /** The web geolocation's current position (WGS-84); null on error or refusal. */
  webPosition(opts?: WebPositionOptions): Promise<{ latitude: number; longitude: number } | null>
}

// ---------------------------------------------------------------- push

/** A push message as the push service hands it over; a sender may put fields (such as `page`) beside the payload. */
export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
  [field: string]: unknown
}

export interface Push {
  /** The device's push client id; throws or rejects when the push service cannot give one. */
  clientId(): Promise<string>
  /** A message that arrived (the app shows its own notice). */
  onMessage(fn: (msg: PushMessage) => void): () => void
  /** A notification that the user tapped. */
  onClick(fn: (msg: PushMessage) => void): () => void
  /** Raises a system notification; a tap on it comes back through onClick. May throw when the service fails. */
  localNotification(msg: PushMessage): void
  requestPermission(): Promise<boolean>
  /** Removes the notifications this service placed in the notification centre. May throw. */
  clearNotifications(): void
  /** Sets the number on the app icon (0 hides it). May throw. */
  setBadge(count: number): void
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  osVersion: string
  brand: string
  model: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  sdkInt: number
}

/** Only `android()` throws; the rest answer false or "unknown" where the phone cannot. */
export interface Device {
  dial(phone: string): Promise<boolean>
  openUrl(url: string): Promise<boolean>
  setClipboard(text: string): Promise<boolean>
  /** The clipboard's plain text; null when it cannot be read (refused, unsupported). */
  getClipboard(): Promise<string | null>
  /** Whether the phone has a share sheet at all. */
  canShare(): boolean
  /**
   * Resolves false when the sheet is missing, fails or the user cancels. `path` is a page of the
   * app with its query ("/pages/x/x?id=1"): the share carries a link that opens that page.
   */
  share(opts: { title?: string; summary?: string; href?: string; path?: string; imageUrl?: string }): Promise<boolean>
  vibrate(ms?: number): void
  keepScreenOn(on: boolean): void
  systemInfo(): SystemInfo
  /** Android runtime permission check: "granted", "denied" or "unknown". */
  permissionState(name: string): 'granted' | 'denied' | 'unknown'
  /** Asks for an Android runtime permission: the permissions granted (empty when refused). Throws off Android. */
  requestAndroidPermission(name: string): Promise<string[]>
  /** Opens an Android settings screen by intent action; recorded in the browser. */
  openSettings(action: string, extra?: Record<string, string>): boolean
  /** The Android side of the native bridge; throws off Android. */
  android(): AndroidBridge
}

export interface AndroidBuild {
  manufacturer: string
  brand: string
  /** The system version text, e.g. "13" or "8.1.0". */
  release: string
}

export interface AndroidIntent {
  action?: string
  /** e.g. "package:" followed by the app's package name. */
  data?: string
  extras?: Record<string, string>
  /** An explicit activity of another app (a phone maker's security centre). */
  component?: { pkg: string; cls: string }
  flags?: number
}

/** Android as the native bridge reaches it: synchronous, and every call may throw. */
export interface AndroidBridge {
  build(): AndroidBuild
  /** The running activity's package name; throws when there is no activity. */
  packageName(): string
  /** Each system service's answer; undefined when the service is missing. */
  areNotificationsEnabled(): boolean | undefined
  canScheduleExactAlarms(): boolean | undefined
  isIgnoringBatteryOptimizations(pkg: string): boolean | undefined
  canDrawOverlays(): boolean
  /** Starts an activity; throws when nothing could be started. */
  startActivity(intent: AndroidIntent): void
}

// ---------------------------------------------------------------- web views

export interface WebViews {
  /** Posts messages from an embedded page of an allowed origin to fn; with `frame` (an iframe element), only from that frame. */
  onMessage(allowedOrigins: string[], fn: (data: unknown, origin: string) => void, frame?: unknown): () => void
  /** Runs the same style variables in every open web view of our origin. */
  applyStyleVars(vars: Record<string, string>): void
}

// ---------------------------------------------------------------- app events

/** App-wide events between pages (a page below hears what the page on top sends). */
export interface AppEvents {
  on(name: string, fn: (payload?: unknown) => void): () => void
  /** Every listener runs; one that throws does not stop the others. */
  emit(name: string, payload?: unknown): void
}

// ---------------------------------------------------------------- maps

export interface MapPlace {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/** The phone's own map viewer. */
export interface MapViewer {
  /** Shows the place; false when the phone has no viewer or it would not open. */
  openLocation(place: MapPlace): Promise<boolean>
}

// ---------------------------------------------------------------- app package

export interface AppPackage {
  /** Throws when the runtime cannot tell. */
  version(): { name: string; code: number }
  /** Installs an ".apk" or ".wgt" file; a patch reloads the app with its new version. May reject. */
  install(filePath: string, force?: boolean): Promise<{ ok: boolean; errMsg?: string }>
  restart(): void
  /** SHA-256 of a file as lower-case hex; "" when the file cannot be read. */
  fileHash(filePath: string): Promise<string>
  /** The web build runs as an app added to the home screen. */
  homeScreen(): boolean
}

// ---------------------------------------------------------------- carrier login

/** The provider id of the carrier one-click login among the device's login providers. */
export const CARRIER_PROVIDER = 'univerify'

/** How the carrier's authorisation view looks. */
export interface CarrierAuthStyle {
  fullScreen: boolean
  backgroundColor: string
  authButton: { title: string; borderRadius: string; normalColor: string; highlightColor: string; textColor: string }
  otherLoginButton: { visible: boolean; title: string }
  privacyTerms: { defaultCheckBoxState: boolean; prefix: string; suffix: string; termsColor: string }
}

export type CarrierLoginResult =
  /** The values may be empty when the view returned without them. */
  | { ok: true; accessToken: string; openid: string }
  /** `dismissed`: the user closed the view or chose the other login method. */
  | { ok: false; errMsg: string; code?: number; dismissed?: boolean }

export interface CarrierLogin {
  available(): boolean
  /** The device's login provider ids (CARRIER_PROVIDER among them when one-click login exists). */
  providers(): Promise<string[]>
  preLogin(): Promise<{ ok: boolean; errMsg?: string }>
  /** Opens the carrier's authorisation view; it stays open until `close`. */
  login(style: CarrierAuthStyle): Promise<CarrierLoginResult>
  /** May throw, as a broken SDK does. */
  close(): void
}

// ---------------------------------------------------------------- native plugins

/**
 * The app's native alarm plugin. Every call is synchronous and throws when not on the phone
 * or when the native side fails; callers catch each call.
 */
export interface VnmateAlarm {
  /** Removes every alarm the app holds; the count cleared. */
  clearAllAlarms(): number
  trimGuardService(): void
  refreshGuardNotice(): void
  openExactAlarmSetting(): void
  /** Truthy when full-screen alarm notices are allowed. */
  canUseFullScreen(): unknown
  openFullScreenSetting(): void
  /** 1 exact alarm set, 2 inexact alarm set, anything else failed. The same id replaces its alarm. */
  setAlarm(id: string, timestampMs: number, title: string, content: string, rule: string, hhmm: string, audioPath: string): number
  keepAwakeForRecording(): unknown
  /** Removes every alarm whose id is not kept; the count removed. */
  pruneAlarms(keep: string[]): number
  stopAlarmRing(): void
  /** Truthy when a test alarm was set. */
  demoAlarmIn(seconds: number): unknown
  testNotification(title: string, content: string): void
  showMessageNotification(title: string, content: string, page: string, notifId: number): void
  clearMessageNotifications(): void
  stopTts(): void
}

/** An answer the elder gave on the phone's own ringing screen. */
export interface RingAnswer {
  /** The ringing alarm's id, as `setAlarm` was given it (an occurrence id), or the phone's own snooze of it. */
  alarmId: string
  action: 'completed' | 'snooze'
  /** With `snooze`: how long the phone waits before it rings again. */
  snoozeMinutes?: number
}

/**
 * The phone's ringing screen tells the app what the elder answered there; the plugin's own
 * calls have no way back. Answers given before anyone listens are kept for the first listener.
 */
export interface AlarmRingScreen {
  onAnswer(fn: (answer: RingAnswer) => void): () => void
}

/**
 * The app's native magnifier camera. Synchronous; throws when not on the phone. Every screen
 * that opens ends with exactly one of its callbacks, once: a photo's path, a close without a
 * photo (also when the app closes it), or a camera that cannot be used.
 */
export interface VnmateCamerax {
  openCameraX(onCaptured: (path: string) => void, onClosed: () => void, onFail: () => void): void
  /** Closes the screen if one is open; harmless when none is. */
  closeCameraX(): void
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  settings: PlatformSettings
  /** True when the app runtime (the phone's native side) is present. */
  isAppRuntime(): boolean
  pages: PageStack
  app: AppLifecycle
  launch: LaunchArgs
  ui: UI
  storage: KVStorage
  http: Http
  files: Files
  audio: Audio
  media: Media
  location: Location
  push: Push
  device: Device
  webviews: WebViews
  events: AppEvents
  maps: MapViewer
  appPackage: AppPackage
  carrier: CarrierLogin
  /** Absent in the plain web runtime. */
  vnmateAlarm?: VnmateAlarm
  /** The alarm's ringing screen; absent where the plugin is. */
  alarmRing?: AlarmRingScreen
  vnmateCamerax?: VnmateCamerax
}

let current: Platform | undefined

export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** The injection key under which a page's host provides its PageEntry. */
export const PAGE_ENTRY_KEY = 'vn-page-entry'
