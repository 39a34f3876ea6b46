// The remote app configuration "/class/appconfig.json", cached under vn_appconfig_v1.
// Filled in by the page-furniture work; the start-up only calls loadAppConfig.

export function loadAppConfig(done?: () => void): void {
  done?.()
}
