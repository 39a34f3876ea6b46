// The phone's map viewer, as the browser shows it: a full-screen sheet over the app with the
// place's name, address and position on a plain drawn map (no map service is asked).
import { reactive } from 'vue'
import type { MapPlace, MapViewer } from '@/platform/index'

export const mapState = reactive({ place: null as MapPlace | null })

export function createBrowserMaps(): MapViewer {
  return {
    async openLocation(place) {
      const { latitude, longitude } = place
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false
      mapState.place = { latitude, longitude, name: place.name ?? '', address: place.address ?? '' }
      return true
    },
  }
}
