/*
 * Follows one tab's count through a computed, as a badge would read it, from no reader to cleared.
 */
import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import { clearTabCount, showTabCount, tabCount } from './tabBadges'

describe('tab counts', () => {
  it('follow their reader, show nothing for none or 0, and go when cleared', () => {
    const open = ref<number | undefined>(undefined)
    const shown = computed(() => tabCount('tab-com'))
    expect(shown.value).toBeUndefined()
    // The computed already ran without a reader; the reactive map makes it run again once one is
    // set.
    showTabCount('tab-com', () => open.value)
    expect(shown.value).toBeUndefined()
    open.value = 0
    expect(shown.value).toBeUndefined()
    open.value = 12
    expect(shown.value).toBe(12)
    expect(tabCount('tab-pub')).toBeUndefined()
    clearTabCount('tab-com')
    expect(shown.value).toBeUndefined()
  })
})
