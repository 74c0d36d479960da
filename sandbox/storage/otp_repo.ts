import type { Db } from './database';

export interface OtpRow {
  email: string;
  phone: string;
  name: string | null;
  salt: string;
  code_hash: string;
  expires_at: number;
  created_at: number;
}

/**
 * One pending one-time code per e-mail address and phone: a new request for the same phone
 * replaces its code, one for another phone leaves it alone.
 */
export class OtpRepo {
  private readonly upsert;
  private readonly find;
  private readonly newest;
  private readonly remove;
  private readonly removeAll;
  private readonly removeExpired;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO otp_codes (email, phone, name, salt, code_hash, expires_at, created_at)
       VALUES (@email, @phone, @name, @salt, @code_hash, @expires_at, @created_at)
       ON CONFLICT (email, phone) DO UPDATE SET name = excluded.name, salt = excluded.salt,
         code_hash = excluded.code_hash, expires_at = excluded.expires_at, created_at = excluded.created_at`,
    );
    this.find = db.prepare('SELECT * FROM otp_codes WHERE email = ? AND phone = ?');
    this.newest = db.prepare(
      'SELECT * FROM otp_codes WHERE email = ? AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
    );
    this.remove = db.prepare('DELETE FROM otp_codes WHERE email = ? AND phone = ? AND salt = ?');
    this.removeAll = db.prepare('DELETE FROM otp_codes WHERE email = ?');
    this.removeExpired = db.prepare('DELETE FROM otp_codes WHERE email = ? AND expires_at <= ?');
  }

  save(row: OtpRow): void {
    this.upsert.run(row);
  }

  get(email: string, phone: string): OtpRow | null {
    return (this.find.get(email, phone) as OtpRow | undefined) ?? null;
  }

  /** The e-mail's most recent code still valid at `now`, whatever its phone. */
  newestValid(email: string, now: number): OtpRow | null {
    return (this.newest.get(email, now) as OtpRow | undefined) ?? null;
  }

  /** Keyed by the salt too, so a code replaced in between is left alone. */
  consume(email: string, phone: string, salt: string): boolean {
    return this.remove.run(email, phone, salt).changes === 1;
  }

  /** After a sign-in no code of the e-mail is left. */
  consumeAll(email: string): void {
    this.removeAll.run(email);
  }

  forgetExpired(email: string, now: number): void {
    this.removeExpired.run(email, now);
  }
}
