// Push registration and message routing.
let appInForeground = false

export function setAppForeground(on: boolean): void {
  appInForeground = on
}

/**
 * Gives false until setAppForeground is first called, then whatever value was last passed in.
 */
export function isAppInForeground(): boolean {
  return appInForeground
}

export function initPush(): void {}

export function refreshPushRegistration(): void {}
