import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { listEndThreshold, useListEndThreshold } from './listEnd'

describe('the end of a list', () => {
  it.each([
    // [content, view, loader, threshold]
    [3000, 1000, 0, '500px'],
    [3000, 1000, 60, '440px'],
    [1100, 1000, 60, '0px'],
    [800, 1000, 0, '0px'],
  ])(
    'content %i, view %i, loader %i: fires within the last quarter (%s)',
    (contentHeight, viewHeight, loaderHeight, expected) => {
      expect(listEndThreshold({ contentHeight, viewHeight, loaderHeight })).toBe(expected)
    },
  )

  it('is measured again when the list changes', async () => {
    const sizes = { scrollHeight: 2000, clientHeight: 800 }
    const scrollElement = {
      get scrollHeight() {
        return sizes.scrollHeight
      },
      get clientHeight() {
        return sizes.clientHeight
      },
    }
    const list = reactive({ count: 10 })
    let seen: { threshold: { value: string } } | undefined
    const Screen = defineComponent({
      setup() {
        const content = ref({
          $el: Object.assign(document.createElement('div'), {
            getScrollElement: () => Promise.resolve(scrollElement),
          }),
        })
        const infinite = ref({ $el: document.createElement('div') })
        seen = useListEndThreshold(content, infinite, () => list.count)
        return () => h('div', list.count)
      },
    })
    mount(Screen)
    expect(seen!.threshold.value).toBe('25%')

    list.count = 20
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen!.threshold.value).toBe('300px')

    sizes.scrollHeight = 4800
    list.count = 30
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen!.threshold.value).toBe('1000px')
  })
})
