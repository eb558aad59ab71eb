import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, reactive, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ListView from './ListView.vue'
import { listFace } from './listView'

// A generic component's slot types do not fit the render function's; its props are checked in use.
const List = ListView as unknown as Component

// The list asks for the next slice by itself while its rows do not fill the
// screen: here rows are 100 px high and the screen is `viewHeight` high.

function screen(options: { viewHeight: number; rows: number; brings: number; pages: number }) {
  const items = reactive(Array.from({ length: options.rows }, (_, i) => ({ id: i })))
  let served = 1
  // A list that asks without end would never let the test finish: after 50
  // asks the paging stops saying there is more, and the count tells.
  const paging = reactive({ hasMore: true })
  const more = vi.fn(async () => {
    if (more.mock.calls.length >= 50) paging.hasMore = false
    if (served >= options.pages) return
    served += 1
    const from = items.length
    items.push(...Array.from({ length: options.brings }, (_, i) => ({ id: from + i })))
  })
  const Screen = defineComponent({
    setup() {
      const content = ref<HTMLElement>()
      onMounted(() => {
        const scroller = {
          // A screen that is not shown is not laid out: it has no sizes at all.
          get scrollHeight() {
            return options.viewHeight === 0 ? 0 : items.length * 100
          },
          clientHeight: options.viewHeight,
        }
        Object.assign(content.value!, { getScrollElement: () => Promise.resolve(scroller) })
      })
      return () =>
        h('ion-content', { ref: content }, [
          h(List, {
            list: listFace({
              items: () => items,
              idOf: (item: { id: number }) => item.id,
              // Like the planner after its last page: the paging still says there is more.
              hasMore: () => paging.hasMore,
              more,
            }),
          }),
        ])
    },
  })
  return { items, more, mount: () => mount(Screen) }
}

describe('a list that does not fill its screen', () => {
  it.each([
    [
      'asks until the rows fill the screen',
      { viewHeight: 750, rows: 2, brings: 2, pages: 9 },
      3,
      8,
    ],
    [
      'stops asking once a slice brings nothing',
      { viewHeight: 750, rows: 2, brings: 2, pages: 2 },
      2,
      4,
    ],
    [
      'asks nothing while its screen is not shown',
      { viewHeight: 0, rows: 2, brings: 2, pages: 9 },
      0,
      2,
    ],
  ])('%s', async (_label, options, asked, shown) => {
    const s = screen(options)
    const wrapper = s.mount()
    for (let i = 0; i < 20; i++) await flushPromises()
    expect(s.more).toHaveBeenCalledTimes(asked)
    expect(s.items).toHaveLength(shown)
    wrapper.unmount()
  })
})
