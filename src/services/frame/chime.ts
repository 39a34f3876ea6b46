// The message chime: one in-page audio player, made on the first chime and kept.
import { customRef } from 'vue'
import { platform, type AudioPlayer } from '@/platform/index'
import { storageRaw } from './storage'

export const NOTIFY_SOUND_KEY = 'vn_notify_sound'
export const NOTIFY_SOUND_SRC = '/static/sounds/notify.wav'

let soundOn = true
let soundRead = false
let notifyAudio: AudioPlayer | undefined

// Read on first use rather than at import: the platform is installed after the modules load.
function readSetting(): void {
  if (soundRead) return
  soundRead = true
  const v = storageRaw(NOTIFY_SOUND_KEY)
  if (v === '0' || v === 0) soundOn = false
  else if (v === '1' || v === 1) soundOn = true
}

/** The chime switch: "0" under vn_notify_sound turns it off; the "我的" page toggles it. */
export const notifySoundOn = customRef<boolean>((track, trigger) => ({
  get() {
    track()
    readSetting()
    return soundOn
  },
  set(v) {
    soundRead = true
    soundOn = !!v
    trigger()
  },
}))

export function playNotifyChime(): void {
  if (!notifySoundOn.value) return
  try {
    if (!notifyAudio) {
      const a = platform().audio.createWebAudio()
      a.src = NOTIFY_SOUND_SRC
      notifyAudio = a
    }
    // Starts over when a chime is still playing.
    notifyAudio.stop()
    notifyAudio.play()
  } catch {
    /* no sound this time */
  }
}

export function resetChimeForTests(): void {
  soundOn = true
  soundRead = false
  notifyAudio = undefined
}
