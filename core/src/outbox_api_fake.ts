import { ApiConnectionException, ApiException } from './api_client';
import { OrderView } from './models';
import { STAGE_OF_ACTION, type OutboxApi } from './outbox';

/** What the fake backend applied, in the order it applied it. */
export interface Applied {
  readonly token: string;
  readonly orderId: number;
  readonly what: string;
  /** When it was applied, by `now`. */
  readonly at: number;
}

const NEXT_OF: Readonly<Record<string, string>> = {
  ACCEPTED: 'en-route',
  EN_ROUTE: 'arrived',
  ARRIVED: 'start',
  IN_PROGRESS: 'complete',
};

/**
 * A backend with behaviour for the outbox's tests and benchmark: it keeps orders, applies a stage
 * only from the stage before it (409 otherwise, as the real one does), needs the photo before
 * "complete", rates once. `dropRequest` plays a request lost on the way, `dropReply` one applied
 * whose reply was lost; `offline` loses every request.
 */
export class FakeOrderBackend {
  readonly applied: Applied[] = [];
  readonly requests: string[] = [];
  offline = false;
  /** The clock of `Applied.at`. */
  now: () => number = () => 0;
  /** Decides for each request whether it is lost before (request) or after (reply) it is applied. */
  drop: (call: string) => 'request' | 'reply' | null = () => null;
  private readonly orders = new Map<number, { status: string; photo: boolean; rated: boolean }>();

  addOrder(id: number, status = 'ACCEPTED', photo = false): void {
    this.orders.set(id, { status, photo, rated: false });
  }

  statusOf(id: number): string | undefined {
    return this.orders.get(id)?.status;
  }

  setStatus(id: number, status: string): void {
    const o = this.orders.get(id);
    if (o) o.status = status;
  }

  /** The client the outbox is given for one driver's token. */
  forToken(token: string): OutboxApi {
    return {
      getOrder: (id) =>
        this.call(token, 'getOrder ' + id, () => {
          const o = this.find(id);
          return OrderView.fromJson({ id, status: o.status, hasCompletePhoto: o.photo });
        }),
      updateOrderStatus: (id, action) =>
        this.call(token, `status ${id} ${action}`, () => {
          const o = this.find(id);
          if (NEXT_OF[o.status] !== action) throw new ApiException('Not possible at ' + o.status, 409);
          if (action === 'complete' && !o.photo) throw new ApiException('Photo required', 409);
          o.status = STAGE_OF_ACTION[action];
          this.applied.push({ token, orderId: id, what: action, at: this.now() });
        }),
      uploadOrderPhoto: (id, kind) =>
        this.call(token, `photo ${id} ${kind}`, () => {
          const o = this.find(id);
          if (kind === 'complete') o.photo = true;
          this.applied.push({ token, orderId: id, what: 'photo ' + kind, at: this.now() });
        }),
      rate: (id, stars) =>
        this.call(token, `rate ${id} ${stars}`, () => {
          const o = this.find(id);
          if (o.rated) throw new ApiException('You have already rated this order', 409);
          o.rated = true;
          this.applied.push({ token, orderId: id, what: 'rate ' + stars, at: this.now() });
        }),
    };
  }

  private find(id: number) {
    const o = this.orders.get(id);
    if (!o) throw new ApiException('Order not found', 404);
    return o;
  }

  private async call<T>(token: string, call: string, apply: () => T): Promise<T> {
    this.requests.push(token + ' ' + call);
    await Promise.resolve();
    const lost = this.offline ? 'request' : this.drop(call);
    if (lost === 'request') throw new ApiConnectionException('connectionError');
    const result = apply();
    if (lost === 'reply') throw new ApiConnectionException('receiveTimeout');
    return result;
  }
}
