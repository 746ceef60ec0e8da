// The session record: the signed-in user's credentials, server-side id, preferences and app PIN,
// kept as one JSON text under "authData" in the protected storage. The session model owns it; the
// request layer and the live channel read the credentials from it before every request.
import type { KeyValueStore } from '../platform/storage/key_value_store';

export const authDataKey = 'authData';

/** Object id to the list of push-type names the user wants from it. */
export type PushPermissions = Record<string, string[]>;

/**
 * The session record, as stored. Every key is optional; a missing key and a null value are told
 * apart where it matters (`isActive` and `hasPincode` test for the key).
 */
export interface SessionRecord {
  login?: string | null;
  password?: string | null;
  id?: string | null;
  pushPermissions?: PushPermissions | null;
  language?: string | null;
  useSystemSound?: boolean | null;
  pincode?: string | null;
  implyPincodeCheck?: boolean;
  /**
   * Counts the sign-ins and sign-outs this storage has seen. A holder writes only over the
   * generation it read, so a tab that missed a sign-out cannot revive the ended session. Records
   * of earlier versions have none and read as generation 0.
   */
  generation?: number;
  [key: string]: unknown;
}

/** The record's generation; 0 for a record without one (or with a value that is no count). */
export function generationOf(record: SessionRecord | null): number {
  const generation = record?.generation;
  return typeof generation === 'number' && Number.isSafeInteger(generation) && generation >= 0
    ? generation
    : 0;
}

/** The generation of a stored text; a missing or unreadable text is generation 0. */
export function generationOfText(text: string | null): number {
  return generationOf(text === null ? null : decodeSessionRecord(text));
}

/** What readers of the record need of the store it lives in: a read without waiting. */
export type SessionRecordStore = Pick<KeyValueStore, 'getString'>;

/**
 * The record a stored text holds, or null when the text is not a JSON object.
 * See docs/decisions/0032-a-corrupt-session-record-starts-signed-out.md.
 */
export function decodeSessionRecord(text: string): SessionRecord | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as SessionRecord)
      : null;
  } catch {
    return null;
  }
}

/**
 * The stored record, or an empty record when nobody ever signed in. A stored text that is not a
 * record fails: whoever reads credentials must not go on as if nobody were signed in.
 */
export function readSessionRecord(store: SessionRecordStore): SessionRecord {
  const text = store.getString(authDataKey);
  if (text === null) return {};
  const record = decodeSessionRecord(text);
  // The text itself may hold the password: the failure says only what is wrong.
  if (record === null) throw new TypeError(`The stored "${authDataKey}" is not a JSON object.`);
  return record;
}
