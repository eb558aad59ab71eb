import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ListView from './ListView.vue'

interface Row {
  id: string
}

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
  const items = reactive<Row[]>(rows(0, options.rows))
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
            items,
            idOf: (row: Row) => row.id,
            hasMore: options.hasMore ?? true,
            more,
            scrollOnly: options.scrollOnly,
            failed: options.failed,
          },
          { row: ({ item }: { item: Row }) => h('div', { class: 'row' }, item.id) },
        ),
      ]),
  })
  const wrapper = mount(Host)
  const scroller = {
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
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('ListView', () => {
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
    expect(wrapper.findAll('.row')[2].element).toBe(before)
  })
})
