/** Delay before the reply field of the comment screen takes the focus. */
export const FOCUS_DELAY_MS = 750

export interface Focusable {
  setFocus(): Promise<void> | void
}

/**
 * `focusInput`: when the screen was opened with `replyInput` "true", the field
 * takes the focus 750 ms later. Returns a cancel function for the screen's end.
 */
export function focusInput(
  field: () => Focusable | null | undefined,
  replyInput: string | undefined,
  delay = FOCUS_DELAY_MS,
): () => void {
  if (replyInput !== 'true') return () => {}
  const timer = setTimeout(() => {
    void field()?.setFocus()
  }, delay)
  return () => clearTimeout(timer)
}
