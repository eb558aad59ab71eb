import { Capacitor } from '@capacitor/core'
import { Keyboard } from '@capacitor/keyboard'

/** The on-screen keyboard's shown and hidden events. */
export interface KeyboardEvents {
  onShown(listener: () => void): void
  onHidden(listener: () => void): void
}

const native = () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Keyboard')

/** In a web browser the page is not told about the keyboard: no events. */
export const keyboard: KeyboardEvents = {
  onShown(listener) {
    if (native()) void Keyboard.addListener('keyboardWillShow', () => listener())
  },
  onHidden(listener) {
    if (native()) void Keyboard.addListener('keyboardWillHide', () => listener())
  },
}
