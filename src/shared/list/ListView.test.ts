/*
 * Mounts ListView under a bare ion-content and checks when it asks for more rows by itself, where
 * its infinite scroll fires and what it draws while loading, empty or failed. The first group
 * feeds it a growing reactive list and a fake scroller whose length follows the row count, so a
 * slice that arrives changes the next measurement. The second group mounts fixed states and looks
 * only at the drawn order and the retry path.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ListView from './ListView.vue'
import { listFace } from './listView'

interface Row {
  id: string
}

/**
 * With these two sizes ten rows are exactly as long as the view, which is the boundary the top-up
 * cases turn on.
 */
const ROW_HEIGHT = 100
const VIEW_HEIGHT = 1000

function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: `p${from + i}` }))
}

/**
 * A ListView inside a stand-in ion-content whose scroll area is as long as
 * its rows; `more` brings `sliceSize` rows per call.
 */
function screen(options: {
  rows: number
  sliceSize?: number
  scrollOnly?: boolean
  failed?: boolean
  hasMore?: boolean
}) {
  // Reactive, so that rows pushed or unshifted by a test or by `more` make the mounted list render
  // again.
  const items = reactive<Row[]>(rows(0, options.rows))
  // The start index is read before the push, so ids run on without a gap: ten rows p0 to p9 are
  // followed by p10. Ids must stay unique because the list tells rows apart by them.
  const more = vi.fn(async () => {
    items.push(...rows(items.length, options.sliceSize ?? 10))
  })
  const Host = defineComponent({
    setup: () => () =>
      h('ion-content', null, [
        h(
          // A generic component's type does not fit h(); the props below are checked at run time.
          ListView as unknown as Component,
          {
            list: listFace({
              items: () => items,
              idOf: (row: Row) => row.id,
              hasMore: () => options.hasMore ?? true,
              // A failure on the first slice is reported while the rows stay in place, so the
              // short list would otherwise qualify for a top-up.
              failure: () =>
                options.failed ? { failure: new Error('500'), on: 'first' } : undefined,
              more,
            }),
            failureTitle: 'The rows could not be loaded.',
            scrollOnly: options.scrollOnly,
          },
          { row: ({ item }: { item: Row }) => h('div', { class: 'row' }, item.id) },
        ),
      ]),
  })
  const wrapper = mount(Host)
  const scroller = {
    // A getter, not a stored number: each measurement sees the rows held at that moment. A fixed
    // height would keep a short list short however many slices came.
    get scrollHeight() {
      return items.length * ROW_HEIGHT
    },
    clientHeight: VIEW_HEIGHT,
  }
  // Set before the list's first measure, which waits for the next tick.
  Object.assign(wrapper.find('ion-content').element, {
    getScrollElement: () => Promise.resolve(scroller),
  })
  return { wrapper, items, more }
}

async function settled(): Promise<void> {
  // One top-up passes through several asynchronous steps (finding the scroller, loading,
  // rendering), and a case may need three top-ups in a row, so a single flush could end too early.
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('ListView', () => {
  // The last two columns are the calls to `more` and the rows shown at the end. Ten rows make 1000
  // pixels, which does not exceed the view, so one slice follows; eleven make 1100 and none does.
  // From two rows in slices of four the list grows to 6, 10 and 14, and the third call is needed
  // because 10 only equals the view. The empty slice must end the loop, since `hasMore` stays
  // true.
  it.each([
    ['tops up rows that do not fill the screen, until they do', { rows: 10 }, 1, 20],
    ['tops up slice by slice', { rows: 2, sliceSize: 4 }, 3, 14],
    ['leaves a list that fills the screen', { rows: 11 }, 0, 11],
    ['asks nothing when there is no more', { rows: 3, hasMore: false }, 0, 3],
    ['asks nothing when only a scroll may load more', { rows: 3, scrollOnly: true }, 0, 3],
    ['asks nothing again by itself after a failed slice', { rows: 3, failed: true }, 0, 3],
    ['stops after a slice that brought no rows', { rows: 3, sliceSize: 0 }, 1, 3],
  ])('%s', async (_case, options, asked, shown) => {
    const { wrapper, more } = screen(options)
    await settled()
    expect(more).toHaveBeenCalledTimes(asked)
    expect(wrapper.findAll('.row')).toHaveLength(shown)
  })

  it('sets the infinite scroll to fire in the last quarter of the scrollable length', async () => {
    const { wrapper, items } = screen({ rows: 30 })
    await settled()
    const loader = () => wrapper.find('ion-infinite-scroll').element as HTMLIonInfiniteScrollElement
    // 3000 long, 1000 visible: the last quarter of 2000 scrollable pixels.
    expect(loader().threshold).toBe('500px')
    // Fifty rows are 5000 long with 4000 scrollable, a quarter of which is 1000: the threshold has
    // to be measured again when rows arrive, not just at mount.
    items.push(...rows(30, 20))
    await settled()
    expect(loader().threshold).toBe('1000px')
  })

  it('keeps the element of a row when newer rows come in front', async () => {
    const { wrapper, items } = screen({ rows: 12 })
    await settled()
    const before = wrapper.findAll('.row')[0].element
    items.unshift(...[{ id: 'new1' }, { id: 'new2' }])
    await settled()
    // The first row has moved to index 2, and toBe compares identity: the element must travel with
    // its row's id. Reuse by position would leave the old element at index 0 with another row's
    // content.
    expect(wrapper.findAll('.row')[2].element).toBe(before)
  })
})

describe('the states ListView draws itself', () => {
  function drawn(state: {
    rows: number
    loading?: boolean
    empty?: boolean
    failedOn?: 'first' | 'after' | 'before'
    hold?: boolean
  }) {
    // A plain array is enough here, since each case mounts one fixed state and never changes its
    // rows.
    const items = rows(0, state.rows)
    const retry = vi.fn(() => Promise.resolve())
    // A render function of its own: the host of the sizes above is not wanted here.
    const host = () =>
      h('ion-content', null, [
        h(
          ListView as unknown as Component,
          {
            list: listFace({
              items: () => items,
              idOf: (row: Row) => row.id,
              hasMore: () => true,
              loading: () => state.loading ?? false,
              empty: () => state.empty ?? false,
              // Without `failedOn` this yields undefined, which the list reads as no failure.
              failure: () => state.failedOn && { failure: new Error('500'), on: state.failedOn },
              more: () => Promise.resolve(),
              retry,
            }),
            failureTitle: 'The rows could not be loaded.',
            placeholder: true,
            holdAfterFailedMore: state.hold,
          },
          {
            row: ({ item }: { item: Row }) => h('div', { class: 'row' }, item.id),
            empty: () => h('p', { class: 'empty' }, 'Nothing here.'),
          },
        ),
      ])
    return { wrapper: mount(host), retry }
  }

  /** What stands in the list's place, in order. */
  const order = (wrapper: ReturnType<typeof mount>) =>
    [...wrapper.element.querySelectorAll('.placeholder-rows, .failure-notice, .row, .empty')].map(
      (element) => element.className.split(' ')[0],
    )

  it.each([
    [
      'placeholder rows while the first rows load',
      { rows: 0, loading: true },
      ['placeholder-rows'],
    ],
    ['no placeholder over rows held', { rows: 1, loading: true }, ['row']],
    ['the empty state once an answer held nothing', { rows: 0, empty: true }, ['empty']],
    [
      'a failed first slice above the rows',
      { rows: 1, failedOn: 'first' as const },
      ['failure-notice', 'row'],
    ],
    [
      'a failed refresh above the rows',
      { rows: 1, failedOn: 'before' as const },
      ['failure-notice', 'row'],
    ],
    [
      'a failed slice after below the rows',
      { rows: 1, failedOn: 'after' as const },
      ['row', 'failure-notice'],
    ],
  ])('draws %s', (_case, state, expected) => {
    const { wrapper } = drawn(state)
    expect(order(wrapper)).toEqual(expected)
    wrapper.unmount()
  })

  it.each([
    ['held: only "Try again" asks again', true, true],
    ['not held: a further scroll asks for the same slice again', false, false],
  ])('after a failed slice after, %s', async (_case, hold, disabled) => {
    const { wrapper, retry } = drawn({ rows: 1, failedOn: 'after', hold })
    expect(wrapper.find('.failure-notice__title').text()).toBe('The rows could not be loaded.')
    const loader = wrapper.find('ion-infinite-scroll').element as HTMLIonInfiniteScrollElement
    // A disabled infinite scroll does not fire, so with `hold` set the button is the one way left
    // to ask again; without it the loader stays live beside the button.
    expect(loader.disabled).toBe(disabled)
    await wrapper.find('.failure-notice ion-button').trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
