import { Capacitor, registerPlugin } from '@capacitor/core'

/** The Instagram app as the scheduled post screen needs it. */
export interface InstagramBridge {
  /** False where no Instagram app can be reached at all (the app runs in a browser). */
  readonly present: boolean
  /** Whether the Instagram app is installed. Rejects with the bridge's error. */
  isInstalled(): Promise<boolean>
  /** Hands a PNG data URL and a caption to the Instagram app. Rejects with the bridge's error. */
  share(imageDataUrl: string, caption: string): Promise<void>
}

/**
 * The app's own native bridge to Instagram ("QuorInstagram"): the phone
 * projects implement `isInstalled` and `share` in their native code.
 */
export interface QuorInstagramPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  share(options: { image: string; caption: string }): Promise<void>
}

export const QuorInstagram = registerPlugin<QuorInstagramPlugin>('QuorInstagram')

export function createNativeInstagram(
  plugin: QuorInstagramPlugin = QuorInstagram,
): InstagramBridge {
  return {
    present: true,
    isInstalled: () => plugin.isInstalled().then((result) => result?.installed === true),
    share: (image, caption) => plugin.share({ image, caption }).then(() => undefined),
  }
}

/** In the browser there is no Instagram app to hand anything to. */
export const browserInstagram: InstagramBridge = {
  present: false,
  isInstalled: () => Promise.resolve(false),
  share: () => Promise.reject(new Error('Instagram is not available in the browser')),
}

export const instagram: InstagramBridge = Capacitor.isNativePlatform()
  ? createNativeInstagram()
  : browserInstagram
