import type { Directive, Ref } from 'vue'

/**
 * The custom element behind a ref: an Ionic Vue component's element, or the
 * element itself where the screen draws Ionic's own custom element.
 */
export function elementOf<T extends HTMLElement>(component: Ref<unknown>): T | undefined {
  const value = component.value as { $el?: unknown } | null | undefined
  if (value instanceof HTMLElement) return value as T
  const element = value?.$el
  return element instanceof HTMLElement ? (element as T) : undefined
}

/**
 * Classes switched one by one on one of Ionic's own custom elements. A
 * `:class` binding writes the element's whole class list and so wipes the
 * classes Ionic sets on it (its mode, its state); Ionic Vue's components
 * merge the two, a bare element does not.
 */
export const vIonClass: Directive<HTMLElement, Record<string, boolean>> = {
  mounted: switchClasses,
  updated: switchClasses,
}

function switchClasses(element: HTMLElement, binding: { value: Record<string, boolean> }): void {
  for (const [name, on] of Object.entries(binding.value)) element.classList.toggle(name, on)
}
