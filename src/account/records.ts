import {
  isRecord,
  optionalBoolean,
  optionalId,
  optionalText,
  setMember,
  type JsonRecord,
  type WireId,
} from '@/shared/decode'

/**
 * The account's records, decoded once where they arrive (the user request's
 * answer, the stored "qo-config" text). Past this module nobody checks a
 * member's type again.
 */

/** The signed-in user. */
export interface UserRecord {
  readonly id: WireId | undefined
  readonly email: string | undefined
  /** The id of the first identity: the one every API request names. */
  readonly identityId: WireId | undefined
  /** The answer's body as it came: stored whole in "qo-config", members we never read included. */
  readonly body: JsonRecord
}

/** The app's one configuration record, kept as JSON text under "qo-config". */
export interface StoredConfig {
  showInstagramAlert?: boolean
  user?: UserRecord
  /**
   * Members this app does not read, in their order. The scheduled post
   * screen writes the whole record back, so they go back with it.
   */
  others?: JsonRecord
}

/** A user from any JSON value; only a record is a user. */
export function decodeUser(value: unknown): UserRecord | undefined {
  if (!isRecord(value)) return undefined
  const identities = value.identities
  const first: unknown = Array.isArray(identities) ? identities[0] : undefined
  return {
    id: optionalId(value.id),
    email: optionalText(value.email),
    identityId: isRecord(first) ? optionalId(first.id) : undefined,
    body: value,
  }
}

/**
 * The stored record from its JSON value, field by field: a field of the
 * wrong type counts as absent; anything that is no record is an empty one.
 */
export function decodeStoredConfig(value: unknown): StoredConfig {
  if (!isRecord(value)) return {}
  const config: StoredConfig = {}
  const others: JsonRecord = {}
  for (const [member, content] of Object.entries(value)) {
    if (member === 'showInstagramAlert') {
      const flag = optionalBoolean(content)
      if (flag !== undefined) config.showInstagramAlert = flag
    } else if (member === 'user') {
      const user = decodeUser(content)
      if (user !== undefined) config.user = user
    } else {
      setMember(others, member, content)
    }
  }
  if (Object.keys(others).length > 0) config.others = others
  return config
}

/** The JSON value to store: `showInstagramAlert`, then `user`, then the members kept from before. */
export function encodeStoredConfig(config: StoredConfig): JsonRecord {
  const out: JsonRecord = {}
  if (config.showInstagramAlert !== undefined) out.showInstagramAlert = config.showInstagramAlert
  if (config.user !== undefined) out.user = config.user.body
  for (const [member, content] of Object.entries(config.others ?? {})) {
    if (member === 'showInstagramAlert' || member === 'user') continue
    setMember(out, member, content)
  }
  return out
}
