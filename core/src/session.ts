import { ApiClient, ApiConnectionException } from './api_client';
import type { AppUser, AuthResult } from './models';
import type { CredentialStore } from './platform/credential_store';
import type { HttpTransport } from './platform/http';
import { OrderSnapshots } from './order_snapshots';
import { Outbox } from './outbox';
import type { OutboxStore } from './platform/outbox_store';
import type { Preferences } from './platform/preferences';
import { PushService } from './push_service';

export interface SessionDeps {
  prefs: Preferences;
  credentials: CredentialStore;
  /** The transport of the one REST client; the platform's default when absent. */
  http?: HttpTransport;
  /** Where the outbox keeps the driver's unsent steps. */
  outboxStore: OutboxStore;
}

const TOKEN_KEY = 'token';
/** What the session reads from the credential store at start, for a store to read ahead. */
export const STORED_CREDENTIALS: readonly string[] = [TOKEN_KEY];
export const LANG_KEY = 'lang';
/** The id of the driver whose token is stored: his unsent steps are his before "/me" answers. */
export const DRIVER_KEY = 'driverId';

/**
 * The signed-in driver's state: the one REST client, the token, the user and the chosen
 * language. After each operation ends, `token` and `api.token` are the same value.
 */
export class Session {
  readonly api: ApiClient;
  /** The signed-in driver's unsent order steps, photos and ratings. */
  readonly outbox: Outbox;
  /** The last view of the driver's current orders, for an order screen opened without network. */
  readonly orderSnapshots: OrderSnapshots;
  readonly prefs: Preferences;
  private readonly credentials: CredentialStore;
  user: AppUser | null = null;
  token: string | null = null;
  loading = true;
  /** Language code chosen by the driver; null follows the device. */
  locale: string | null = null;
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _storesRead!: (found: boolean) => void;
  /**
   * Settles once `bootstrap` has read the local stores: true when a token was stored, so the
   * dashboard can be fetched while "/me" is still on its way. Never fails.
   */
  readonly storedTokenFound = new Promise<boolean>((resolve) => {
    this._storesRead = resolve;
  });

  constructor(deps: SessionDeps) {
    this.prefs = deps.prefs;
    this.credentials = deps.credentials;
    this.api = new ApiClient(deps.http ?? ApiClient._buildHttp());
    this.outbox = new Outbox({ store: deps.outboxStore });
    this.orderSnapshots = new OrderSnapshots(deps.prefs, () => this.outbox.driverId);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Grows with every notification; lets views subscribe through useSyncExternalStore. */
  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** Restores language and token at start; never fails. */
  async bootstrap(): Promise<void> {
    try {
      // Both stores are read at once; neither depends on the other.
      const [lang, token, storedId] = await Promise.all([
        this.readLang(),
        this.readToken(),
        this.readDriverId(),
      ]);
      if (lang !== null && lang !== '') this.locale = lang;
      this.setToken(token);
      this._storesRead(token !== null);
      if (token !== null) {
        // Offline, "/me" cannot say who this is: the id stored with the token can.
        if (storedId !== null) this.activateOutbox(storedId, token);
        try {
          this.user = await this.api.getMe();
          await this.ownOutbox(this.user.id, token);
          void PushService.register(this.api);
        } catch (e: unknown) {
          // A token the backend refused (or answered strangely about) is discarded. Without a
          // connection nothing was decided: the driver stays signed in and the screens show
          // that the backend is out of reach, rather than a sign-in he cannot complete offline.
          if (!(e instanceof ApiConnectionException)) await this.logout().catch(() => undefined);
        }
      }
    } finally {
      this._storesRead(false);
      this.loading = false;
      this.notifyListeners();
    }
  }

  async onAuth(result: AuthResult): Promise<void> {
    this.setToken(result.token);
    await this.credentials.write(TOKEN_KEY, result.token);
    this.user = await this.api.getMe();
    await this.ownOutbox(this.user.id, result.token);
    void PushService.register(this.api);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await PushService.unregister(this.api);
    this.setToken(null);
    this.user = null;
    // The client's address and the like do not stay on the phone after him.
    await this.orderSnapshots.clear();
    // His unsent steps stay stored for his next sign-in; none goes out meanwhile.
    this.outbox.deactivate();
    try {
      await this.prefs.remove(DRIVER_KEY).catch(() => undefined);
      await this.credentials.delete(TOKEN_KEY);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Asks "/me" again (the backend may have verified the driver meanwhile). A failure changes
   * nothing, and neither does an answer that arrives after the driver signed out or in again.
   */
  async refreshUser(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    let user: AppUser;
    try {
      user = await this.api.getMe();
    } catch {
      return;
    }
    if (this.token !== token) return;
    this.user = user;
    this.notifyListeners();
  }

  async setLocale(code: string): Promise<void> {
    this.locale = code;
    try {
      await this.prefs.setString(LANG_KEY, code);
    } finally {
      this.notifyListeners();
    }
  }

  private activateOutbox(driverId: number, token: string): void {
    void this.outbox.activate(driverId, this.api.forToken(token)).catch(() => undefined);
  }

  /** The outbox is the signed-in driver's, and his id is kept with the token. */
  private async ownOutbox(driverId: number, token: string): Promise<void> {
    this.activateOutbox(driverId, token);
    await this.prefs.setInt(DRIVER_KEY, driverId).catch(() => undefined);
  }

  private async readDriverId(): Promise<number | null> {
    try {
      return await this.prefs.getInt(DRIVER_KEY);
    } catch {
      return null;
    }
  }

  private setToken(token: string | null): void {
    this.token = token;
    this.api.token = token;
  }

  private async readLang(): Promise<string | null> {
    try {
      return await this.prefs.getString(LANG_KEY);
    } catch {
      return null;
    }
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.credentials.read(TOKEN_KEY);
    } catch {
      return null;
    }
  }
}
