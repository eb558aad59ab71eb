import { Capacitor } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

/** The Instagram app as the scheduled post screen needs it. */
export interface InstagramBridge {
  /** False where no Instagram app can be reached at all (the app runs in a browser). */
  readonly present: boolean
  /** Whether one hand-off takes several images (a carousel post) or only one. */
  readonly takesSeveralImages: boolean
  /** Whether the Instagram app is installed. Rejects with the launcher's error. */
  isInstalled(): Promise<boolean>
  /**
   * Hands PNG data URLs (one, or several in their order) and a caption to the
   * Instagram app through the share sheet. Rejects with an error that says
   * which step failed, also when the user closed the sheet without choosing an app.
   */
  share(images: string | readonly string[], caption: string): Promise<void>
  /**
   * Deletes the image files the hand-offs wrote (the session ended: nothing
   * of the account stays on the device). Never fails: a file that cannot be
   * deleted is overwritten by the next hand-off anyway.
   */
  forgetSharedImages(): Promise<void>
}

/** The parts of the kept plugins the hand-off uses; tests pass fakes. */
export interface InstagramBackends {
  platform: () => string
  launcher: Pick<typeof AppLauncher, 'canOpenUrl'>
  files: Pick<typeof Filesystem, 'writeFile' | 'readdir' | 'deleteFile'>
  share: Pick<typeof Share, 'share'>
}

/**
 * How each phone is asked whether Instagram is there. iOS answers only for
 * schemes listed in LSApplicationQueriesSchemes, Android (11 and later) only
 * for packages declared under <queries> in the manifest: both entries are set
 * by `npm run native:configure`.
 */
export const INSTAGRAM_LOOKUP = { ios: 'instagram://', android: 'com.instagram.android' } as const

/**
 * The image goes to the cache under one fixed name: each hand-off replaces
 * the previous file, so the cache does not grow, and the receiving app can
 * still read the file after the share sheet has closed.
 */
export const SHARED_IMAGE_PATH = 'instagram-share.png'

/** The cache file of the image at `index` (from 0) of one hand-off: fixed names again. */
function sharedImagePath(index: number): string {
  return index === 0 ? SHARED_IMAGE_PATH : `instagram-share-${index + 1}.png`
}

/** The names `sharedImagePath` gives, and no other file of the cache. */
const SHARED_IMAGE_NAME = /^instagram-share(-\d+)?\.png$/

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/

/** Both platforms' Share plugins reject a dismissed sheet with this message. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function createNativeInstagram(backends: InstagramBackends): InstagramBridge {
  return {
    present: true,
    // The Share plugin takes a list of files on both phones.
    takesSeveralImages: true,
    async isInstalled() {
      const url = backends.platform() === 'ios' ? INSTAGRAM_LOOKUP.ios : INSTAGRAM_LOOKUP.android
      const result = await backends.launcher.canOpenUrl({ url })
      return result?.value === true
    },
    async share(images, caption) {
      const list = typeof images === 'string' ? [images] : [...images]
      if (list.length === 0) throw new Error('There is no image to share')
      const bodies: string[] = []
      for (const image of list) {
        const body = PNG_DATA_URL.exec(image)?.[1]
        if (!body) throw new Error('The image is not a PNG data URL')
        bodies.push(body)
      }
      const uris: string[] = []
      for (const [index, body] of bodies.entries()) {
        try {
          // Without an encoding the plugin decodes the Base64 text and writes the bytes.
          const written = await backends.files.writeFile({
            path: sharedImagePath(index),
            data: body,
            directory: Directory.Cache,
          })
          uris.push(written.uri)
        } catch (error) {
          throw new Error(`The image could not be saved for sharing: ${reason(error)}`)
        }
      }
      try {
        await backends.share.share({ files: uris, text: caption })
      } catch (error) {
        if (isCancel(error)) throw new Error('The share sheet was closed without choosing an app')
        throw new Error(`The share sheet failed: ${reason(error)}`)
      }
    },
    async forgetSharedImages() {
      let names: string[]
      try {
        const { files } = await backends.files.readdir({ path: '', directory: Directory.Cache })
        names = files.map((file) => file.name).filter((name) => SHARED_IMAGE_NAME.test(name))
      } catch {
        return
      }
      await Promise.all(
        names.map((path) =>
          backends.files.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined),
        ),
      )
    },
  }
}

/** In the browser there is no Instagram app to hand anything to. */
export const browserInstagram: InstagramBridge = {
  present: false,
  takesSeveralImages: false,
  isInstalled: () => Promise.resolve(false),
  share: () => Promise.reject(new Error('Instagram is not available in the browser')),
  // The browser's hand-off writes no file.
  forgetSharedImages: () => Promise.resolve(),
}

export const instagram: InstagramBridge = Capacitor.isNativePlatform()
  ? createNativeInstagram({
      platform: () => Capacitor.getPlatform(),
      launcher: AppLauncher,
      files: Filesystem,
      share: Share,
    })
  : browserInstagram
