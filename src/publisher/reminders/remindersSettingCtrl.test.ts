import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import type { EnableOutcome } from './reminderService'
import { RemindersSettingCtrl } from './remindersSettingCtrl'

function setup(options: { on?: boolean; allowed?: boolean; outcome?: EnableOutcome | Error } = {}) {
  let on = options.on ?? false
  let finishEnable: () => void = () => undefined
  const reminders = {
    enabled: () => on,
    allowed: vi.fn(async () => options.allowed ?? true),
    enable: vi.fn(
      () =>
        new Promise<EnableOutcome>((resolve, reject) => {
          finishEnable = () => {
            const outcome = options.outcome ?? 'on'
            if (outcome instanceof Error) return reject(outcome)
            on = outcome === 'on'
            resolve(outcome)
          }
        }),
    ),
    disable: vi.fn(async () => void (on = false)),
  }
  const ctrl = new RemindersSettingCtrl({ reminders })
  return { ctrl, reminders, finishEnable: () => finishEnable() }
}

describe('"Remind me at the scheduled time"', () => {
  it('is off until switched on', async () => {
    const s = setup()
    await s.ctrl.entered()
    expect([s.ctrl.on, s.ctrl.refused]).toEqual([false, false])
  })

  it.each<[string, EnableOutcome | Error, boolean, boolean]>([
    ['allowed', 'on', true, false],
    ['refused', 'refused', false, true],
    ['failing to ask', new Error('no plugin'), false, true],
  ])('switched on and notifications %s', async (_label, outcome, on, refused) => {
    const s = setup({ outcome })
    const switching = s.ctrl.toggle(true)
    // The toggle shows on while the question is open, and takes no second tap.
    expect([s.ctrl.on, s.ctrl.busy]).toEqual([true, true])
    await s.ctrl.toggle(false)
    expect(s.reminders.disable).not.toHaveBeenCalled()
    s.finishEnable()
    await switching
    expect([s.ctrl.on, s.ctrl.refused, s.ctrl.busy]).toEqual([on, refused, false])
  })

  it('switched off after a refusal drops the text', async () => {
    const s = setup({ on: true, allowed: false })
    await s.ctrl.entered()
    expect([s.ctrl.on, s.ctrl.refused]).toEqual([true, true])
    await s.ctrl.toggle(false)
    expect([s.ctrl.on, s.ctrl.refused]).toEqual([false, false])
    expect(s.reminders.disable).toHaveBeenCalledOnce()
  })
})

describe('the reminders entry on its screen', () => {
  it('sees the switch turn on once the permission is given', async () => {
    const scope = effectScope()
    const s = scope.run(() => setup())!
    const busy = computed(() => s.ctrl.busy)
    const toggled = s.ctrl.toggle(true)
    expect(busy.value).toBe(true)
    s.finishEnable()
    await toggled
    expect([busy.value, s.ctrl.on]).toEqual([false, true])
    scope.stop()
  })
})
