import type { OutboxStore, StoredOutboxEntry } from './outbox_store';

/**
 * In-memory outbox store for tests. Entries are copied in and out, as a real store would, so a
 * second outbox over the same fake plays a reload; `failWrites` plays a full or broken store.
 */
export class FakeOutboxStore implements OutboxStore {
  readonly calls: string[] = [];
  failWrites = false;
  private readonly rows = new Map<string, StoredOutboxEntry>();

  get size(): number {
    return this.rows.size;
  }

  load({ driverId }: { driverId: number }): Promise<StoredOutboxEntry[]> {
    this.calls.push('load ' + driverId);
    return Promise.resolve([...this.rows.values()].filter((e) => e.driverId === driverId).map(copy));
  }

  put(entry: StoredOutboxEntry): Promise<void> {
    this.calls.push('put ' + entry.id);
    if (this.failWrites) return Promise.reject(new Error('store full'));
    this.rows.set(entry.id, copy(entry));
    return Promise.resolve();
  }

  remove({ id }: { id: string }): Promise<void> {
    this.calls.push('remove ' + id);
    this.rows.delete(id);
    return Promise.resolve();
  }

  removeAll({ driverId }: { driverId: number }): Promise<void> {
    this.calls.push('removeAll ' + driverId);
    for (const [id, e] of this.rows) if (e.driverId === driverId) this.rows.delete(id);
    return Promise.resolve();
  }
}

function copy(e: StoredOutboxEntry): StoredOutboxEntry {
  const a = e.action;
  return { ...e, action: a.type === 'photo' ? { ...a, bytes: new Uint8Array(a.bytes) } : { ...a } };
}
