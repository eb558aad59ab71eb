/*
 * Mounts the settings sheet on a record taken from a real FilterButtonService and plays the user's
 * choices as ionChange events. Choices land in the stored record straight away, while the
 * broadcast waits for submitFilter, which here calls setFilter as "Apply" would. Closing leaves
 * both the record and the silence as they are.
 */
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { FilterButtonService } from '@/moderation/filter/filterSettings'
import FilterModal from './FeedSettingsSheet.vue'

/**
 * Sends the event on the group's element itself, with the chosen value in its detail, which is
 * where the sheet has to read it.
 */
function choose(wrapper: ReturnType<typeof mount>, group: string, value: unknown) {
  const event = new CustomEvent('ionChange', { detail: { value } })
  wrapper.find(group).element.dispatchEvent(event)
}

describe('the "Feed Settings" sheet', () => {
  it('writes a choice into the stored record at once and applies only on "Apply"', async () => {
    const broadcast = vi.fn()
    const store = new FilterButtonService(broadcast)
    const settings = store.getFilter('pages-filter')
    const submitFilter = vi.fn(() => store.setFilter('pages-filter', settings))
    // A plain root for the sheet's header and content, as the modal gives it.
    const closeSheet = vi.fn()
    const wrapper = mount({
      render: () => h('div', h(FilterModal, { settings, submitFilter, closeSheet })),
    })

    expect(wrapper.find('ion-title').text()).toBe('Feed Settings')
    expect(wrapper.findAll('ion-radio').map((r) => r.text())).toEqual([
      'All',
      'Open',
      'Assigned to me',
      'Last updated',
      'Most recent',
    ])
    expect(
      wrapper.findAll('ion-radio').map((r) => (r.element as HTMLIonRadioElement).value),
    ).toEqual(['all', 'open', 'my', '-fb_updated_time', '-fb_created_time'])

    choose(wrapper, '.filter-status', 'open')
    choose(wrapper, '.filter-sorting', '-fb_created_time')
    // A change event without a value must not wipe the earlier choice: the sorting below is still
    // "-fb_created_time".
    choose(wrapper, '.filter-sorting', undefined)
    expect(store.getFilter('pages-filter')).toMatchObject({
      status: 'open',
      sorting: '-fb_created_time',
    })
    // The record has changed by now, yet nobody has been told.
    expect(broadcast).not.toHaveBeenCalled()
    await wrapper.find('.filter-close').trigger('click')
    expect(wrapper.find('.filter-close').text()).toBe('Close')
    expect(closeSheet).toHaveBeenCalledTimes(1)
    expect(submitFilter).not.toHaveBeenCalled()

    await wrapper.find('.filter-apply').trigger('click')
    expect(submitFilter).toHaveBeenCalledTimes(1)
    expect(broadcast).toHaveBeenCalledTimes(1)
  })
})
