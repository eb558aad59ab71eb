import { describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpAnswer } from '@/http/httpClient'
import type { PageRecord } from '@/moderation/records'
import { DashboardCtrl } from './dashboardCtrl'

function setup(options: { answer?: HttpAnswer; items?: PageRecord[]; splash?: boolean }) {
  const items = options.items ?? []
  const pages = {
    // No answer: the load fails, as the service's result does after HandleHttpErrors.
    list: vi.fn(() =>
      options.answer ? Promise.resolve(options.answer) : Promise.reject(new HttpFailure(500)),
    ),
    items: vi.fn(() => items),
  }
  const overlay = { show: vi.fn(), hide: vi.fn(), visible: true }
  const splash = { available: vi.fn(() => options.splash ?? true), hide: vi.fn() }
  const ctrl = new DashboardCtrl({ pages, overlay, splash })
  return { ctrl, pages, overlay, splash }
}

describe('DashboardCtrl', () => {
  it('loads the page list once when created and then hides splash and overlay', async () => {
    const { ctrl, pages, overlay, splash } = setup({ answer: { status: 200, data: {} } })
    await ctrl.created()
    expect(pages.list).toHaveBeenCalledTimes(1)
    expect(splash.hide).toHaveBeenCalledTimes(1)
    expect(overlay.hide).toHaveBeenCalledTimes(1)
  })

  it('hides only the overlay where the platform shows no splash screen', async () => {
    const { ctrl, overlay, splash } = setup({ answer: { status: 200, data: {} }, splash: false })
    await ctrl.created()
    expect(splash.hide).not.toHaveBeenCalled()
    expect(overlay.hide).toHaveBeenCalledTimes(1)
  })

  it('leaves splash and overlay after a failed load, and does not fail itself', async () => {
    const { ctrl, overlay, splash } = setup({ answer: undefined })
    await expect(ctrl.created()).resolves.toBeUndefined()
    expect(splash.hide).not.toHaveBeenCalled()
    expect(overlay.hide).not.toHaveBeenCalled()
  })

  it.each([
    ['at least one page', [{ id: '1' }], 1],
    ['an empty page list', [], 0],
  ])('on entry with %s hides the overlay %i times, without fetching', (_case, items, hides) => {
    const { ctrl, pages, overlay } = setup({ items })
    ctrl.entered()
    expect(overlay.hide).toHaveBeenCalledTimes(hides)
    expect(pages.list).not.toHaveBeenCalled()
  })
})
