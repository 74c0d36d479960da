import type { Clock } from './clock';
import type { AuthService } from './domain/auth_service';
import type { Dispatch } from './domain/dispatch';
import type { DriverGuard } from './domain/driver_guard';
import type { OrderService } from './domain/order_service';
import type { Verification } from './domain/verification';
import type { HttpLimits } from './http/limits';
import type { Outbox } from './mail_sink';
import type { SandboxStore } from './storage/store';

/** What the routes share: storage and the services over it. */
export interface SandboxContext {
  store: SandboxStore;
  clock: Clock;
  auth: AuthService;
  orders: OrderService;
  dispatch: Dispatch;
  guard: DriverGuard;
  verification: Verification;
  outbox: Outbox;
  uploadMaxBytes: number;
  limits: HttpLimits;
}
