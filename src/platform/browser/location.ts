// Location in the browser. As the phone's location service, the app runtime answers WGS-84 from the
// browser's geolocation (it has no GCJ-02 source); the plain web build has no location service and
// only the web geolocation interface.
import type { Location, Position, WebPositionOptions } from '@/platform/index'
import { firstFrameDrawn } from './first-frame'

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined
}

async function currentPosition(opts: WebPositionOptions): Promise<{ latitude: number; longitude: number } | null> {
  // Asking is not cheap either; the launch's first frame comes first.
  const frame = firstFrameDrawn()
  if (frame) await frame
  const geo = geolocation()
  if (!geo) return null
  return new Promise((resolve) => {
    let settled = false
    const done = (v: { latitude: number; longitude: number } | null) => {
      if (settled) return
      settled = true
      clearTimeout(guard)
      resolve(v)
    }
    // Some browsers never answer while a permission prompt stays open.
    const timeout = opts.timeout ?? 6000
    const guard = setTimeout(() => done(null), timeout + 500)
    try {
      geo.getCurrentPosition(
        (p) => done(Number.isFinite(p.coords.latitude) && Number.isFinite(p.coords.longitude) ? { latitude: p.coords.latitude, longitude: p.coords.longitude } : null),
        () => done(null),
        { enableHighAccuracy: !!opts.highAccuracy, timeout, maximumAge: opts.maximumAge ?? 0 },
      )
    } catch {
      done(null)
    }
  })
}

export function createBrowserLocation(appRuntime: boolean): Location {
  return {
    async get(type, timeout): Promise<Position | null> {
      if (!appRuntime || type !== 'wgs84') return null
      const p = await currentPosition({ timeout: timeout ?? 8000, maximumAge: 60000 })
      return p ? { ...p, type: 'wgs84' } : null
    },
    hasWebGeolocation: () => !!geolocation(),
    webPosition: (opts) => currentPosition(opts ?? {}),
  }
}
