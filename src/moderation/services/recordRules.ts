/**
 * The rules the moderation services apply to the records they hold: lookup
 * by id, which rows are drawn, the merge of an answer's block into a record
 * (the propagation of fresh counters up the levels is made of these), and
 * the two toggles.
 */
import { isRecord, type JsonRecord } from '@/shared/decode'
import {
  type StatusAnswer,
  type WireId,
  type CommentRecord,
  type WireRecord,
  type WorkflowStatus,
  CHECKED,
  UNCHECKED,
  copyMembers,
} from '@/moderation/records'

/** A member counts as present when its key is there, whatever its value. */
export function hasMember(block: StatusAnswer | undefined, name: keyof StatusAnswer): boolean {
  return block !== undefined && Object.prototype.hasOwnProperty.call(block, name)
}

/** Ids go into lookups and routes as texts. */
export function idText(id: WireId): string
export function idText(id: WireId | undefined): string | undefined
export function idText(id: WireId | undefined): string | undefined {
  return id === undefined ? undefined : String(id)
}

/** Rows of a record's list: only records whose `visibility_status` is 0 are drawn. */
export function visibleRecords(list: CommentRecord[] | undefined): CommentRecord[] {
  return (list ?? []).filter((record) => record.visibility_status === 0)
}

/**
 * Lookup by id: the one record whose `id` is exactly the wanted id as text.
 * No match or several matches give none; an `id` that arrived as a JSON
 * number never matches.
 */
export function findById<T extends { id?: WireId }>(
  list: readonly T[] | undefined,
  id: WireId | undefined,
): T | undefined {
  if (id === undefined || list === undefined) return undefined
  const wanted = idText(id)
  let found: T | undefined
  let count = 0
  for (const record of list) {
    if (record.id === wanted) {
      found = record
      count += 1
      if (count > 1) return undefined
    }
  }
  return found
}

/**
 * Merges a block into a record: each top-level member of the block replaces
 * the record's member of that name as a whole. The block is decoded as a
 * record of the same kind first, so the named members stay typed. A block
 * that is not an object changes nothing. Returns the record.
 */
export function mergeInto<T extends WireRecord>(
  record: T,
  block: unknown,
  decode: (block: JsonRecord) => WireRecord,
): T {
  if (!isRecord(block)) return record
  const fresh = decode(block)
  for (const name of Object.keys(block)) {
    if (Object.prototype.hasOwnProperty.call(fresh, name)) {
      // A computed key makes "__proto__" an own member here, never the prototype.
      copyMembers(record, { [name]: fresh[name] })
    } else {
      // A named member that did not decode replaces the old one with nothing.
      delete (record as WireRecord)[name]
    }
  }
  return record
}

/** The moderation toggle: 4 when the status is not 4, else 2. */
export function nextWorkflowStatus(current: WorkflowStatus | undefined): WorkflowStatus {
  return current === CHECKED ? UNCHECKED : CHECKED
}

/** The like toggle: true when the value is not true, else false. */
export function nextLike(current: boolean | undefined): boolean {
  return current !== true
}
