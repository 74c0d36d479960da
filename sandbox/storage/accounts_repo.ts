import { createHash, randomBytes } from 'node:crypto';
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
}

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

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Users, their roles, session tokens and device tokens. */
export class AccountsRepo {
  private readonly byId;
  private readonly byEmail;
  private readonly rolesOf;
  private readonly insertUser;
  private readonly insertRole;
  private readonly deleteRole;
  private readonly updateSignIn;
  private readonly updateOnline;
  private readonly updatePosition;
  private readonly drivers;
  private readonly insertToken;
  private readonly tokenUser;
  private readonly revokeTokens;
  private readonly dropExpired;
  private readonly upsertDevice;
  private readonly deleteDevice;
  private readonly devicesOf;

  constructor(private readonly db: Db) {
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
    this.rolesOf = db.prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').pluck();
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
    this.drivers = db.prepare('SELECT * FROM users WHERE is_driver = 1 ORDER BY id');
    this.insertToken = db.prepare(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.tokenUser = db
      .prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ? AND created_at > ?')
      .pluck();
    this.revokeTokens = db.prepare('DELETE FROM auth_tokens WHERE user_id = ?');
    this.dropExpired = db.prepare('DELETE FROM auth_tokens WHERE created_at <= ?');
    this.upsertDevice = db.prepare(
      `INSERT INTO device_tokens (user_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
    );
    this.deleteDevice = db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND token = ?');
    this.devicesOf = db.prepare(
      'SELECT token, platform, updated_at AS updatedAt FROM device_tokens WHERE user_id = ? ORDER BY token',
    );
  }

  findById(id: number): User | null {
    return this.toUser(this.byId.get(id) as UserRow | undefined);
  }

  findByEmail(email: string): User | null {
    return this.toUser(this.byEmail.get(email) as UserRow | undefined);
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
    return this.findById(id) as User;
  }

  /** Records what a later sign-in says: the phone it used, a name when given, the driver app. */
  updateOnSignIn(id: number, phone: string, name: string | null, isDriver: boolean): void {
    this.updateSignIn.run({ id, phone, name, isDriver: isDriver ? 1 : 0 });
  }

  addRole(id: number, role: string): void {
    this.insertRole.run(id, role);
  }

  removeRole(id: number, role: string): void {
    this.deleteRole.run(id, role);
  }

  setOnline(id: number, online: boolean): void {
    this.updateOnline.run(online ? 1 : 0, id);
  }

  setPosition(id: number, lat: number, lng: number, now: number): boolean {
    return this.updatePosition.run(lat, lng, now, id).changes > 0;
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
    const id = this.tokenUser.get(hashToken(token), issuedAfter) as number | undefined;
    return id ?? null;
  }

  /** Signs the user out everywhere; returns how many tokens were withdrawn. */
  revokeAllTokens(userId: number): number {
    return this.revokeTokens.run(userId).changes;
  }

  deleteTokensIssuedBefore(time: number): number {
    return this.dropExpired.run(time).changes;
  }

  saveDeviceToken(userId: number, token: string, platform: string, now: number): void {
    this.upsertDevice.run(userId, token, platform, now);
  }

  deleteDeviceToken(userId: number, token: string): void {
    this.deleteDevice.run(userId, token);
  }

  deviceTokens(userId: number): { token: string; platform: string; updatedAt: number }[] {
    return this.devicesOf.all(userId) as { token: string; platform: string; updatedAt: number }[];
  }

  private toUser(row: UserRow | undefined): User | null {
    if (row === undefined) return null;
    return {
      id: row.id,
      email: row.email,
      phone: row.phone,
      name: row.name,
      isDriver: row.is_driver === 1,
      roles: this.rolesOf.all(row.id) as string[],
      defaultTankTonnes: row.default_tank_tonnes,
      city: row.city,
      lang: row.lang,
      online: row.online === 1,
      lastLat: row.last_lat,
      lastLng: row.last_lng,
      lastPositionAt: row.last_position_at,
      createdAt: row.created_at,
    };
  }
}
