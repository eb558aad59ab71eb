/*
 * Drives shareImage with hand-made navigator objects, because the navigator's share and canShare
 * decide which outcome comes back: 'shared', 'cancelled' or 'downloaded'. The download path is
 * observed through a spy on the anchor's click. Decoding the data URL, which the share path
 * depends on, is tested first by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserShare, dataUrlToFile } from './share'

// "PNG" in Base64: enough to see the bytes and the type come through.
const DATA_URL = 'data:image/png;base64,UE5H'

describe('browser image share', () => {
  it('turns a data URL into a typed file', async () => {
    const file = dataUrlToFile(DATA_URL, 'post.png')
    expect(file.name).toBe('post.png')
    expect(file.type).toBe('image/png')
    expect(new TextDecoder().decode(await file.arrayBuffer())).toBe('PNG')
  })

  it('uses the share sheet with the file and caption when files can be shared', async () => {
    const share = vi.fn(() => Promise.resolve())
    const nav = { share, canShare: () => true }
    const outcome = await createBrowserShare(document, nav).shareImage(DATA_URL, 'p.png', 'Hi')
    expect(outcome).toBe('shared')
    // The mock declares no parameters, so its calls are typed as empty tuples; the cast exposes
    // the argument it received.
    const data = (share.mock.calls[0] as unknown as [ShareData])[0]
    expect(data.text).toBe('Hi')
    expect(data.files?.[0].name).toBe('p.png')
  })

  it('reports a closed share sheet as cancelled', async () => {
    const nav = {
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      canShare: () => true,
    }
    await expect(createBrowserShare(document, nav).shareImage(DATA_URL, 'p.png')).resolves.toBe(
      'cancelled',
    )
  })

  // Three routes to the download: share is missing, canShare refuses the file so share is not
  // called, or share rejects with a plain Error, which is not taken for a closed sheet.
  const fallbacks: [string, Parameters<typeof createBrowserShare>[1]][] = [
    ['no Web Share API', {}],
    ['a share sheet without files', { share: vi.fn(), canShare: () => false }],
    [
      'a failing share sheet',
      { share: () => Promise.reject(new Error('x')), canShare: () => true },
    ],
  ]
  it.each(fallbacks)('falls back to a download link with %s', async (_label, nav) => {
    const clicked: { href: string; download: string }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Recorded during the click, because the link is local to the download and detached right
      // after it.
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    const outcome = await createBrowserShare(document, nav).shareImage(DATA_URL, 'p.png')
    expect(outcome).toBe('downloaded')
    expect(click).toHaveBeenCalledOnce()
    expect(clicked).toEqual([{ href: DATA_URL, download: 'p.png' }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})
