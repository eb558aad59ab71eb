import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue'
import type { ComponentInternalInstance, ComponentPublicInstance } from 'vue'

/** What every screen reports to the app around its entry. */
export interface PageLifecycle {
  /** Before the screen's transition; `page` is the screen's own component. */
  willEnter?(page: ComponentPublicInstance): void
  /** Once the screen has entered: its transition has ended. */
  didEnter?(page: ComponentPublicInstance): void
}

/** The component is a screen: one that Ionic's outlet draws itself. */
function isScreen(instance: ComponentInternalInstance): boolean {
  return (instance.parent?.type as { name?: string } | undefined)?.name === 'IonRouterOutlet'
}

/**
 * Installed with `app.mixin`: every screen tells `lifecycle` of its entries.
 * Ionic reaches a screen written with `<script setup>` only through the
 * hooks it registered (its methods are closed to the outlet), so the mixin
 * registers them for the screen, as `onIonViewWillEnter` in its setup would.
 */
export function pageLifecycleMixin(lifecycle: PageLifecycle) {
  return {
    created(this: ComponentPublicInstance): void {
      const instance = this.$
      if (!isScreen(instance)) return
      const { willEnter, didEnter } = lifecycle
      if (willEnter) onIonViewWillEnter(() => willEnter(this), instance)
      if (didEnter) onIonViewDidEnter(() => didEnter(this), instance)
    },
  }
}
