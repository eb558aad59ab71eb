/** Loads an image and encodes it as a PNG data URL. */
export interface ImageRaster {
  /**
   * Loads the image without credentials (anonymous cross-origin mode), draws
   * it on a surface of its natural size and encodes that as "image/png".
   * Rejects when the image cannot be loaded or the surface cannot be read.
   */
  toPngDataUrl(url: string): Promise<string>
}

export function createImageRaster(doc: Document = document): ImageRaster {
  return {
    toPngDataUrl(url) {
      return new Promise<string>((resolve, reject) => {
        const image = new Image()
        image.crossOrigin = 'anonymous'
        image.onload = () => {
          try {
            const canvas = doc.createElement('canvas')
            canvas.width = image.naturalWidth
            canvas.height = image.naturalHeight
            const context = canvas.getContext('2d')
            if (!context) throw new Error('No drawing surface')
            context.drawImage(image, 0, 0)
            resolve(canvas.toDataURL('image/png'))
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        }
        image.onerror = () => reject(new Error('The image could not be loaded'))
        image.src = url
      })
    },
  }
}

export const imageRaster: ImageRaster = createImageRaster()
