import { EarlyReads, type CredentialStore } from './credential_store';

// theme-boot.js reads a kept token with these names before the app's code runs.
export const DB_NAME = 'orvel-credentials';
export const DB_VERSION = 1;
export const KEYS = 'keys';
export const VALUES = 'values';
export const MASTER = 'master';
/** The one value the boot script reads: the session's token. */
export const KNOWN_AT_BOOT = 'token';
/**
 * Says only whether anything is stored, so a first start need not open the database; kept in
 * the page's storage, where theme-boot.js reads it too.
 */
export const PRESENT_HINT = 'orvel.credentials.present';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** What the page's boot script read from the store before the app's code ran. */
export interface BootRead {
  db: IDBDatabase;
  values: Partial<Record<string, Sealed>>;
  master: CryptoKey | undefined;
}

/** The boot script's read, once: the page's global is cleared as it is taken. */
export function takeBootRead(): Promise<BootRead | null> | null {
  const holder = globalThis as { orvelBootCredentials?: Promise<BootRead | null> };
  const read = holder.orvelBootCredentials ?? null;
  delete holder.orvelBootCredentials;
  return read === null ? null : read.catch(() => null);
}

/**
 * Browser: values sealed with AES-GCM under a non-extractable WebCrypto key. Both the key
 * object and the ciphertext live in IndexedDB, so no storage area ever holds the clear text
 * and the key material itself cannot be read out by script.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly early = new EarlyReads();
  /** Values the boot script read, each served to the first read of its key only. */
  private readonly bootValues: Set<string>;
  private readonly dropped = new Set<string>();

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly hint: Storage | null = globalThis.localStorage ?? null,
    private readonly boot: Promise<BootRead | null> | null = null,
  ) {
    this.bootValues = new Set(boot === null ? [] : [KNOWN_AT_BOOT]);
  }

  mayHoldValues(): boolean {
    return this.hint === null || this.hint.getItem(PRESENT_HINT) !== null;
  }

  /**
   * Starts reading these values now, so that a read asked for a little later (the session's, at
   * start) finds it under way: the store's opening and the decryption then overlap the rest of
   * the app's start instead of following it. Nothing is kept but the promise, in memory.
   */
  prefetch(keys: readonly string[]): void {
    this.early.start(keys, (key) => this.readNow(key));
  }

  read(key: string): Promise<string | null> {
    return this.early.take(key) ?? this.readNow(key);
  }

  private async readNow(key: string): Promise<string | null> {
    if (this.hint && this.hint.getItem(PRESENT_HINT) === null) return null;
    // The value and the key come in one transaction: a start with a stored token waits for one
    // round trip to the store, not two. Reading makes no key: without one, nothing opens.
    const known = this.key === null ? undefined : await this.key.catch(() => undefined);
    const [sealed, stored] = (await this.bootValue(key)) ?? (await this.getBoth(key, known === undefined));
    const master = known ?? stored;
    if (!sealed || !master) return null;
    try {
      const clear = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, master, sealed.data);
      return new TextDecoder().decode(clear);
    } catch {
      // A value sealed under a lost key cannot be opened; treat it as absent.
      return null;
    }
  }

  /** The sealed value and the key as the boot script read them, for the first read of the key. */
  private async bootValue(key: string): Promise<[Sealed | undefined, CryptoKey | undefined] | null> {
    if (this.boot === null || !this.bootValues.delete(key)) return null;
    const read = await this.boot;
    // Written or deleted meanwhile: what the boot script read is stale.
    if (read === null || this.dropped.has(key)) return null;
    return [read.values[key], read.master];
  }

  private async getBoth(
    key: string,
    withMaster: boolean,
  ): Promise<[Sealed | undefined, CryptoKey | undefined]> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const t = db.transaction(withMaster ? [VALUES, KEYS] : [VALUES], 'readonly');
      const value = t.objectStore(VALUES).get(key);
      const master = withMaster ? t.objectStore(KEYS).get(MASTER) : null;
      t.oncomplete = () =>
        resolve([value.result as Sealed | undefined, master?.result as CryptoKey | undefined]);
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async write(key: string, value: string): Promise<void> {
    this.early.drop(key);
    this.dropBoot(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await this.tx(VALUES, 'readwrite', (s) => s.put(sealed, key));
    this.hint?.setItem(PRESENT_HINT, '1');
  }

  async delete(key: string): Promise<void> {
    this.early.drop(key);
    this.dropBoot(key);
    await this.tx(VALUES, 'readwrite', (s) => s.delete(key));
    const left = await this.tx<number>(VALUES, 'readonly', (s) => s.count());
    if (left === 0) this.hint?.removeItem(PRESENT_HINT);
  }

  private dropBoot(key: string): void {
    this.bootValues.delete(key);
    this.dropped.add(key);
  }

  private open(): Promise<IDBDatabase> {
    // The boot script's connection serves the app too; without one the app opens its own.
    this.db ??= this.boot === null ? this.openNew() : this.boot.then((read) => read?.db ?? this.openNew());
    return this.db;
  }

  private openNew(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.tx(KEYS, 'readwrite', (s) => s.add(created, MASTER)).catch(() => undefined);
      // Another tab may have won the race; use whichever key is stored.
      return (await this.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER))) ?? created;
    })();
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  private async tx<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(store, mode);
      const req = op(t.objectStore(store));
      t.oncomplete = () => resolve(req.result as T);
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
