// The root's launch, show and hide handlers.
import { platform } from '@/platform/index'
import { loadAppConfig } from '@/services/frame/appconfig'
import { currentUserId, restoreSession } from '@/services/frame/session'
import { initBigFontMode } from '@/services/frame/bigfont'
import { initPush, refreshPushRegistration, setAppForeground } from '@/services/frame/push'
import { startAliveHeartbeat, syncUpcomingAlarms } from '@/services/reminder/alarm'
import { listenRingAnswers, wasAnswered } from '@/services/reminder/ring-answers'
import { log } from '@/utils/log'
import { afterNextPaint } from '@/services/frame/after-paint'
import { startPrefetch } from '@/services/frame/prefetch'
import { openLaunchPage } from './launch-page'
import { routes } from '@/routes'
import { goTo } from '@/services/frame/go'

const UPDATE_CHECK_DELAY = 1200
const SHOW_SYNC_DELAY = 3000
const HIDE_SYNC_GAP = 60000

let lastHideAlarmSyncAt = 0

function guard(step: () => void): void {
  try {
    step()
  } catch {
    /* each step on its own: a failure never stops the next */
  }
}

// Reminders made while signed out live under the anonymous id, so every sync names currentUserId.
function syncIdentity(): string {
  return currentUserId()
}

/** What the first screen draws from: who is signed in, and the font size. */
function launchFirstScreen(): void {
  guard(restoreSession)
  guard(initBigFontMode)
}

/** The rest of the launch, in order: nothing on the first screen waits for it. */
const LAUNCH_REST: (() => void)[] = [
  () => loadAppConfig(),
  initPush,
  listenRingAnswers,
  // The updater's code stays out of the start-up script: the check comes well after the first screen.
  () => setTimeout(() => void import('@/services/update/gate').then((m) => m.checkUpdateOnLaunch()).catch(() => undefined), UPDATE_CHECK_DELAY),
]

export function onLaunch(): void {
  launchFirstScreen()
  for (const step of LAUNCH_REST) guard(step)
}

export function onShow(): void {
  guard(() => setAppForeground(true))
  guard(refreshPushRegistration)
  guard(openLaunchPage)
  guard(() => void startAliveHeartbeat())
  guard(() =>
    setTimeout(() => {
      syncUpcomingAlarms(syncIdentity())
        .then((r) => {
          log('vn-alarm', `sync total=${r?.total ?? 0} exact=${r?.exact ?? 0} failed=${r?.failed ?? 0} due=${r?.due?.length ?? 0}`)
          // An occurrence answered on the ringing screen needs no card.
          if (r?.due?.some((o) => !wasAnswered(o?.id))) void goTo(routes.reminder, 'relaunch')
        })
        .catch(() => undefined)
    }, SHOW_SYNC_DELAY),
  )
}

export function onHide(): void {
  guard(() => setAppForeground(false))
  guard(() => {
    const now = Date.now()
    if (now - lastHideAlarmSyncAt > HIDE_SYNC_GAP) {
      lastHideAlarmSyncAt = now
      syncUpcomingAlarms(syncIdentity()).catch(() => undefined)
    }
  })
}

/**
 * Wires the handlers to the platform. What the first screen needs runs now; the rest of the
 * launch and the first show (config fetch, push, heartbeat, timers) once that screen is drawn.
 */
export function startApp(): void {
  launchFirstScreen()
  const p = platform()
  p.app.onShow(onShow)
  p.app.onHide(onHide)
  afterNextPaint(() =>
    // A task per step: as one, they held the phone for a long task just as the first screen came
    // up and a finger could land on it.
    oneTaskEach([
      ...LAUNCH_REST,
      () => void startPrefetch(),
      // A hide before this point leaves the show to the app's next show event.
      () => {
        if (p.app.isForeground()) onShow()
      },
    ]),
  )
}

/** Runs the steps in order, each in a task of its own; one that throws does not stop the next. */
function oneTaskEach(steps: (() => void)[], i = 0): void {
  if (i >= steps.length) return
  guard(steps[i])
  if (i + 1 < steps.length) setTimeout(() => oneTaskEach(steps, i + 1), 0)
}

export function resetStartupForTests(): void {
  lastHideAlarmSyncAt = 0
}
