import { FACEBOOK_PROFILE_URL } from '@/config/config'

/**
 * The only schemes ever opened or made a link. Link detection also finds
 * ftp and file addresses; those stay text: in the phone's in-app browser a
 * `file:` address would show the app's own files.
 */
const OPENABLE_SCHEMES = new Set(['http:', 'https:'])

/**
 * True for an absolute web address. Anything else (`file:`, `ftp:`,
 * `javascript:`, `data:`, relative or unparsable text) is never opened.
 */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol)
  } catch {
    return false
  }
}

/** The link target for a record's address, or undefined when it may not be opened. */
export function openableOrNone(url: unknown): string | undefined {
  return isOpenableUrl(url) ? url : undefined
}

/** Facebook profile page of a tagged id; the id goes in percent-encoded. */
export function profileUrl(id: string | number): string {
  return FACEBOOK_PROFILE_URL + encodeURIComponent(String(id))
}
