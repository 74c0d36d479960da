import type { Offer } from '@core/models';
import type { Host, HostView, OverlayEntry } from '@core/platform/host';

/** How long the bubble stays up by itself. */
export const BUBBLE_MS = 15000;

/** The state's own one-shot timers, so its dispose() releases them. */
export interface OneShotTimers {
  setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(id: ReturnType<typeof setTimeout> | undefined): void;
}

export interface OfferBubbleViews {
  offerBubble(offer: Offer, onView: () => void, onDismiss: () => void): HostView;
  /** Sheet content: one offer card whose Accept runs `onAccept`. */
  offerSheet(offer: Offer, onAccept: () => void): HostView;
}

export interface OfferBubbleDeps {
  host: Pick<Host, 'insertOverlay' | 'showSheet'>;
  views: OfferBubbleViews;
  timers: OneShotTimers;
  mounted(): boolean;
  /** What a screen reader announces for the offer's sheet, in the language of the moment. */
  sheetLabel(): string;
  /** The sheet's Accept, once the sheet is gone. */
  accept(offerId: number): void;
}

/**
 * The bubble that announces a new offer above every page while the driver works on an order.
 * At most one is up; it goes by its own buttons, after 15 s, or once its offer is no longer listed.
 */
export class OfferBubble {
  private _bubble: OverlayEntry | undefined;
  private _bubbleOfferId: number | undefined;
  private _bubbleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: OfferBubbleDeps) {}

  /** The offer the bubble shows, while it is up. */
  get offerId(): number | undefined {
    return this._bubbleOfferId;
  }

  /** After a poll: the first offer that was not in the previous one gets the bubble, unless one is up. */
  announceFirstNew(fetched: readonly Offer[], previous: ReadonlySet<number>): void {
    const fresh = fetched.find((o) => !previous.has(o.id));
    if (fresh !== undefined) this.show(fresh);
  }

  /** After a poll: the bubble goes once its offer is no longer listed. */
  keepIfListed(ids: ReadonlySet<number>): void {
    if (this._bubbleOfferId !== undefined && !ids.has(this._bubbleOfferId)) this.dismiss();
  }

  show(offer: Offer): void {
    if (this._bubble !== undefined) return;
    const view = this.deps.views.offerBubble(
      offer,
      () => this.openSheet(offer),
      () => this.dismiss(),
    );
    this._bubbleOfferId = offer.id;
    this._bubble = this.deps.host.insertOverlay(view);
    this._bubbleTimer = this.deps.timers.setTimer(() => this.dismiss(), BUBBLE_MS);
  }

  /** Harmless with no bubble up. */
  dismiss(): void {
    this.deps.timers.clearTimer(this._bubbleTimer);
    this._bubbleTimer = undefined;
    const bubble = this._bubble;
    this._bubble = undefined;
    this._bubbleOfferId = undefined;
    bubble?.remove();
  }

  /** The bubble's View (and a tap on the offer's notification above an order): the offer's sheet. */
  openSheet(offer: Offer): void {
    this.dismiss();
    if (!this.deps.mounted()) return;
    // Accept closes the sheet first; the accept starts once the sheet is gone, so the order's
    // screen never opens underneath a sheet that is still animating out.
    void this.deps.host
      .showSheet<'accept'>((close) => this.deps.views.offerSheet(offer, () => close('accept')), {
        label: this.deps.sheetLabel(),
      })
      .then((result) => {
        if (result === 'accept' && this.deps.mounted()) this.deps.accept(offer.id);
      });
  }
}
