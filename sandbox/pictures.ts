/**
 * The pictures the seeded records point at: media images and profile
 * pictures drawn as small SVGs, their colour and label taken from the name,
 * so that each record has its own and nothing is fetched from outside.
 */
import { json, type SandboxReply } from './server'

const PALETTE = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8', '#4db6ac', '#f06292']

/** A number from a name, so that the same name always gets the same colour. */
export function nameHash(text: string, seed = 7): number {
  let h = seed
  for (const c of text) h = (h * 31 + c.codePointAt(0)!) >>> 0
  return h
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function svg(width: number, height: number, colour: string, label: string): SandboxReply {
  const data =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${Math.round(height / 5)}" fill="#fff">${escapeXml(label)}</text></svg>`
  return {
    status: 200,
    raw: { contentType: 'image/svg+xml', data },
    headers: { 'Cache-Control': 'public, max-age=3600' },
  }
}

export function mediaImage(name: string): SandboxReply {
  const match = /^([a-z]+)-(\d{1,4})\.svg$/.exec(name)
  if (!match) return json({ error: 'not_found' }, 404)
  const wide = match[1] !== 'square'
  return svg(
    wide ? 640 : 400,
    400,
    PALETTE[nameHash(name) % PALETTE.length],
    `${match[1]} ${match[2]}`,
  )
}

export function avatar(fbId: string): SandboxReply {
  const initials = fbId.replace(/\D/g, '').slice(-2) || '?'
  return svg(100, 100, PALETTE[nameHash(fbId) % PALETTE.length], initials)
}
