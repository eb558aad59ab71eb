import type { Ref } from 'vue'

/** The custom element behind an Ionic Vue component ref. */
export function elementOf<T extends HTMLElement>(component: Ref<unknown>): T | undefined {
  const value = component.value as { $el?: unknown } | null | undefined
  const element = value?.$el
  return element instanceof HTMLElement ? (element as T) : undefined
}
