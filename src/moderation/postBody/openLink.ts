import { inAppBrowser } from '@/platform/browser'
import { isOpenableUrl } from './links'

interface PlainBrowser {
  openPlain(url: string): void
}

/**
 * Opens a link of a post in the plain in-app browser (own window, location
 * bar shown). Only http and https addresses are opened; anything else is
 * dropped, whatever a record says.
 */
export function openLinkInAppBrowser(url: string, browser: PlainBrowser = inAppBrowser): boolean {
  if (!isOpenableUrl(url)) return false
  browser.openPlain(url)
  return true
}
