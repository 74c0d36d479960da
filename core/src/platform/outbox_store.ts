/** One stored outbox entry as the store keeps it; `action` holds the photo's bytes themselves. */
export interface StoredOutboxEntry {
  readonly id: string;
  readonly driverId: number;
  readonly seq: number;
  readonly createdAt: number;
  readonly action: StoredOutboxAction;
}

export type StoredOutboxAction =
  | { readonly type: 'status'; readonly orderId: number; readonly action: string }
  | {
      readonly type: 'photo';
      readonly orderId: number;
      readonly kind: string;
      readonly bytes: Uint8Array;
      readonly fileName: string;
    }
  | {
      readonly type: 'rating';
      readonly orderId: number;
      readonly stars: number;
      readonly comment: string | null;
    };

/**
 * The durable store of the outbox: what it holds survives a reload, an app kill and a restart.
 * A promise resolves only once the change is stored.
 */
export interface OutboxStore {
  /** The entries of one driver, in any order. */
  load(options: { driverId: number }): Promise<StoredOutboxEntry[]>;
  put(entry: StoredOutboxEntry): Promise<void>;
  remove(options: { id: string }): Promise<void>;
  removeAll(options: { driverId: number }): Promise<void>;
}

/** The entry as plain JSON, the photo's bytes as base64 (for stores that keep text only). */
export function entryToText(entry: StoredOutboxEntry): string {
  const a = entry.action;
  const action = a.type === 'photo' ? { ...a, bytes: bytesToBase64(a.bytes) } : a;
  return JSON.stringify({ ...entry, action });
}

/** The entry `entryToText` wrote; null for text of another shape (it is skipped, not fatal). */
export function entryFromText(text: string): StoredOutboxEntry | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(o) || !isRecord(o.action)) return null;
  const { id, driverId, seq, createdAt } = o;
  if (typeof id !== 'string' || !isInt(driverId) || !isInt(seq) || typeof createdAt !== 'number') return null;
  const a = o.action;
  if (!isInt(a.orderId)) return null;
  const head = { id, driverId, seq, createdAt };
  if (a.type === 'status' && typeof a.action === 'string')
    return { ...head, action: { type: 'status', orderId: a.orderId, action: a.action } };
  if (
    a.type === 'photo' &&
    typeof a.kind === 'string' &&
    typeof a.fileName === 'string' &&
    typeof a.bytes === 'string'
  )
    return {
      ...head,
      action: {
        type: 'photo',
        orderId: a.orderId,
        kind: a.kind,
        fileName: a.fileName,
        bytes: base64ToBytes(a.bytes),
      },
    };
  if (a.type === 'rating' && isInt(a.stars) && (a.comment === null || typeof a.comment === 'string'))
    return { ...head, action: { type: 'rating', orderId: a.orderId, stars: a.stars, comment: a.comment } };
  return null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}
