import { hash, randomBytes } from 'node:crypto';
import type { Db } from './database';

export const ROLE_USER = 'ROLE_USER';
export const ROLE_DRIVER = 'ROLE_DRIVER';
export const ROLE_CLIENT = 'ROLE_CLIENT';

interface UserRow {
  id: number;
  email: string;
  phone: string;
  name: string | null;
  is_driver: number;
  default_tank_tonnes: number | null;
  city: string | null;
  lang: string | null;
  online: number;
  last_lat: number | null;
  last_lng: number | null;
  last_position_at: number | null;
  created_at: number;
  /** The user's roles in order, comma-separated. */
  roles: string | null;
}

/** The roles of the user row `u`, sorted, as one text column. */
const ROLES_OF_U = `(SELECT group_concat(role, ',' ORDER BY role) FROM user_roles WHERE user_id = u.id) AS roles`;

export interface User {
  id: number;
  email: string;
  phone: string;
  name: string | null;
  /** Signed in through the driver app at least once (may still lack ROLE_DRIVER). */
  isDriver: boolean;
  roles: string[];
  defaultTankTonnes: number | null;
  city: string | null;
  lang: string | null;
  online: boolean;
  lastLat: number | null;
  lastLng: number | null;
  lastPositionAt: number | null;
  createdAt: number;
}

export interface NewUser {
  email: string;
  phone: string;
  name: string | null;
  isDriver: boolean;
  roles: string[];
}

/**
 * How long a looked-up user or token may be served without asking the database again. Every
 * change made through this repository drops or updates its entry at once; the limit only
 * bounds how long a change made behind its back could go unseen.
 */
export const ACCOUNT_CACHE_MS = 30_000;
/** Push device tokens kept per user (phones and browsers he signed in on). */
export const DEVICE_TOKENS_PER_USER = 10;
const CACHE_LIMIT = 20_000;

interface Cached<T> {
  value: T;
  at: number;
}

export function hashToken(token: string): string {
  // One call, no hash object: every request's token passes here.
  return hash('sha256', token, 'hex');
}

/** Users, their roles, session tokens and device tokens. */
export class AccountsRepo {
  private readonly byId;
  private readonly byEmail;
  private readonly insertUser;
  private readonly insertRole;
  private readonly deleteRole;
  private readonly updateSignIn;
  private readonly updateOnline;
  private readonly updatePosition;
  private readonly drivers;
  private readonly insertToken;
  private readonly revokeTokens;
  private readonly dropExpired;
  private readonly upsertDevice;
  private readonly deleteDevice;
  private readonly trimDevices;
  private readonly saveDevice;
  private readonly devicesOf;
  private readonly userByToken;
  private readonly tokenCreated;
  /** Told when a user's tokens are withdrawn, so live sessions on them end too. */
  onRevoked: ((userId: number) => void) | null = null;
  // Every request looks its token and user up: both are cached for a moment, and every write
  // of this repository drops (or updates) what it changes, so a revocation counts at once.
  private readonly users = new Map<number, Cached<User>>();
  private readonly tokens = new Map<string, Cached<{ userId: number; createdAt: number }>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.byId = db.prepare(`SELECT u.*, ${ROLES_OF_U} FROM users u WHERE u.id = ?`);
    this.byEmail = db.prepare(`SELECT u.*, ${ROLES_OF_U} FROM users u WHERE u.email = ?`);
    this.insertUser = db.prepare(
      'INSERT INTO users (email, phone, name, is_driver, created_at) VALUES (@email, @phone, @name, @isDriver, @now)',
    );
    this.insertRole = db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)');
    this.deleteRole = db.prepare('DELETE FROM user_roles WHERE user_id = ? AND role = ?');
    this.updateSignIn = db.prepare(
      'UPDATE users SET phone = @phone, name = COALESCE(@name, name), is_driver = MAX(is_driver, @isDriver) WHERE id = @id',
    );
    this.updateOnline = db.prepare('UPDATE users SET online = ? WHERE id = ?');
    this.updatePosition = db.prepare(
      'UPDATE users SET last_lat = ?, last_lng = ?, last_position_at = ? WHERE id = ?',
    );
    this.drivers = db.prepare(`SELECT u.*, ${ROLES_OF_U} FROM users u WHERE u.is_driver = 1 ORDER BY u.id`);
    this.insertToken = db.prepare(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.revokeTokens = db.prepare('DELETE FROM auth_tokens WHERE user_id = ?');
    this.dropExpired = db.prepare('DELETE FROM auth_tokens WHERE created_at <= ?');
    this.upsertDevice = db.prepare(
      `INSERT INTO device_tokens (user_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
    );
    this.deleteDevice = db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND token = ?');
    this.trimDevices = db.prepare(
      `DELETE FROM device_tokens WHERE rowid IN (SELECT rowid FROM device_tokens WHERE user_id = ?
         ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ${DEVICE_TOKENS_PER_USER})`,
    );
    this.saveDevice = db.transaction((userId: number, token: string, platform: string, now: number) => {
      this.upsertDevice.run(userId, token, platform, now);
      this.trimDevices.run(userId);
    });
    // Token, user and roles in one query.
    this.userByToken = db.prepare(
      `SELECT u.*, t.created_at AS token_created_at, ${ROLES_OF_U}
       FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.created_at > ?`,
    );
    this.tokenCreated = db.prepare('SELECT created_at FROM auth_tokens WHERE token_hash = ?').pluck();
    this.devicesOf = db.prepare(
      'SELECT token, platform, updated_at AS updatedAt FROM device_tokens WHERE user_id = ? ORDER BY token',
    );
  }

  findById(id: number): User | null {
    const hit = this.fresh(this.users.get(id));
    if (hit !== undefined) return hit;
    const user = this.toUser(this.byId.get(id) as UserRow | undefined);
    if (user !== null) this.remember(this.users, id, user);
    return user;
  }

  findByEmail(email: string): User | null {
    return this.toUser(this.byEmail.get(email) as UserRow | undefined);
  }

  /** The user of a token issued after `issuedAfter`, with his roles; null for any other token. */
  userForToken(token: string, issuedAfter: number): User | null {
    const hash = hashToken(token);
    const known = this.fresh(this.tokens.get(hash));
    if (known !== undefined) {
      if (known.createdAt <= issuedAfter) return null;
      const user = this.findById(known.userId);
      if (user !== null) return user;
    }
    const row = this.userByToken.get(hash, issuedAfter) as
      (UserRow & { token_created_at: number }) | undefined;
    const user = this.toUser(row);
    if (row === undefined || user === null) return null;
    this.remember(this.tokens, hash, { userId: user.id, createdAt: row.token_created_at });
    this.remember(this.users, user.id, user);
    return user;
  }

  create(user: NewUser, now: number): User {
    const id = this.db.transaction(() => {
      const info = this.insertUser.run({
        email: user.email,
        phone: user.phone,
        name: user.name,
        isDriver: user.isDriver ? 1 : 0,
        now,
      });
      const newId = Number(info.lastInsertRowid);
      for (const role of user.roles) this.insertRole.run(newId, role);
      return newId;
    })();
    this.users.delete(id);
    return this.findById(id) as User;
  }

  /** Records what a later sign-in says: the phone it used, a name when given, the driver app. */
  updateOnSignIn(id: number, phone: string, name: string | null, isDriver: boolean): void {
    this.users.delete(id);
    this.updateSignIn.run({ id, phone, name, isDriver: isDriver ? 1 : 0 });
  }

  addRole(id: number, role: string): void {
    this.users.delete(id);
    this.insertRole.run(id, role);
  }

  removeRole(id: number, role: string): void {
    this.users.delete(id);
    this.deleteRole.run(id, role);
  }

  setOnline(id: number, online: boolean): void {
    this.users.delete(id);
    this.updateOnline.run(online ? 1 : 0, id);
  }

  /** Positions arrive every few seconds per driver: a cached user takes the new one in place. */
  setPosition(id: number, lat: number, lng: number, now: number): boolean {
    const changed = this.updatePosition.run(lat, lng, now, id).changes > 0;
    const hit = this.users.get(id);
    if (hit !== undefined) {
      hit.value = Object.freeze({ ...hit.value, lastLat: lat, lastLng: lng, lastPositionAt: now });
    }
    return changed;
  }

  listDrivers(): User[] {
    return (this.drivers.all() as UserRow[]).map((r) => this.toUser(r) as User);
  }

  /** A new session token; only its hash is kept. */
  issueToken(userId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insertToken.run(hashToken(token), userId, now);
    return token;
  }

  /** The user of a token issued after `issuedAfter` (older ones have expired). */
  userIdForToken(token: string, issuedAfter: number): number | null {
    return this.userForToken(token, issuedAfter)?.id ?? null;
  }

  /** When the token was issued, or null for an unknown one. */
  tokenIssuedAt(token: string): number | null {
    const hash = hashToken(token);
    const known = this.fresh(this.tokens.get(hash));
    if (known !== undefined) return known.createdAt;
    const at = this.tokenCreated.get(hash) as number | undefined;
    return at ?? null;
  }

  /** Signs the user out everywhere; returns how many tokens were withdrawn. */
  revokeAllTokens(userId: number): number {
    for (const [hash, t] of this.tokens) if (t.value.userId === userId) this.tokens.delete(hash);
    const revoked = this.revokeTokens.run(userId).changes;
    this.onRevoked?.(userId);
    return revoked;
  }

  deleteTokensIssuedBefore(time: number): number {
    for (const [hash, t] of this.tokens) if (t.value.createdAt <= time) this.tokens.delete(hash);
    return this.dropExpired.run(time).changes;
  }

  /** One installation has one token: more than a few per user are stale, the oldest go. */
  saveDeviceToken(userId: number, token: string, platform: string, now: number): void {
    this.saveDevice(userId, token, platform, now);
  }

  deleteDeviceToken(userId: number, token: string): void {
    this.deleteDevice.run(userId, token);
  }

  deviceTokens(userId: number): { token: string; platform: string; updatedAt: number }[] {
    return this.devicesOf.all(userId) as { token: string; platform: string; updatedAt: number }[];
  }

  private fresh<T>(hit: Cached<T> | undefined): T | undefined {
    return hit !== undefined && this.now() - hit.at < ACCOUNT_CACHE_MS ? hit.value : undefined;
  }

  private remember<K, T>(cache: Map<K, Cached<T>>, key: K, value: T): void {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    // Entries looked up together (every driver after a restart) would expire together and send
    // all their requests to the database at once: each lives up to a quarter of the time less.
    cache.set(key, { value, at: this.now() - Math.random() * (ACCOUNT_CACHE_MS / 4) });
  }

  private toUser(row: UserRow | undefined): User | null {
    if (row === undefined) return null;
    return Object.freeze({
      id: row.id,
      email: row.email,
      phone: row.phone,
      name: row.name,
      isDriver: row.is_driver === 1,
      roles: Object.freeze(row.roles ? row.roles.split(',') : []) as string[],
      defaultTankTonnes: row.default_tank_tonnes,
      city: row.city,
      lang: row.lang,
      online: row.online === 1,
      lastLat: row.last_lat,
      lastLng: row.last_lng,
      lastPositionAt: row.last_position_at,
      createdAt: row.created_at,
    });
  }
}
