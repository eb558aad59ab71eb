/*
 * Follows the filter button from click to closed sheet, with createSheet replaced by a fake that
 * records each sheet in a shared array. Props handed to the sheet are called directly, as the
 * sheet's own buttons would, and the real store shows what was kept and broadcast. Building a
 * sheet is asynchronous, so tests wait for it to appear, and one holds it back with the gate.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { FilterButtonService, type FilterSettings } from '@/moderation/filter/filterSettings'

interface SheetProps {
  settings: FilterSettings
  submitFilter: () => void
  closeSheet: () => void
}

/** A stand-in for Ionic's modal: records what it was built with and how it went. */
function fakeModal(props: SheetProps) {
  // Assigned inside the promise executor, which runs synchronously, so it is set before dismiss
  // can be called.
  let closed!: () => void
  const didDismiss = new Promise<void>((resolve) => (closed = resolve))
  return {
    props,
    present: vi.fn(() => Promise.resolve()),
    dismiss: vi.fn(() => {
      // Settles onDidDismiss whoever asked for the dismissal, so the button learns of a closing it
      // did not start.
      closed()
      return Promise.resolve(true)
    }),
    remove: vi.fn(),
    onDidDismiss: () => didDismiss,
  }
}

const built: ReturnType<typeof fakeModal>[] = []
/** When set, building a sheet waits for it. */
let gate: Promise<void> | undefined

vi.mock('@/ui/overlays', () => ({
  createSheet: vi.fn(async (_context: unknown, options: { componentProps: SheetProps }) => {
    // Read at call time: with no gate set this waits only a microtask.
    await gate
    const modal = fakeModal(options.componentProps)
    built.push(modal)
    return modal
  }),
}))
vi.mock('./filterSheets', () => ({
  filterSheets: { 'feed-settings': () => Promise.resolve(defineComponent({})) },
}))

/**
 * Imported after the mocks and the variables they use are in place.
 */
const { default: FilterButton } = await import('./FilterButton.vue')

function setup() {
  // Empties the array in place, since the mock pushes into this same one.
  built.length = 0
  const broadcast = vi.fn()
  const store = new FilterButtonService(broadcast)
  const wrapper = mount(FilterButton, {
    props: { sheet: 'feed-settings', filterKey: 'pages-filter', store },
  })
  return { wrapper, store, broadcast }
}

describe('the filter button', () => {
  it('opens one sheet on the stored record; "Apply" broadcasts and closes it', async () => {
    const { wrapper, store, broadcast } = setup()
    await wrapper.trigger('click')
    // The second click comes while the first sheet is still being opened and must not build
    // another.
    await wrapper.trigger('click')
    await vi.waitFor(() => expect(built).toHaveLength(1))
    const [sheet] = built
    await vi.waitFor(() => expect(sheet.present).toHaveBeenCalledTimes(1))
    expect(built).toHaveLength(1)
    expect(sheet.props.settings).toBe(store.getFilter('pages-filter'))

    sheet.props.settings.status = 'open'
    sheet.props.submitFilter()
    expect(broadcast).toHaveBeenCalledTimes(1)
    // The payload is the stored record itself, not a copy.
    expect(broadcast.mock.calls[0][1]).toBe(store.getFilter('pages-filter'))
    expect(store.getFilter('pages-filter').status).toBe('open')
    expect(sheet.dismiss).toHaveBeenCalledTimes(1)
  })

  // The first way goes through the button's closeSheet, the second dismisses the sheet without the
  // button taking part.
  it.each([
    ['"Close"', (sheet: ReturnType<typeof fakeModal>) => sheet.props.closeSheet()],
    ['the back button or the backdrop', (sheet: ReturnType<typeof fakeModal>) => sheet.dismiss()],
  ])('closed by %s keeps the choice and broadcasts nothing', async (_way, close) => {
    const { wrapper, store, broadcast } = setup()
    await wrapper.trigger('click')
    await vi.waitFor(() => expect(built[0]?.present).toHaveBeenCalled())
    built[0].props.settings.sorting = '-fb_created_time'
    await close(built[0])
    expect(built[0].dismiss).toHaveBeenCalledTimes(1)

    expect(broadcast).not.toHaveBeenCalled()
    expect(store.getFilter('pages-filter').sorting).toBe('-fb_created_time')
    // The button opens a sheet again afterwards.
    await wrapper.trigger('click')
    // A second sheet shows that the button noticed the first one closing; otherwise it would still
    // count as open.
    await vi.waitFor(() => expect(built).toHaveLength(2))
  })

  it('a sheet built after the screen went is never shown', async () => {
    const { wrapper } = setup()
    let open!: () => void
    // Holds the sheet's building until open() is called, so that the unmount falls in between.
    gate = new Promise((resolve) => (open = resolve))
    try {
      await wrapper.trigger('click')
      wrapper.unmount()
      open()
      await vi.waitFor(() => expect(built[0]?.remove).toHaveBeenCalled())
      expect(built[0].present).not.toHaveBeenCalled()
    } finally {
      // Cleared even when an expectation fails, so that a later sheet does not wait on it.
      gate = undefined
    }
  })
})
