/*
 * Checks `showInstagramNotice` against a fake `createAlert`, so no real popup is drawn. The fake
 * keeps the options it was given in `created` and reports itself closed with the role in
 * `dismissRole`. A test therefore sets the role first, opens the notice, and then reads or drives
 * the captured options.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AlertInput, AlertOptions } from '@ionic/core/components'

const created: AlertOptions[] = []
let dismissRole: string | undefined = 'confirm'

// Vitest lifts this call above the imports. That works because `created` and `dismissRole` are
// read only when an alert is opened or closed, after both have been set up.
vi.mock('@/ui/overlays', () => ({
  createAlert: vi.fn(async (options: AlertOptions) => {
    created.push(options)
    return {
      present: vi.fn(() => Promise.resolve()),
      onDidDismiss: () => Promise.resolve({ role: dismissRole }),
    }
  }),
}))

import { showInstagramNotice } from './instagramNotice'

describe('PLEASE NOTE popup', () => {
  it('shows the note, an unticked checkbox and one "OK", reporting each change', async () => {
    const changes: boolean[] = []
    dismissRole = 'confirm'
    await expect(showInstagramNotice((checked) => changes.push(checked))).resolves.toBe(true)
    const options = created.at(-1)!
    expect(options.header).toBe('PLEASE NOTE')
    expect(options.message).toBe(
      'Instagram does not support sharing the image caption automatically so the caption will be copied to your clipboard. All you have to do is paste it after you switched to the instagram app.',
    )
    expect(options.backdropDismiss).toBe(false)
    expect(options.buttons).toHaveLength(1)
    expect(options.buttons?.[0]).toMatchObject({ text: 'OK' })
    const [input] = options.inputs as AlertInput[]
    expect(input).toMatchObject({
      type: 'checkbox',
      label: "Don't show this again.",
      checked: false,
    })
    // The alert flips `checked` before it calls the handler.
    input.handler?.({ ...input, checked: true })
    input.handler?.({ ...input, checked: false })
    expect(changes).toEqual([true, false])
  })

  it('does not confirm when closed another way', async () => {
    // The role alone decides the result: "backdrop" is not "confirm", so the notice resolves to
    // false.
    dismissRole = 'backdrop'
    await expect(showInstagramNotice(() => undefined)).resolves.toBe(false)
  })
})
