import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, schemaVersion } from './storage/database';
import { MIGRATIONS } from './storage/migrations';
import { ALMATY, authed, createOrder, setPosition, signIn, startHarness } from './testing/harness';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
  dirs.push(dir);
  return join(dir, 'nested', 'sandbox.db');
}

describe('file database', () => {
  it('keeps accounts, sessions, orders and positions across a restart', async () => {
    const dbPath = tempDb();
    const first = await startHarness({ dbPath });
    const d = await signIn(first);
    await setPosition(first, d.userId, ALMATY.lat, ALMATY.lng);
    const order = await createOrder(first, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    await authed(first, d.token).post(`/driver/offers/${order.id}/accept`);
    await first.app.close();

    const second = await startHarness({ dbPath });
    const api = authed(second, d.token);
    expect((await api.get('/me')).json().id).toBe(d.userId);
    expect((await api.get('/driver/active-orders')).json()).toMatchObject([
      { id: order.id, status: 'ACCEPTED' },
    ]);
    const drivers = (await second.app.inject({ method: 'GET', url: '/sandbox/drivers' })).json();
    expect(drivers[0]).toMatchObject({ id: d.userId, lastLat: ALMATY.lat, lastLng: ALMATY.lng });
    expect(second.app.sandbox.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await second.app.close();
  });

  it('records the schema version and refuses a database from a newer sandbox', () => {
    const dbPath = tempDb();
    const db = openDatabase(dbPath);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(dbPath)).toThrow(/newer/);
  });

  it('migrates a database of the first schema without losing its rows', () => {
    const dbPath = tempDb();
    mkdirSync(dirname(dbPath), { recursive: true });
    const old = new Database(dbPath);
    old.exec(MIGRATIONS[0]);
    old.pragma('user_version = 1');
    old
      .prepare("INSERT INTO users (email, phone, created_at) VALUES ('old@test.kz', '+77010000000', 1)")
      .run();
    old
      .prepare(
        `INSERT INTO orders (status, tank_tonnes, price_amount, currency, payment_method, client_id, pickup_lat,
           pickup_lng, search_window_seconds, created_at, searching_at)
         VALUES ('SEARCHING', 8, 15000, 'KZT', 'CASH', 1, 43.2, 76.9, 300, 1, 1)`,
      )
      .run();
    old.close();

    const db = openDatabase(dbPath);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT email FROM users').pluck().all()).toEqual(['old@test.kz']);
    expect(db.prepare('SELECT only_driver_id FROM orders').pluck().all()).toEqual([null]);
    db.close();
  });
});
