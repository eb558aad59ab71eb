import { reactive } from 'vue'

/**
 * Whether the on-screen keyboard is open. The shell sets it from the
 * keyboard's events; the tab frame hides its tab bar and the footer bars
 * above the tab bar (reply bar, bulk-action bar) take `HIDE_COMMENT_BAR`
 * while it is set, so the field and the keyboard have the room.
 */
export const keyboardState = reactive({ open: false })

/** The style marker of a footer bar that the open keyboard hides. */
export const HIDE_COMMENT_BAR = 'hide-comment-bar'

/** The class binding of a footer bar above the tab bar. */
export function commentBarClass(): Record<string, boolean> {
  return { [HIDE_COMMENT_BAR]: keyboardState.open }
}
