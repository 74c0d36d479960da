import { forbidden, notFound } from '../http/http_error';
import { ROLE_DRIVER, type User } from '../storage/accounts_repo';
import type { SandboxStore } from '../storage/store';

export const NOT_VERIFIED_MESSAGE = 'Driver profile not verified. Complete document verification.';

/** Who may use the driver routes: accounts made through the driver app; optionally only verified ones. */
export class DriverGuard {
  constructor(
    private readonly store: SandboxStore,
    private readonly requireVerified: boolean,
  ) {}

  driver(userId: number): User {
    const user = this.store.accounts.findById(userId);
    if (user === null) throw notFound('User not found');
    if (!user.isDriver) throw forbidden('This account is not a driver account');
    return user;
  }

  /** For going online and taking orders. */
  workingDriver(userId: number): User {
    const user = this.driver(userId);
    if (this.requireVerified && !user.roles.includes(ROLE_DRIVER)) throw forbidden(NOT_VERIFIED_MESSAGE);
    return user;
  }
}
