/*
 * Keeps outbox entries in one IndexedDB object store, keyed by entry id and indexed by driver.
 * Every operation first waits for the shared connection, then works in a transaction of its own.
 * Writes report success only when that transaction completes, which is what makes a resolved
 * promise mean stored.
 */
import type { OutboxStore, StoredOutboxEntry } from './outbox_store';

const DB = 'orvel-outbox';
const STORE = 'entries';
const BY_DRIVER = 'driverId';

/** IndexedDB: entries as structured clones, so a photo's bytes are kept as they are. */
export class IndexedDbOutboxStore implements OutboxStore {
  /**
   * The promise is cached, not the database, so calls made while it is still opening share one
   * connection.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  async load({ driverId }: { driverId: number }): Promise<StoredOutboxEntry[]> {
    const rows = await this.run<unknown[]>('readonly', (s) => s.index(BY_DRIVER).getAll(driverId));
    // Rows of another shape are left out, so one bad row does not fail the whole load.
    return rows.filter(isEntry);
  }

  async put(entry: StoredOutboxEntry): Promise<void> {
    // A row with the same id is replaced.
    await this.run('readwrite', (s) => s.put(entry));
  }

  async remove({ id }: { id: string }): Promise<void> {
    await this.run('readwrite', (s) => s.delete(id));
  }

  async removeAll({ driverId }: { driverId: number }): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      // A key cursor walks the driver's entries without reading their values, so no photo is
      // loaded just to be deleted.
      const cursor = tx.objectStore(STORE).index(BY_DRIVER).openKeyCursor(IDBKeyRange.only(driverId));
      cursor.onsuccess = () => {
        const c = cursor.result;
        // Past the last entry no request is left pending, so the transaction commits by itself and
        // oncomplete resolves.
        if (c === null) return;
        tx.objectStore(STORE).delete(c.primaryKey);
        c.continue();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('outbox store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('outbox store aborted'));
    });
  }

  /** One request in its own transaction; resolves once the transaction is committed. */
  private async run<T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    // Awaited before the transaction starts, because an IndexedDB transaction left idle across an
    // await commits itself.
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = make(tx.objectStore(STORE));
      // A request can succeed and its transaction still abort at commit, for instance on a full
      // disk, so the result waits for the commit.
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('outbox store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('outbox store aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB, 1);
      // Runs when the database is first created at version 1; later opens find the store and its
      // index in place.
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'id' });
        store.createIndex(BY_DRIVER, 'driverId');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('outbox store cannot open'));
    }).catch((e: unknown) => {
      // A failed open is forgotten, so the next call tries again instead of getting the same
      // rejection.
      this.db = null;
      throw e;
    });
    return this.db;
  }
}

function isEntry(v: unknown): v is StoredOutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.id === 'string' && typeof o.seq === 'number' && typeof o.action === 'object' && o.action !== null
  );
}
