import type { Db } from './database';

/** Code requests; wrong codes per e-mail and address, per address, and per code and address. */
export type AuthEventKind = 'code-request' | 'wrong-code' | 'wrong-code-address' | 'wrong-code-try';

/** Sign-in events counted by the limits: code requests and wrong codes, by when they happened. */
export class AuthEventsRepo {
  private readonly insert;
  private readonly countSince;
  private readonly oldestSince;
  private readonly prune;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO auth_events (kind, key, at) VALUES (?, ?, ?)');
    this.countSince = db
      .prepare('SELECT COUNT(*) FROM auth_events WHERE kind = ? AND key = ? AND at > ?')
      .pluck();
    this.oldestSince = db
      .prepare('SELECT MIN(at) FROM auth_events WHERE kind = ? AND key = ? AND at > ?')
      .pluck();
    this.prune = db.prepare('DELETE FROM auth_events WHERE at <= ?');
  }

  record(kind: AuthEventKind, key: string, at: number): void {
    this.insert.run(kind, key, at);
  }

  count(kind: AuthEventKind, key: string, since: number): number {
    return Number(this.countSince.get(kind, key, since));
  }

  /** The earliest event still inside the window, or null. */
  oldest(kind: AuthEventKind, key: string, since: number): number | null {
    const v = this.oldestSince.get(kind, key, since) as number | null;
    return v ?? null;
  }

  forgetBefore(time: number): void {
    this.prune.run(time);
  }
}
