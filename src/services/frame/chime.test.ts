import { describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { NOTIFY_SOUND_SRC, notifySoundOn, playNotifyChime } from './chime'

describe('playNotifyChime', () => {
  it('makes one in-page player with the chime and restarts it on every chime', () => {
    playNotifyChime()
    playNotifyChime()
    const players = mem().audio.webPlayers
    expect(players).toHaveLength(1)
    expect(players[0].src).toBe(NOTIFY_SOUND_SRC)
    expect(players[0].calls).toEqual(['stop', 'play', 'stop', 'play'])
  })

  it.each([
    ['0', false],
    ['1', true],
    ['yes', true],
    [undefined, true],
  ])('vn_notify_sound %s: sound on is %s', (stored, on) => {
    if (stored !== undefined) mem().storage.set('vn_notify_sound', stored)
    expect(notifySoundOn.value).toBe(on)
    playNotifyChime()
    expect(mem().audio.webPlayers.length).toBe(on ? 1 : 0)
  })

  it('follows the switch when the "我的" page turns it off', () => {
    notifySoundOn.value = false
    playNotifyChime()
    expect(mem().audio.webPlayers).toHaveLength(0)
  })

  it('ignores a player that fails', () => {
    vi.spyOn(mem().audio, 'createWebAudio').mockImplementation(() => {
      throw new Error('no audio')
    })
    expect(() => playNotifyChime()).not.toThrow()
  })
})
