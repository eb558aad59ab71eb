import type { Component } from 'vue'

/** The sheets a filter button can build, by name; each loads when first opened. */
export const filterSheets: Record<string, () => Promise<Component>> = {
  'feed-settings': () => import('./FeedSettingsSheet.vue').then((m) => m.default),
}
