// The device's positions as the screens take them, for driving their states in tests: the
// dashboard's feed and the order screen's reading and stream are one fake.
import type { OwnPosition } from './active_order_screen_state';
import type { PositionFeedEvents, PositionSubscription } from './dashboard_screen_state';

/**
 * Subscriptions the test pushes positions and errors into; `refused` makes new ones end at once
 * without a position. The one-shot reading answers with `currentAnswer`.
 */
export class FakePositionFeed implements OwnPosition {
  readonly subscriptions: {
    onPosition: (lat: number, lng: number) => void;
    events?: PositionFeedEvents;
    cancelled: boolean;
  }[] = [];
  refused = false;
  currentAnswer: Promise<{ lat: number; lng: number } | null> = Promise.resolve(null);
  currentCalls = 0;

  /** The dashboard's feed. */
  feed = (
    onPosition: (lat: number, lng: number) => void,
    events?: PositionFeedEvents,
  ): PositionSubscription => {
    const sub = { onPosition, events, cancelled: this.refused };
    this.subscriptions.push(sub);
    if (this.refused) events?.onDone();
    return {
      cancel: () => {
        sub.cancelled = true;
      },
    };
  };

  stream(onPosition: (lat: number, lng: number) => void): PositionSubscription {
    return this.feed(onPosition);
  }

  current(): Promise<{ lat: number; lng: number } | null> {
    this.currentCalls++;
    return this.currentAnswer;
  }

  get active(): number {
    return this.subscriptions.filter((s) => !s.cancelled).length;
  }

  emit(lat: number, lng: number): void {
    for (const s of this.subscriptions) if (!s.cancelled) s.onPosition(lat, lng);
  }

  error(kind: 'locationOff' | 'other'): void {
    for (const s of this.subscriptions) if (!s.cancelled) s.events?.onError(kind);
  }
}
