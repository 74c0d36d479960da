import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STORED_CREDENTIALS } from '../session';
import {
  DB_NAME,
  DB_VERSION,
  KEYS,
  KNOWN_AT_BOOT,
  MASTER,
  PRESENT_HINT,
  takeBootRead,
  VALUES,
  WebCryptoCredentialStore,
  type BootRead,
} from './credential_store_browser';

type Stores = Record<string, Map<string, unknown>>;

/** A database holding `stores`, answering each request in its transaction's next turn. */
function fakeDb(stores: Stores, log: string[]): IDBDatabase {
  return {
    transaction(names: string | string[]) {
      log.push('transaction ' + String(names));
      const t: Record<string, unknown> = {};
      t.objectStore = (name: string) => {
        const store = stores[name];
        const answer = (result: unknown) => ({ result });
        return {
          get: (k: string) => answer(store.get(k)),
          put: (v: unknown, k: string) => answer(store.set(k, v)),
          add: (v: unknown, k: string) => answer(store.set(k, v)),
          delete: (k: string) => answer(store.delete(k)),
          count: () => answer(store.size),
        };
      };
      setTimeout(() => (t.oncomplete as () => void)?.(), 0);
      return t;
    },
  } as unknown as IDBDatabase;
}

/** An IndexedDB whose opening serves `db`, counting the openings. */
function fakeIdb(db: IDBDatabase, log: string[]): IDBFactory {
  return {
    open() {
      log.push('open');
      const req: Record<string, unknown> = { result: db };
      setTimeout(() => (req.onsuccess as () => void)?.(), 0);
      return req;
    },
  } as unknown as IDBFactory;
}

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  } as Storage;
}

/** A store holding the token sealed under a fresh key, as a previous start left it. */
async function kept(token: string) {
  const master = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, master, new TextEncoder().encode(token));
  const sealed = { iv, data };
  const stores: Stores = {
    [VALUES]: new Map<string, unknown>([[KNOWN_AT_BOOT, sealed]]),
    [KEYS]: new Map<string, unknown>([[MASTER, master]]),
  };
  const log: string[] = [];
  const db = fakeDb(stores, log);
  const hint = memoryStorage();
  hint.setItem(PRESENT_HINT, '1');
  const bootRead: BootRead = { db, values: { [KNOWN_AT_BOOT]: sealed }, master };
  const store = (boot: Promise<BootRead | null> | null) =>
    new WebCryptoCredentialStore(fakeIdb(db, log), crypto.subtle, hint, boot);
  return { store, bootRead, log };
}

describe("the boot script's read of the credential store", () => {
  it("is the first read: decrypted without a transaction of the app's, on the boot script's connection", async () => {
    const k = await kept('tok-1');
    const store = k.store(Promise.resolve(k.bootRead));
    expect(await store.read('token')).toBe('tok-1');
    expect(k.log).toEqual([]);
    // Later reads ask the store itself, on the same connection.
    expect(await store.read('token')).toBe('tok-1');
    expect(k.log).toEqual([`transaction ${VALUES},${KEYS}`]);
  });

  it.each([
    ['written', (s: WebCryptoCredentialStore) => s.write('token', 'tok-2'), 'tok-2'],
    ['deleted', (s: WebCryptoCredentialStore) => s.delete('token'), null],
  ] as const)('is stale once the value is %s before the first read', async (_how, change, after) => {
    const k = await kept('tok-1');
    const store = k.store(Promise.resolve(k.bootRead));
    await change(store);
    expect(await store.read('token')).toBe(after);
  });

  it.each([
    ['found no store of this version', Promise.resolve(null)],
    ['was not made', null],
  ])('when it %s, the app opens the store itself', async (_how, boot) => {
    const k = await kept('tok-1');
    const store = k.store(boot);
    expect(await store.read('token')).toBe('tok-1');
    expect(k.log).toEqual(['open', `transaction ${VALUES},${KEYS}`]);
  });

  it('is taken from the page once; a failed one counts as none', async () => {
    const holder = globalThis as { orvelBootCredentials?: Promise<BootRead | null> };
    holder.orvelBootCredentials = Promise.reject(new Error('blocked'));
    const taken = takeBootRead();
    expect(holder.orvelBootCredentials).toBeUndefined();
    expect(await taken).toBeNull();
    expect(takeBootRead()).toBeNull();
  });

  it("reads the store's own names, and the session's token", () => {
    const script = readFileSync('driver/public/theme-boot.js', 'utf8');
    expect(script).toContain(`indexedDB.open('${DB_NAME}', ${DB_VERSION})`);
    expect(script).toContain(`transaction(['${VALUES}', '${KEYS}'], 'readonly')`);
    expect(script).toContain(`objectStore('${VALUES}').get('${KNOWN_AT_BOOT}')`);
    expect(script).toContain(`objectStore('${KEYS}').get('${MASTER}')`);
    expect(script).toContain(`values: { ${KNOWN_AT_BOOT}: token.result }`);
    expect(STORED_CREDENTIALS).toContain(KNOWN_AT_BOOT);
  });
});
