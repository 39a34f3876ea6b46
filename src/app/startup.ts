// The root's launch, show and hide handlers.
import { platform } from '@/platform/index'
import { loadAppConfig } from '@/services/frame/appconfig'
import { currentUserId, restoreSession } from '@/services/frame/session'
import { initBigFontMode } from '@/services/frame/bigfont'
import { initPush, refreshPushRegistration, setAppForeground } from '@/services/frame/push'
import { checkUpdateOnLaunch } from '@/services/update/gate'
import { startAliveHeartbeat, syncUpcomingAlarms } from '@/services/reminder/alarm'
import { listenRingAnswers, wasAnswered } from '@/services/reminder/ring-answers'
import { log } from '@/utils/log'
import { openLaunchPage } from './launch-page'
import { routes } from '@/routes'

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

export function onLaunch(): void {
  guard(() => loadAppConfig())
  guard(restoreSession)
  guard(initBigFontMode)
  guard(initPush)
  guard(listenRingAnswers)
  guard(() => setTimeout(() => guard(checkUpdateOnLaunch), UPDATE_CHECK_DELAY))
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
          if (r?.due?.some((o) => !wasAnswered(o?.id))) void platform().pages.relaunch(routes.reminder).catch(() => undefined)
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

/** Wires the handlers to the platform: launch now, show right after, then show/hide. */
export function startApp(): void {
  onLaunch()
  const p = platform()
  p.app.onShow(onShow)
  p.app.onHide(onHide)
  onShow()
}

export function resetStartupForTests(): void {
  lastHideAlarmSyncAt = 0
}
