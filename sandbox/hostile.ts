/**
 * The hostile network, as a mode of the sandbox: per route pattern it stalls
 * answers, delays them, floods their list with N records, nests a record N
 * levels deep, or fails one request in K. Browser tests set it with
 * `POST /__test/hostile?…`; `POST /__test/hostile/clear` and the reset end it.
 */
import type { ServerResponse } from 'node:http'

export type HostileMode = 'stall' | 'delay' | 'flood' | 'nest' | 'fail'

export interface HostileRule {
  /** A method, or none for every method. */
  method?: string
  /** A path pattern: `*` stands for anything within one segment, `**` for anything at all. */
  path: string
  mode: HostileMode
  /** flood: records in the list; nest: levels. */
  n?: number
  /** fail: every K-th matching request answers 500 (1: every one). */
  k?: number
  /** delay: milliseconds before the answer. */
  ms?: number
  /** nest: the member of the first record that holds the nesting (default "deep"). */
  member?: string
}

const MODES: readonly HostileMode[] = ['stall', 'delay', 'flood', 'nest', 'fail']

/** The most a test may ask for: enough for any case, bounded for the sandbox's own sake. */
const MAX_N = 100_000
const MAX_MS = 120_000

function patternOf(path: string): RegExp {
  const escaped = path
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*')
  return new RegExp(`^${escaped}$`)
}

function whole(value: string | null, max: number): number | undefined {
  if (value === null || !/^\d+$/.test(value)) return undefined
  const number = Number(value)
  return number >= 1 && number <= max ? number : undefined
}

/** A rule from the hook's query, or why it cannot be one. */
export function ruleFromQuery(query: URLSearchParams): HostileRule | string {
  const path = query.get('path')
  const mode = query.get('mode') as HostileMode | null
  if (!path || !path.startsWith('/')) return 'path must be a pattern that starts with "/"'
  if (!mode || !MODES.includes(mode)) return `mode must be one of ${MODES.join(', ')}`
  const rule: HostileRule = { path, mode }
  const method = query.get('method')
  if (method) rule.method = method.toUpperCase()
  if (mode === 'flood' || mode === 'nest') {
    const n = whole(query.get('n'), MAX_N)
    if (n === undefined) return `n must be a whole number from 1 to ${MAX_N}`
    rule.n = n
  }
  if (mode === 'fail') {
    const k = whole(query.get('k') ?? '1', MAX_N)
    if (k === undefined) return 'k must be a whole number from 1 on'
    rule.k = k
  }
  if (mode === 'delay') {
    const ms = whole(query.get('ms'), MAX_MS)
    if (ms === undefined) return `ms must be a whole number from 1 to ${MAX_MS}`
    rule.ms = ms
  }
  const member = query.get('member')
  if (member) rule.member = member
  return rule
}

interface ActiveRule extends HostileRule {
  pattern: RegExp
  seen: number
}

/** What the server does with one request: the rule that matched, with its verdict. */
export type HostilePlan =
  | { kind: 'none' }
  | { kind: 'stall' }
  | { kind: 'delay'; ms: number }
  | { kind: 'fail' }
  | { kind: 'flood'; n: number }
  | { kind: 'nest'; n: number; member: string }

export class HostileNetwork {
  private rules: ActiveRule[] = []
  /** Answers held by a stall, ended by a clear or a reset. */
  private readonly held = new Set<ServerResponse>()

  add(rule: HostileRule): void {
    this.rules.push({ ...rule, pattern: patternOf(rule.path), seen: 0 })
  }

  /** Ends every rule; stalled answers are cut off (their requests fail as without an answer). */
  clear(): void {
    this.rules = []
    for (const res of this.held) res.destroy()
    this.held.clear()
  }

  get active(): HostileRule[] {
    return this.rules.map(({ pattern: _p, seen: _s, ...rule }) => rule)
  }

  /** The first rule for this request decides; the hooks themselves are never touched. */
  plan(method: string, path: string): HostilePlan {
    if (path.startsWith('/__test/')) return { kind: 'none' }
    const rule = this.rules.find(
      (r) => (r.method === undefined || r.method === method) && r.pattern.test(path),
    )
    if (!rule) return { kind: 'none' }
    rule.seen += 1
    switch (rule.mode) {
      case 'stall':
        return { kind: 'stall' }
      case 'delay':
        return { kind: 'delay', ms: rule.ms ?? 0 }
      case 'fail':
        return rule.seen % (rule.k ?? 1) === 0 ? { kind: 'fail' } : { kind: 'none' }
      case 'flood':
        return { kind: 'flood', n: rule.n ?? 0 }
      case 'nest':
        return { kind: 'nest', n: rule.n ?? 0, member: rule.member ?? 'deep' }
    }
  }

  /** Keeps a stalled answer open until a clear or a reset. */
  hold(res: ServerResponse): void {
    this.held.add(res)
    res.once('close', () => this.held.delete(res))
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The body with its `data` list grown (or cut) to `n` records: the records
 * it had, then copies of them in turn, each copy with an id of its own.
 */
export function flooded(body: unknown, n: number): unknown {
  if (!isRecord(body) || !Array.isArray(body.data) || body.data.length === 0) return body
  const records = body.data
  const data = Array.from({ length: n }, (_, i) => {
    const record: unknown = records[i % records.length]
    if (i < records.length || !isRecord(record)) return record
    return { ...record, id: `${String(record.id)}-flood-${i}` }
  })
  return { ...body, data }
}

/**
 * The JSON text of the body with a member nested `n` levels deep in its first
 * record (in `data`, else the body itself): `{"deep":{"deep":…{}}}`. Written
 * as text: JSON.stringify cannot go that deep.
 */
export function nestedText(body: unknown, n: number, member: string): string {
  const target = isRecord(body) && Array.isArray(body.data) ? body.data[0] : body
  if (!isRecord(target)) return JSON.stringify(body)
  const mark = `__hostile_nest_${Math.random().toString(36).slice(2)}__`
  const key = JSON.stringify(member)
  const original = Object.prototype.hasOwnProperty.call(target, member) ? target[member] : undefined
  target[member] = mark
  let text: string
  try {
    text = JSON.stringify(body)
  } finally {
    if (original === undefined) delete target[member]
    else target[member] = original
  }
  const deep = `{${key}:`.repeat(n - 1) + '{}' + '}'.repeat(n - 1)
  return text.replace(JSON.stringify(mark), deep)
}
