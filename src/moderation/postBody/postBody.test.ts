/*
 * Checks how a post record becomes the body a view shows: author, date, message paragraphs, title
 * and image. Text travels as a list of runs, plain or with an href: replaceURLWithLinks splits a
 * string at its web addresses, then replaceTagsWithLinks splits plain runs at tagged names.
 * fbImageParagraph picks one image from several places, and composePostBody brings the results
 * together while dropping repeated texts. Where whole runs are compared, their borders count as
 * much as their text.
 */
import { describe, expect, it } from 'vitest'
import { decodePost, type MessageTag, type PostRecord } from '@/moderation/records'
import {
  composePostBody,
  fbImageParagraph,
  replaceTagsWithLinks,
  replaceURLWithLinks,
  type TextRun,
} from './postBody'

const PROFILE = 'https://www.facebook.com/'

/** A post as the decoding hands it over, so mistyped wire members are covered too. */
function post(extra: Record<string, unknown> = {}): PostRecord {
  // The extra members are spread last, so a case can also blank a default: created_at: null
  // replaces the date above before decoding.
  return decodePost({
    id: 'p1',
    actor: { fb_id: 'a1', fb_name: 'Ann' },
    created_at: '2026-03-04T09:30:00',
    ...extra,
  })
}

/**
 * A found address is its own target, hence the default; tag links pass an href that differs from
 * the name.
 */
const link = (text: string, href = text): TextRun => ({ text, href })
const plain = (text: string): TextRun => ({ text })

describe('replaceURLWithLinks', () => {
  // An ASCII letter, digit or underscore right before the scheme prevents a link; é does not. The
  // address runs up to a character such as a space, quote, asterisk or ü, then gives back trailing
  // punctuation. An ftp or file address is found the same way but stays in the text around it,
  // together with any web address inside it.
  it.each<[string, string, TextRun[]]>([
    ['plain text', 'no address here', [plain('no address here')]],
    ['empty text', '', []],
    [
      'trailing full stop',
      'See http://a.com/x.',
      [plain('See '), link('http://a.com/x'), plain('.')],
    ],
    ['parentheses', '(https://a.com/p?q=1)', [plain('('), link('https://a.com/p?q=1'), plain(')')]],
    ['letter before the scheme', 'xhttp://a.com', [plain('xhttp://a.com')]],
    ['digit before the scheme', '1http://a.com', [plain('1http://a.com')]],
    ['underscore before the scheme', '_http://a.com', [plain('_http://a.com')]],
    ['non-ASCII letter before the scheme', 'éhttp://a.com', [plain('é'), link('http://a.com')]],
    ['capital scheme', 'HTTPS://A.com', [link('HTTPS://A.com')]],
    ['mixed-case scheme', 'go HtTp://h/f', [plain('go '), link('HtTp://h/f')]],
    // Found like web addresses, but never opened: they stay text.
    ['ftp address stays text', 'go FtP://h/f now', [plain('go FtP://h/f now')]],
    ['file address stays text', 'file:///tmp/a', [plain('file:///tmp/a')]],
    [
      'a web address inside an ftp address stays text with it',
      'a http://x.io b ftp://h/http://y.io c https://z.io',
      [plain('a '), link('http://x.io'), plain(' b ftp://h/http://y.io c '), link('https://z.io')],
    ],
    [
      'a file address that runs into a web address stays text whole',
      'see file:///etc/passwd.http://a.com',
      [plain('see file:///etc/passwd.http://a.com')],
    ],
    ['"://." alone', 'http://.', [plain('http://.')]],
    ['nothing after the scheme', 'http:// x', [plain('http:// x')]],
    ['only inner punctuation', 'http://?!:,.; done', [plain('http://?!:,.; done')]],
    ['unknown scheme', 'mailto://a.com gopher://b', [plain('mailto://a.com gopher://b')]],
    ['javascript scheme', 'javascript://alert(1)', [plain('javascript://alert(1)')]],
    [
      'several trailing inner characters cut back',
      'http://a.com/?x=1&y;,!',
      [link('http://a.com/?x=1&y'), plain(';,!')],
    ],
    [
      'quote and asterisk end the run',
      '"http://a.com"*http://b.com*',
      [plain('"'), link('http://a.com'), plain('"*'), link('http://b.com'), plain('*')],
    ],
    ['non-ASCII letter ends the run', 'http://a.comü', [link('http://a.com'), plain('ü')]],
    [
      'two addresses, scan goes on behind each',
      'a http://x.io b https://y.io/z c',
      [plain('a '), link('http://x.io'), plain(' b '), link('https://y.io/z'), plain(' c')],
    ],
    [
      'an address that runs into another stays one link',
      'http://a.com/http://b.com',
      [link('http://a.com/http://b.com')],
    ],
    [
      'markup stays text',
      '<a href="http://x.io">',
      [plain('<a href="'), link('http://x.io'), plain('">')],
    ],
  ])('%s', (_name, text, expected) => {
    // Neighbouring plain pieces must come back as one run: the ftp address and the text on both
    // sides of it form the single run between x.io and z.io. Empty text gives no run at all, not
    // an empty one.
    expect(replaceURLWithLinks(text)).toEqual(expected)
  })
})

describe('replaceTagsWithLinks', () => {
  // Keeps the order the two steps need: addresses are split off first, so a tagged name inside one
  // already sits in a link run and is passed over. The tags go through decodePost, which lets a
  // case give a numeric id or a string in place of the list.
  const tagged = (text: string, tags: unknown) =>
    replaceTagsWithLinks(
      replaceURLWithLinks(text),
      decodePost({ custom: { message_tags: tags } }).custom?.message_tags as
        MessageTag[] | undefined,
    )

  // A later tag finds only text that is not linked yet: once Big Bob is taken, Bob matches just
  // the second occurrence. A tag with an empty or missing name is skipped without stopping those
  // after it.
  it.each<[string, string, unknown, TextRun[]]>([
    [
      'a name tagged twice',
      'Bob and Bob',
      [{ id: '7', name: 'Bob' }],
      [link('Bob', PROFILE + '7'), plain(' and '), link('Bob', PROFILE + '7')],
    ],
    [
      'special characters matched literally',
      'A.B+C (x) AxB+C',
      [
        { id: '1', name: 'A.B+C' },
        { id: '2', name: '(x)' },
      ],
      [link('A.B+C', PROFILE + '1'), plain(' '), link('(x)', PROFILE + '2'), plain(' AxB+C')],
    ],
    ['letter case differs', 'bob', [{ id: '7', name: 'Bob' }], [plain('bob')]],
    [
      'a later name inside an earlier one',
      'Big Bob and Bob',
      [
        { id: '1', name: 'Big Bob' },
        { id: '2', name: 'Bob' },
      ],
      [link('Big Bob', PROFILE + '1'), plain(' and '), link('Bob', PROFILE + '2')],
    ],
    [
      'an empty name between two tags',
      'Ann, Cy',
      [
        { id: '1', name: 'Ann' },
        { id: '2', name: '' },
        { id: '3', name: 'Cy' },
      ],
      [link('Ann', PROFILE + '1'), plain(', '), link('Cy', PROFILE + '3')],
    ],
    [
      'a missing name',
      'Ann',
      [{ id: '1' }, { id: '2', name: 'Ann' }],
      [link('Ann', PROFILE + '2')],
    ],
    [
      'a name inside a web address stays unlinked there',
      'http://bob.io bob',
      [{ id: '7', name: 'bob' }],
      [link('http://bob.io'), plain(' '), link('bob', PROFILE + '7')],
    ],
    [
      'overlapping occurrences, left to right',
      'aaa',
      [{ id: '1', name: 'aa' }],
      [link('aa', PROFILE + '1'), plain('a')],
    ],
    [
      'the id goes into the address percent-encoded',
      'Eve',
      [{ id: '../x?y=1#z', name: 'Eve' }],
      [link('Eve', PROFILE + '..%2Fx%3Fy%3D1%23z')],
    ],
    ['a numeric id', 'Eve', [{ id: 42, name: 'Eve' }], [link('Eve', PROFILE + '42')]],
    ['a tag without id is not linked', 'Eve', [{ name: 'Eve' }], [plain('Eve')]],
    ['tags that are not a list', 'Eve', 'Eve', [plain('Eve')]],
  ])('%s', (_name, text, tags, expected) => {
    // In aaa the name aa is taken at index 0 and the search goes on at index 2, leaving one plain
    // a. In the id ../x?y=1#z the dots stay, while slash, question mark, equals sign and hash are
    // escaped, so the id adds no query or fragment.
    expect(tagged(text, tags)).toEqual(expected)
  })
})

describe('fbImageParagraph', () => {
  const image = (src: string) => ({ image: { src } })

  // The numbered cases are five places an image can come from. The list wins over the single
  // attachment, and an element with empty media hands on to fb_attachment. The link is target.url
  // for the list but the media element's own href for the single attachment.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      '1: first attachment media',
      { custom: { attachments: [{ media: image('m.jpg'), target: { url: 'https://t/1' } }] } },
      { src: 'm.jpg', href: 'https://t/1', video: false },
    ],
    [
      '2: first subattachment',
      {
        custom: {
          attachments: [
            {
              subattachments: { data: [{ media: image('s.jpg') }] },
              target: { url: 'http://t/2' },
            },
          ],
        },
      },
      { src: 's.jpg', href: 'http://t/2', video: false },
    ],
    [
      '3: single attachment media src',
      { custom: { attachment: { media: [{ src: 'a.jpg', href: 'https://t/3' }] } } },
      { src: 'a.jpg', href: 'https://t/3', video: false },
    ],
    [
      '4: single attachment photo list',
      { custom: { attachment: { media: [{ photo: { images: [{ src: 'ph.jpg' }] } }] } } },
      { src: 'ph.jpg', video: false },
    ],
    [
      '5: the post attachment record',
      { fb_attachment: { media: image('fb.jpg') } },
      { src: 'fb.jpg', video: false },
    ],
    [
      'media wins over the single attachment',
      {
        custom: {
          attachments: [{ media: image('m.jpg') }],
          attachment: { media: [{ src: 'a.jpg' }] },
        },
      },
      { src: 'm.jpg', video: false },
    ],
    [
      'a source without address hands on to the next',
      {
        custom: { attachments: [{ media: {} }] },
        fb_attachment: { media: image('fb.jpg') },
      },
      { src: 'fb.jpg', video: false },
    ],
    [
      'video marker',
      { fb_type: 'video', fb_attachment: { media: image('v.jpg') } },
      { src: 'v.jpg', video: true },
    ],
    ['video without any image', { fb_type: 'video' }, undefined],
    ['an empty attachments list', { custom: { attachments: [] } }, undefined],
    ['no source at all', {}, undefined],
  ])('%s', (_name, extra, expected) => {
    expect(fbImageParagraph(post(extra))).toEqual(expected)
  })

  // Capitals and a leading space are listed because URL parsing ignores both when it reads the
  // scheme; 42 covers a target that is not even a string.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:x',
    '/relative/path',
    'intent://scan',
    'ftp://x/f',
    'FILE:///f',
    'file:///data/data/com.quor.mobile/files/x',
    42,
  ])('never makes a link of the target %j: the image shows without one', (url) => {
    const part = fbImageParagraph(
      post({ custom: { attachments: [{ media: image('m.jpg'), target: { url } }] } }),
    )
    expect(part).toEqual({ src: 'm.jpg', video: false })
  })

  it.each(['http://x', 'HTTPS://x/y'])('links the target %s', (url) => {
    const part = fbImageParagraph(
      post({ custom: { attachment: { media: [{ src: 'a.jpg', href: url }] } } }),
    )
    expect(part?.href).toBe(url)
  })
})

describe('composePostBody', () => {
  it('shows only the author and date line for an empty post', () => {
    // The default created_at has no offset and counts as local time, so 09:30 comes back in any
    // time zone. An undefined title or image would pass too, as toEqual ignores undefined members.
    expect(composePostBody(post())).toEqual({
      author: 'Ann',
      date: '04.03.2026 at 09:30',
      messageBlock: [],
    })
  })

  it('links the message by address first, then by tag', () => {
    // The address step leaves three runs: the text before the address, the link and the full stop.
    // The tag step then splits the first one around Bob, which makes five.
    const body = composePostBody(
      post({
        fb_message: 'Hi Bob, see http://bob.io.',
        custom: { message_tags: [{ id: '9', name: 'Bob' }] },
      }),
    )
    expect(body.messageBlock).toEqual([
      [
        plain('Hi '),
        link('Bob', PROFILE + '9'),
        plain(', see '),
        link('http://bob.io'),
        plain('.'),
      ],
    ])
  })

  // The story is left out when it equals the message, title or description, and the title when it
  // equals the message or description. In the last case the single attachment has no title, so L
  // from the list no longer counts as one: the story L equals nothing and is shown, and no title
  // comes back.
  it.each<[string, Record<string, unknown>, string[][], string | undefined]>([
    // [case, custom + message, texts of the message block, title text]
    [
      'story shown as plain text',
      { fb_message: 'm', story: 'see http://s.io' },
      [['m'], ['see http://s.io']],
      undefined,
    ],
    ['story equal to the message', { fb_message: 'same', story: 'same' }, [['same']], undefined],
    [
      'story equal to the title; the title stays',
      { story: 'T', attachments: [{ title: 'T' }] },
      [],
      'T',
    ],
    [
      'story equal to the description',
      { story: 'D', attachments: [{ title: 'T', description: 'D' }] },
      [],
      'T',
    ],
    [
      'title equal to the message',
      { fb_message: 'T', attachments: [{ title: 'T' }] },
      [['T']],
      undefined,
    ],
    [
      'title equal to the description',
      { attachments: [{ title: 'T', description: 'T' }] },
      [],
      undefined,
    ],
    [
      'comparisons are case-sensitive',
      { fb_message: 'abc', story: 'ABC', attachments: [{ title: 'Abc' }] },
      [['abc'], ['ABC']],
      'Abc',
    ],
    [
      'the single attachment replaces the list element, missing members too',
      {
        story: 'L',
        attachments: [{ title: 'L', description: 'LD' }],
        attachment: { description: 'S' },
      },
      [['L']],
      undefined,
    ],
  ])('%s', (_name, input, messageTexts, titleText) => {
    // fb_message belongs on the post itself, the other members under custom; a case without a
    // message passes undefined.
    const { fb_message, ...custom } = input
    const body = composePostBody(post({ fb_message, custom }))
    // Joining the runs compares paragraphs by text alone, wherever a link might split them.
    expect(body.messageBlock.map((p) => p.map((r) => r.text).join(''))).toEqual(
      messageTexts.map((p) => p.join('')),
    )
    expect(body.title?.map((r) => r.text).join('')).toBe(titleText)
  })

  it('keeps the story as one plain run and links the title', () => {
    const body = composePostBody(
      post({
        custom: {
          story: 'Ann shared http://s.io',
          message_tags: [{ id: '1', name: 'Ann' }],
          attachment: { title: 'Read Ann at https://t.io' },
        },
      }),
    )
    expect(body.messageBlock).toEqual([[plain('Ann shared http://s.io')]])
    expect(body.title).toEqual([
      plain('Read '),
      link('Ann', PROFILE + '1'),
      plain(' at '),
      link('https://t.io'),
    ])
  })

  it('takes the title from the single attachment and the image from the list', () => {
    // Text and image choose their source separately: the single attachment wins for the title, the
    // list for the image.
    const body = composePostBody(
      post({
        custom: {
          attachments: [{ title: 'list', media: { image: { src: 'l.jpg' } } }],
          attachment: { title: 'single', media: [{ src: 's.jpg' }] },
        },
      }),
    )
    expect(body.title).toEqual([plain('single')])
    expect(body.image?.src).toBe('l.jpg')
  })

  it('treats absent and null members as empty texts', () => {
    const body = composePostBody(
      post({ actor: undefined, created_at: null, fb_message: null, custom: { story: null } }),
    )
    expect(body).toEqual({ author: '', date: '', messageBlock: [] })
  })

  it.each([
    ['an ftp address', 'ftp://files.example/Bob/menu.pdf'],
    ['a file address', 'file:///sdcard/Bob.jpg'],
  ])('links no tag inside %s shown as text, and the tag elsewhere', (_case, address) => {
    // Bob stands in both addresses in the tag's own letter case, so a case mismatch cannot be what
    // keeps it unlinked there. The address must stay whole although no href marks it.
    const body = composePostBody(
      post({
        fb_message: `Bob sent ${address} today`,
        custom: { message_tags: [{ id: '7', name: 'Bob' }] },
      }),
    )
    expect(body.messageBlock).toEqual([
      [link('Bob', PROFILE + '7'), plain(` sent ${address} today`)],
    ])
  })

  it('keeps markup and template braces as they are', () => {
    const text = '<b>x</b> &amp; {{ 1+1 }} <script>alert(1)</script>'
    expect(composePostBody(post({ fb_message: text })).messageBlock).toEqual([[plain(text)]])
  })
})

describe('the date line uses the 24-hour clock', () => {
  // Dates built in the device's time zone, sent with its offset or as UTC.
  const local = (hours: number, minutes: number) => new Date(2026, 2, 4, hours, minutes)
  const pad = (n: number) => String(n).padStart(2, '0')
  /** As the API writes it: local time and the device's offset, "2026-03-04T21:30:00+01:00". */
  const withOffset = (date: Date) => {
    // getTimezoneOffset is negative east of Greenwich, so the sign is turned: -60 becomes 60,
    // written +01:00.
    const offset = -date.getTimezoneOffset()
    // Hours come from the absolute value, because flooring a negative one rounds away from zero:
    // -210 minutes would give -4 hours instead of -03:30.
    const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
    const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
    return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${zone}`
  }

  // On a 12-hour clock 00:30 and 12:15 would both show hour 12, and 21:30 would show as 09:30.
  it.each([
    [9, 30, '04.03.2026 at 09:30'],
    [21, 30, '04.03.2026 at 21:30'],
    [0, 30, '04.03.2026 at 00:30'],
    [12, 15, '04.03.2026 at 12:15'],
    [14, 5, '04.03.2026 at 14:05'],
    [16, 49, '04.03.2026 at 16:49'],
    [23, 59, '04.03.2026 at 23:59'],
  ])('%i:%i shows %s', (hours, minutes, expected) => {
    const date = local(hours, minutes)
    expect(composePostBody(post({ created_at: withOffset(date) })).date).toBe(expected)
    // The same instant in UTC: at an offset of +01:00, 21:30 is sent as 20:30 with a Z and has to
    // show as 21:30 again.
    expect(composePostBody(post({ created_at: date.toISOString() })).date).toBe(expected)
  })

  it.each([undefined, '', 'yesterday', 12])('gives an empty date for %j', (createdAt) => {
    // An unreadable date must not throw, even when it is the number 12.
    expect(composePostBody(post({ created_at: createdAt })).date).toBe('')
  })
})
