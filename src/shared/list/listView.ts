/** What a screen may ask of its ListView (through a template ref). */
export interface ListViewHandle {
  /** Closes every open row option (swipe). */
  closeOptions(): void
  /** Reads the sizes again: the threshold, and whether the rows fill the screen. */
  measure(): Promise<void>
}
