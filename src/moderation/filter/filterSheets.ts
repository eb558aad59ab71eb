import type { modalController } from '@ionic/vue'

type SheetComponent = Parameters<typeof modalController.create>[0]['component']

/** The sheets a filter button can build, by name; each loads when first opened. */
export const filterSheets: Record<string, () => Promise<SheetComponent>> = {
  'feed-settings': () => import('./FeedSettingsSheet.vue').then((m) => m.default),
}
