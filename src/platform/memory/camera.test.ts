/*
 * Checks that each opened camera screen ends with at most one callback, whichever way it ends. A
 * table of step lists is played through `run`, which drives the app's side through the plugin and
 * the user's side through the scripted camera, then compares the callbacks in order. Further cases
 * cover the `showing` flag, a close with nothing open, and a plugin that is absent or throws.
 */
import { describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'

type Step = 'capture' | 'dismiss' | 'break' | 'closeCameraX' | 'open'

/** Opens the magnifier camera, runs the steps, and returns the callbacks in the order they came. */
function run(steps: Step[]): string[] {
  const calls: string[] = []
  const cam = mem().vnmateCamerax!
  let n = 0
  const open = () => {
    // Fixed per open, so a late callback still names its own screen: 'open' then 'capture' gives
    // '1 closed', '2 captured …'.
    const mine = ++n
    cam.openCameraX(
      (path) => calls.push(`${mine} captured ${path}`),
      () => calls.push(`${mine} closed`),
      () => calls.push(`${mine} fail`),
    )
  }
  // Every run starts with screen 1 open, so an 'open' step makes screen 2.
  open()
  for (const s of steps) {
    if (s === 'open') open()
    else if (s === 'capture') mem().camerax.capture('_temp/shot.jpg')
    else if (s === 'dismiss') mem().camerax.dismiss()
    else if (s === 'break') mem().camerax.breakCamera()
    else cam.closeCameraX()
  }
  return calls
}

describe('the magnifier camera plugin on the memory platform', () => {
  it.each<[Step[], string[]]>([
    [['capture'], ['1 captured _temp/shot.jpg']],
    [['dismiss'], ['1 closed']],
    [['break'], ['1 fail']],
    [['closeCameraX'], ['1 closed']],
    [['capture', 'capture', 'dismiss', 'break'], ['1 captured _temp/shot.jpg']],
    [['dismiss', 'closeCameraX'], ['1 closed']],
    [['open', 'capture'], ['1 closed', '2 captured _temp/shot.jpg']],
    [['break', 'open', 'dismiss'], ['1 fail', '2 closed']],
    [[], []],
  ])('after %j the callbacks are %j', (steps, calls) => {
    expect(run(steps)).toEqual(calls)
  })

  it('tells whether a screen is open, and takes a close when none is', () => {
    const cam = mem().camerax
    expect(cam.showing).toBe(false)
    expect(() => cam.closeCameraX()).not.toThrow()
    // No steps, so the screen stays open.
    run([])
    expect(cam.showing).toBe(true)
    cam.capture('_temp/a.jpg')
    expect(cam.showing).toBe(false)
    expect(cam.opens).toBe(1)
  })

  it('is not there off the phone, and throws when scripted missing', () => {
    mem().appRuntime = false
    expect(mem().vnmateCamerax).toBeUndefined()
    mem().appRuntime = true
    mem().camerax.throwOnOpen = true
    expect(() => run([])).toThrow()
  })
})
