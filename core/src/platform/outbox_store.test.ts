/*
 * Checks that outbox entries survive the trip to text and back, photo bytes included, and that
 * unusable text gives null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  entryFromText,
  entryToText,
  type StoredOutboxEntry,
} from './outbox_store';

/**
 * Has no action, so by itself it also serves as the malformed entry below.
 */
const head = { id: 'a', driverId: 3, seq: 2, createdAt: 1700000000000 };

describe('outbox entries as text (the native store keeps text only)', () => {
  it.each<[string, StoredOutboxEntry]>([
    ['a stage', { ...head, action: { type: 'status', orderId: 9, action: 'arrived' } }],
    [
      'a rating with a comment',
      { ...head, action: { type: 'rating', orderId: 9, stars: 4, comment: 'Спасибо' } },
    ],
    ['a rating without one', { ...head, action: { type: 'rating', orderId: 9, stars: 5, comment: null } }],
    [
      'a photo, its bytes kept exactly',
      {
        ...head,
        action: {
          type: 'photo',
          orderId: 9,
          kind: 'complete',
          fileName: 'p.jpg',
          bytes: new Uint8Array([255, 216, 0, 1, 254]),
        },
      },
    ],
  ])('%s reads back as written', (_name, entry) => {
    expect(entryFromText(entryToText(entry))).toEqual(entry);
  });

  it.each([
    ['not JSON', '{'],
    ['no action', JSON.stringify(head)],
    ['an unknown action', JSON.stringify({ ...head, action: { type: 'tip', orderId: 1 } })],
    [
      'a fractional order id',
      JSON.stringify({ ...head, action: { type: 'status', orderId: 1.5, action: 'start' } }),
    ],
  ])('%s is skipped, not fatal', (_name, text) => {
    // The first text fails in JSON.parse; the others parse but fail the shape checks, as 1.5 is no
    // integer.
    expect(entryFromText(text)).toBeNull();
  });

  it('base64 holds photos larger than one chunk', () => {
    // With chunks of 32 768 bytes this takes four: three full ones and a last one of 1 696.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});
