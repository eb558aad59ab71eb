import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A component whose code is downloaded when it is first shown; it renders
 * nothing until then, and nothing when the download fails. Lighter in the
 * first download than Vue's async components, which bring their own loader.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  return defineComponent({
    setup() {
      const loaded = shallowRef<Component>()
      void load().then(
        (module) => (loaded.value = module.default),
        () => undefined,
      )
      return () => (loaded.value ? h(loaded.value) : null)
    },
  })
}
