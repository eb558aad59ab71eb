/** How an image was offered outside the Instagram app. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled'

/** Offers an image to the user: through the share sheet where there is one, else as a download. */
export interface ImageShare {
  /** Rejects when neither way works. */
  shareImage(imageDataUrl: string, fileName: string, caption?: string): Promise<ShareOutcome>
}

/** A PNG data URL as a file for the Web Share API. */
export function dataUrlToFile(dataUrl: string, fileName: string): File {
  const comma = dataUrl.indexOf(',')
  const header = dataUrl.slice(0, comma)
  const type = /^data:([^;,]+)/.exec(header)?.[1] ?? 'application/octet-stream'
  const binary = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new File([bytes], fileName, { type })
}

export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

/** The browser's way: the Web Share API with a file when it can share files, else a download link. */
export function createBrowserShare(
  doc: Document = document,
  nav: ShareNavigator = globalThis.navigator as ShareNavigator,
): ImageShare {
  function download(dataUrl: string, fileName: string): ShareOutcome {
    const link = doc.createElement('a')
    link.href = dataUrl
    link.download = fileName
    link.rel = 'noopener'
    link.style.display = 'none'
    doc.body.appendChild(link)
    link.click()
    link.remove()
    return 'downloaded'
  }

  return {
    async shareImage(dataUrl, fileName, caption) {
      if (typeof nav?.share === 'function' && typeof nav.canShare === 'function') {
        const data: ShareData = { files: [dataUrlToFile(dataUrl, fileName)] }
        if (caption) data.text = caption
        if (nav.canShare(data)) {
          try {
            await nav.share(data)
            return 'shared'
          } catch (error) {
            // The user closed the sheet: nothing more to do.
            if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
          }
        }
      }
      return download(dataUrl, fileName)
    },
  }
}

export const imageShare: ImageShare = createBrowserShare()
