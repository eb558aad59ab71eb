/**
 * The Ionic components the first download draws, by tag: the frame, the
 * login screen, the tab frame and the planner of a signed-in start, and the
 * offline screen, which must show when nothing more can be downloaded. Only
 * these are imported from `@ionic/vue`: it is one module, in the entry
 * chunk, so each of its components that any screen imports is downloaded
 * before the first row.
 *
 * Every other Ionic component is used as Ionic's own custom element: the
 * file that draws it registers it (`defineCustomElement` from
 * `@ionic/core/components/<tag>.js`), and it loads with that screen.
 * Overlays go through `src/ui/overlays.ts`. Three rules hold the line:
 * the lint (`@ionic/vue` imports of anything else), Vue's compiler (every
 * other `ion-*` tag is a custom element), and the build
 * (`startComponentsCheck` in build/ionicTreeshake.ts fails when the entry
 * chunk holds a component that is not listed here).
 *
 * Adding a tag here makes it part of every start's download: do so only for
 * what the start draws. Some come with others (`ion-tabs` brings `ion-tab`,
 * `ion-refresher-content` and `ion-infinite-scroll-content` bring `ion-spinner`).
 */
export const startComponents = [
  // App.vue, and the overlay every screen may show.
  'ion-app',
  'ion-router-outlet',
  'ion-spinner',
  // Every screen: the page, its header (ui/ScreenHeader.vue) and content.
  'ion-page',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-back-button',
  'ion-content',
  'ion-button',
  'ion-icon',
  // The tab frame.
  'ion-tabs',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-label',
  'ion-badge',
  // The planner: its list (shared/list/ListView.vue), rows and bulk bar.
  'ion-list',
  'ion-refresher',
  'ion-refresher-content',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-checkbox',
  'ion-footer',
  // The offline screen.
  'ion-card',
  'ion-card-header',
  'ion-card-title',
  'ion-card-content',
]

/** `ion-item-sliding` → `IonItemSliding`, the name `@ionic/vue` exports it by. */
export function componentName(tag) {
  return tag.replace(/(^|-)([a-z])/g, (_match, _dash, letter) => letter.toUpperCase())
}

/** Whether Vue's compiler takes `tag` as a custom element: an Ionic tag not imported from @ionic/vue. */
export function isLazyIonicTag(tag) {
  return tag.startsWith('ion-') && !startComponents.includes(tag)
}
