/*
 * Checks how an image becomes a PNG data URL, with the global `Image` replaced and the document
 * passed in. Neither loads anything by itself: each case starts the conversion, then fires
 * `onload` or `onerror` by hand and looks at the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createImageRaster } from './imageRaster'

/**
 * Setting `src` only stores the address, so the test decides when and how loading ends. `last`
 * gives access to the instance that the code under test creates internally.
 */
class FakeImage {
  static last: FakeImage | undefined
  crossOrigin: string | null = null
  naturalWidth = 3
  naturalHeight = 2
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  private source = ''
  constructor() {
    FakeImage.last = this
  }
  set src(value: string) {
    this.source = value
  }
  get src() {
    return this.source
  }
}

/**
 * Each `createElement` call returns the same canvas, so its size can be read after drawing.
 */
function fakeDocument(context: unknown) {
  const canvas = {
    width: 0,
    height: 0,
    getContext: vi.fn(() => context),
    toDataURL: vi.fn((type: string) => `data:${type};base64,AAAA`),
  }
  return { canvas, doc: { createElement: vi.fn(() => canvas) } as unknown as Document }
}

describe('image raster', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('loads anonymously and draws on a surface of the natural size', async () => {
    vi.stubGlobal('Image', FakeImage)
    const drawImage = vi.fn()
    const { canvas, doc } = fakeDocument({ drawImage })
    const result = createImageRaster(doc).toPngDataUrl('https://img.test/a.png')
    // The image already exists here, because a promise's executor runs synchronously.
    const image = FakeImage.last!
    expect(image.crossOrigin).toBe('anonymous')
    expect(image.src).toBe('https://img.test/a.png')
    image.onload?.()
    await expect(result).resolves.toBe('data:image/png;base64,AAAA')
    expect([canvas.width, canvas.height]).toEqual([3, 2])
    expect(drawImage).toHaveBeenCalledWith(image, 0, 0)
  })

  it('rejects when the image does not load', async () => {
    vi.stubGlobal('Image', FakeImage)
    const result = createImageRaster(fakeDocument({ drawImage: vi.fn() }).doc).toPngDataUrl('x')
    FakeImage.last!.onerror?.()
    await expect(result).rejects.toThrow('could not be loaded')
  })

  it('rejects when the surface cannot be read (a tainted canvas)', async () => {
    vi.stubGlobal('Image', FakeImage)
    const { canvas, doc } = fakeDocument({ drawImage: vi.fn() })
    // The error is thrown inside the `onload` handler, where it would leave the promise pending
    // unless it is caught and turned into a rejection.
    canvas.toDataURL.mockImplementation(() => {
      throw new DOMException('tainted', 'SecurityError')
    })
    const result = createImageRaster(doc).toPngDataUrl('x')
    FakeImage.last!.onload?.()
    await expect(result).rejects.toThrow('tainted')
  })
})
