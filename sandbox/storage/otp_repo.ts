import type { Db } from './database';

export interface OtpRow {
  email: string;
  phone: string;
  name: string | null;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

/** One pending one-time code per e-mail address; a new request replaces the old code. */
export class OtpRepo {
  private readonly upsert;
  private readonly find;
  private readonly bump;
  private readonly remove;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO otp_codes (email, phone, name, salt, code_hash, expires_at, attempts, created_at)
       VALUES (@email, @phone, @name, @salt, @code_hash, @expires_at, 0, @created_at)
       ON CONFLICT (email) DO UPDATE SET phone = excluded.phone, name = excluded.name, salt = excluded.salt,
         code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0, created_at = excluded.created_at`,
    );
    this.find = db.prepare('SELECT * FROM otp_codes WHERE email = ?');
    this.bump = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE email = ? AND salt = ?');
    this.remove = db.prepare('DELETE FROM otp_codes WHERE email = ? AND salt = ?');
  }

  save(row: Omit<OtpRow, 'attempts'>): void {
    this.upsert.run(row);
  }

  get(email: string): OtpRow | null {
    return (this.find.get(email) as OtpRow | undefined) ?? null;
  }

  /** Both keyed by the salt too, so a code replaced in between is left alone. */
  countWrongAttempt(email: string, salt: string): void {
    this.bump.run(email, salt);
  }

  consume(email: string, salt: string): boolean {
    return this.remove.run(email, salt).changes === 1;
  }
}
