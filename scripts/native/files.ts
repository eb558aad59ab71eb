/** Reading the projects' files for the native check: text, JSON and Android XML. */
import { readFileSync } from 'node:fs'
import { DOMParser, type Element } from '@xmldom/xmldom'

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/** A file's text, or undefined where it cannot be read. */
export function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return undefined
  }
}

/** A file's JSON object, or undefined where it is missing or no object. */
export function readJson(path: string): Record<string, unknown> | undefined {
  const text = readText(path)
  if (text === undefined) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** The document element, or undefined for text that is no well-formed XML. */
export function parseXml(text: string | undefined): Element | undefined {
  if (text === undefined) return undefined
  let failed = false
  const doc = new DOMParser({
    onError: (level) => {
      if (level !== 'warning') failed = true
    },
  }).parseFromString(text, 'text/xml')
  return failed ? undefined : (doc.documentElement ?? undefined)
}

export function children(element: Element, name: string): Element[] {
  return Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === 1 && (node as Element).nodeName === name,
  )
}

export function descendants(element: Element, name: string): Element[] {
  return Array.from(element.getElementsByTagName(name))
}

export function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name) ?? element.getAttribute(`android:${name}`)
}
