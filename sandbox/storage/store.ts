import { isValidPosition } from '../domain/geo';
import { TOKEN_TTL_MS } from '../domain/rules';
import type { Clock } from '../clock';
import { AccountsRepo, type User } from './accounts_repo';
import { AuthEventsRepo } from './auth_events_repo';
import { openDatabase, type Db } from './database';
import { DriverDocsRepo } from './driver_docs_repo';
import { LedgerRepo } from './ledger_repo';
import { OrdersRepo } from './orders_repo';
import { OtpRepo } from './otp_repo';
import { RatingsRepo } from './ratings_repo';

/** The sandbox's whole storage: one SQLite database and its repositories. */
export class SandboxStore {
  readonly accounts: AccountsRepo;
  readonly otp: OtpRepo;
  readonly authEvents: AuthEventsRepo;
  /** How long a session token stays valid. */
  tokenTtlMs: number = TOKEN_TTL_MS;
  readonly orders: OrdersRepo;
  readonly docs: DriverDocsRepo;
  readonly ledger: LedgerRepo;
  readonly ratings: RatingsRepo;

  constructor(
    readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.accounts = new AccountsRepo(db);
    this.otp = new OtpRepo(db);
    this.authEvents = new AuthEventsRepo(db);
    this.orders = new OrdersRepo(db);
    this.docs = new DriverDocsRepo(db);
    this.ledger = new LedgerRepo(db);
    this.ratings = new RatingsRepo(db);
  }

  static open(path: string, clock: Clock): SandboxStore {
    return new SandboxStore(openDatabase(path), clock);
  }

  /** The user a session token belongs to, or null for an unknown, expired or malformed token. */
  authenticateToken(token: string): number | null {
    return this.userForToken(token)?.id ?? null;
  }

  /** The same check, giving the user with his roles (one query, or none while cached). */
  userForToken(token: string): User | null {
    if (token.length === 0 || token.length > 200) return null;
    return this.accounts.userForToken(token, this.clock.now() - this.tokenTtlMs);
  }

  /** How much longer a session token stays valid, ms (0 for an unknown one). */
  tokenValidForMs(token: string): number {
    if (token.length === 0 || token.length > 200) return 0;
    const issued = this.accounts.tokenIssuedAt(token);
    return issued === null ? 0 : Math.max(0, issued + this.tokenTtlMs - this.clock.now());
  }

  /** Stores a driver's last known position; positions out of range are dropped. */
  setDriverPosition(userId: number, lat: number, lng: number): boolean {
    if (!isValidPosition(lat, lng)) return false;
    return this.accounts.setPosition(userId, lat, lng, this.clock.now());
  }

  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } finally {
      // What was read inside may have been rolled back.
      this.orders.changed();
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
