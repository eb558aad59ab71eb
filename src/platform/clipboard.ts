import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard'

export interface Clipboard {
  /** Copies a text; rejects when the platform refuses. */
  copy(text: string): Promise<void>
}

/**
 * On the phone the Capacitor plugin; in the browser its web implementation,
 * which uses the browser's asynchronous clipboard.
 */
export const clipboard: Clipboard = {
  copy: (text) => CapacitorClipboard.write({ string: text }),
}
