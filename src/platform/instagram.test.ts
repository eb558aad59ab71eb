/*
 * Checks the Instagram hand-off against plugin fakes: asking the launcher whether the app is
 * there, writing images to the cache, sharing them with a caption, and deleting them later. The
 * fakes from `backends` write to one shared `calls` list, so a case can compare the order of steps
 * across plugins as well as the steps that were never reached. An override that does not write to
 * the list leaves no trace in it.
 */
import { describe, expect, it, vi } from 'vitest'
import { Directory } from '@capacitor/filesystem'
import { createNativeInstagram, SHARED_IMAGE_PATH, type InstagramBackends } from './instagram'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
/**
 * What the fake `writeFile` answers. The share call is expected to carry this address, not the
 * relative path that was written.
 */
const URI = 'file:///data/user/0/com.quor.mobile/cache/instagram-share.png'

/** File calls the hand-off itself never makes. */
const noListing = {
  readdir: () => Promise.resolve({ files: [] }),
  deleteFile: () => Promise.resolve(),
}

/** Plugin fakes that succeed unless told otherwise; every call lands in `calls`. */
function backends(overrides: Partial<InstagramBackends> = {}) {
  const calls: string[] = []
  // Overrides replace whole top-level entries, not single methods. A case that passes its own
  // `files` must therefore bring all three file methods, which is what `noListing` helps with.
  const fakes: InstagramBackends = {
    platform: () => 'android',
    launcher: {
      canOpenUrl: vi.fn(({ url }: { url: string }) => {
        calls.push(`canOpenUrl ${url}`)
        return Promise.resolve({ value: true })
      }),
    },
    files: {
      writeFile: vi.fn((options: Parameters<InstagramBackends['files']['writeFile']>[0]) => {
        calls.push(`writeFile ${options.path}`)
        return Promise.resolve({ uri: URI })
      }),
      readdir: vi.fn((options: Parameters<InstagramBackends['files']['readdir']>[0]) => {
        calls.push(`readdir ${options.directory}`)
        // Two names belong to the hand-off. The other two each differ in one respect, a foreign
        // name and a foreign extension, and must survive the deletion.
        const names = [
          'instagram-share.png',
          'instagram-share-2.png',
          'other.png',
          'instagram-share.txt',
        ]
        // The cast allows entries with nothing but a name, without the other details that the
        // plugin's type asks for.
        return Promise.resolve({ files: names.map((name) => ({ name }) as never) })
      }),
      deleteFile: vi.fn((options: Parameters<InstagramBackends['files']['deleteFile']>[0]) => {
        calls.push(`deleteFile ${options.path} ${options.directory}`)
        return Promise.resolve()
      }),
    },
    share: {
      share: vi.fn(() => {
        calls.push('share')
        return Promise.resolve({})
      }),
    },
    ...overrides,
  }
  return { fakes, calls }
}

describe('the files of the hand-off', () => {
  it('are deleted from the cache, and only they', async () => {
    const { fakes, calls } = backends()
    await createNativeInstagram(fakes).forgetSharedImages()
    expect(calls).toEqual([
      `readdir ${Directory.Cache}`,
      `deleteFile instagram-share.png ${Directory.Cache}`,
      `deleteFile instagram-share-2.png ${Directory.Cache}`,
    ])
  })

  // Clean-up is best effort: a failure in either step must still resolve, with no value.
  it.each([
    ['the cache cannot be listed', { readdir: () => Promise.reject(new Error('denied')) }],
    ['a file cannot be deleted', { deleteFile: () => Promise.reject(new Error('busy')) }],
  ])('never fail when %s', async (_case, override) => {
    const { fakes } = backends()
    // Replaces one method and keeps the rest, so in the second case the listing still succeeds and
    // the failing deletion is really reached.
    const files = { ...fakes.files, ...override } as InstagramBackends['files']
    await expect(
      createNativeInstagram({ ...fakes, files }).forgetSharedImages(),
    ).resolves.toBeUndefined()
  })
})

describe('Instagram through the kept plugins', () => {
  // The two platforms are asked in different forms: a URL scheme on iOS, a package name on
  // Android.
  it.each([
    ['ios', 'instagram://'],
    ['android', 'com.instagram.android'],
  ])('on %s asks the launcher for %s', async (platform, url) => {
    const { fakes, calls } = backends({ platform: () => platform })
    await expect(createNativeInstagram(fakes).isInstalled()).resolves.toBe(true)
    expect(calls).toEqual([`canOpenUrl ${url}`])
  })

  // In the second case `value` is undefined. `toBe(false)` then demands a real boolean, not just
  // something falsy.
  it.each([
    ['answers no', () => Promise.resolve({ value: false }), false],
    ['answers nothing usable', () => Promise.resolve({} as { value: boolean }), false],
  ])('reads not installed when the launcher %s', async (_label, canOpenUrl, installed) => {
    const { fakes } = backends({ launcher: { canOpenUrl } })
    await expect(createNativeInstagram(fakes).isInstalled()).resolves.toBe(installed)
  })

  it('passes a launcher failure on, for the screen to treat as not installed', async () => {
    const { fakes } = backends({ launcher: { canOpenUrl: () => Promise.reject(new Error('x')) } })
    await expect(createNativeInstagram(fakes).isInstalled()).rejects.toThrow('x')
  })

  it('writes the PNG bytes into the cache and shares that file with the caption', async () => {
    const { fakes, calls } = backends()
    await createNativeInstagram(fakes).share(PNG, 'Hello #world')
    // The write has to come first, because its answer supplies the address to share.
    expect(calls).toEqual([`writeFile ${SHARED_IMAGE_PATH}`, 'share'])
    // The data is what follows the comma of the data URL. The Filesystem plugin takes data without
    // an encoding as base64, so the prefix must not be passed along.
    expect(fakes.files.writeFile).toHaveBeenCalledWith({
      path: SHARED_IMAGE_PATH,
      data: 'iVBORw0KGgo=',
      directory: Directory.Cache,
    })
    expect(fakes.share.share).toHaveBeenCalledWith({ files: [URI], text: 'Hello #world' })
  })

  it('writes each image of a carousel to its own cache file and shares them in order', async () => {
    // Builds the address from the path, unlike the default fake with its single fixed address, so
    // that the share call below can show the order of the files.
    const { fakes, calls } = backends({
      files: {
        ...noListing,
        writeFile: vi.fn((options: Parameters<InstagramBackends['files']['writeFile']>[0]) => {
          calls.push(`writeFile ${options.path} ${String(options.data)}`)
          return Promise.resolve({ uri: `file:///cache/${options.path}` })
        }),
      },
    })
    await createNativeInstagram(fakes).share(
      ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB', 'data:image/png;base64,CCCC'],
      'Three',
    )
    // Numbering starts with the second image: the first keeps the plain name, then come -2 and -3.
    // Distinct names keep one image from overwriting another before the share.
    expect(calls).toEqual([
      'writeFile instagram-share.png AAAA',
      'writeFile instagram-share-2.png BBBB',
      'writeFile instagram-share-3.png CCCC',
      'share',
    ])
    expect(fakes.share.share).toHaveBeenCalledWith({
      files: [
        'file:///cache/instagram-share.png',
        'file:///cache/instagram-share-2.png',
        'file:///cache/instagram-share-3.png',
      ],
      text: 'Three',
    })
  })

  // The valid image comes first on purpose. An empty call list shows that all images are checked
  // before the first one is written, so a bad one leaves no file behind.
  it('shares nothing when one image of a carousel is no PNG', async () => {
    const { fakes, calls } = backends()
    await expect(
      createNativeInstagram(fakes).share([PNG, 'data:image/jpeg;base64,AAAA'], 'x'),
    ).rejects.toThrow('The image is not a PNG data URL')
    expect(calls).toEqual([])
  })

  // Each row holds the label, the overrides, the image, the expected message and the calls that
  // should be on record. A cancelled share sheet gets its own wording, while other share errors
  // keep the plugin's text after a fixed beginning.
  const failures: [string, Partial<InstagramBackends>, string, string, string[]][] = [
    [
      'the file cannot be written',
      {
        files: {
          ...noListing,
          // This replacement does not log itself, so the empty list in this row means that sharing
          // was not reached, not that no write was tried. The failing `share` functions below
          // leave no entry either.
          writeFile: () => Promise.reject(new Error('No space left on device')),
        },
      },
      PNG,
      'The image could not be saved for sharing: No space left on device',
      [],
    ],
    [
      'the share sheet is closed without choosing',
      { share: { share: () => Promise.reject(new Error('Share canceled')) } },
      PNG,
      'The share sheet was closed without choosing an app',
      [`writeFile ${SHARED_IMAGE_PATH}`],
    ],
    [
      'the share sheet fails',
      { share: { share: () => Promise.reject(new Error('No Activity found')) } },
      PNG,
      'The share sheet failed: No Activity found',
      [`writeFile ${SHARED_IMAGE_PATH}`],
    ],
    ['the image is no PNG', {}, 'data:image/jpeg;base64,/9j/4AAQ', 'not a PNG data URL', []],
    ['the image is no data URL', {}, 'https://img.test/full.png', 'not a PNG data URL', []],
  ]
  it.each(failures)(
    'rejects with a line that says what failed when %s',
    async (_label, overrides, image, message, reached) => {
      const { fakes, calls } = backends(overrides)
      // `toThrow` with a string looks for a part of the message, so the last two rows can give
      // just the end of the sentence.
      await expect(createNativeInstagram(fakes).share(image, 'c')).rejects.toThrow(message)
      expect(calls).toEqual(reached)
    },
  )
})
