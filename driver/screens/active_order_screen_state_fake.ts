// Fakes with a call log for driving the active order screen's state without the UI toolkit.
import type { AppLanguage } from '@core/l10n/app_localizations';
import { ScriptedApi, type Answer } from '@core/testing/scripted_api';
import { OrderView } from '@core/models';
import { Outbox } from '@core/outbox';
import { FakeOutboxStore } from '@core/platform/outbox_store_fake';
import { FakeHost, fakeView } from '@core/platform/host_fake';
import { FakeImagePicker } from '@core/platform/image_picker_fake';
import type { ActiveOrderApi, ActiveOrderDeps, RatingRequest } from './active_order_screen_state';
import { activeOrderTexts } from './active_order_texts';
import { FakePositionFeed } from './position_feed_fake';

export function orderAt(status: string, extra: Record<string, unknown> = {}): OrderView {
  return OrderView.fromJson({
    id: 42,
    status,
    tankTonnes: 8,
    priceAmount: 15000,
    pickupLat: 43.25,
    pickupLng: 76.9,
    ...extra,
  });
}

/** Each method answers from its queue, then from its default; every call is logged. */
export class FakeOrderApi
  extends ScriptedApi<'getOrder' | 'updateOrderStatus' | 'uploadOrderPhoto' | 'rate'>
  implements ActiveOrderApi
{
  readonly uploads: { kind: string; bytes: Uint8Array; name: string }[] = [];
  order: Answer<OrderView> = orderAt('ACCEPTED');
  status: Answer<void> = undefined;
  upload: Answer<void> = undefined;
  rating: Answer<void> = undefined;

  getOrder(id: number): Promise<OrderView> {
    this.calls.push('getOrder ' + String(id));
    return this.answer('getOrder', this.order);
  }
  updateOrderStatus(id: number, action: string): Promise<void> {
    this.calls.push(`updateOrderStatus ${id} ${action}`);
    return this.answer('updateOrderStatus', this.status);
  }
  uploadOrderPhoto(id: number, kind: string, bytes: Uint8Array, name: string): Promise<void> {
    this.calls.push(`uploadOrderPhoto ${id} ${kind} ${name}`);
    this.uploads.push({ kind, bytes, name });
    return this.answer('uploadOrderPhoto', this.upload);
  }
  rate(orderId: number, stars: number, comment: string | null): Promise<void> {
    this.calls.push(`rate ${orderId} ${stars} ${String(comment)}`);
    return this.answer('rate', this.rating);
  }
}

/** The rating sheet as the caller sees it: opened requests, answered by the test. */
export class FakeRatingSheets {
  readonly opened: { request: RatingRequest; answer: (sent: boolean) => void }[] = [];
  open = (request: RatingRequest): Promise<boolean> =>
    new Promise<boolean>((resolve) => this.opened.push({ request, answer: resolve }));
}

export interface OrderHarness {
  api: FakeOrderApi;
  /** A real outbox over a fake store, sending through `api` as driver 1. */
  outbox: Outbox;
  store: FakeOutboxStore;
  host: FakeHost;
  picker: FakeImagePicker;
  position: FakePositionFeed;
  sheets: FakeRatingSheets;
  lang: { language: AppLanguage };
  closes: number[];
  deps: ActiveOrderDeps;
}

export function orderHarness(orderId = 42): OrderHarness {
  const api = new FakeOrderApi();
  const host = new FakeHost();
  const picker = new FakeImagePicker();
  const position = new FakePositionFeed();
  const sheets = new FakeRatingSheets();
  const lang: { language: AppLanguage } = { language: 'en' };
  const closes: number[] = [];
  const store = new FakeOutboxStore();
  const outbox = new Outbox({ store });
  void outbox.activate(1, api);
  const deps: ActiveOrderDeps = {
    orderId,
    session: { api, outbox },
    host,
    close: () => closes.push(orderId),
    picker,
    position,
    texts: () => activeOrderTexts[lang.language],
    views: {
      photoDialog: () => () => fakeView('photoDialog'),
      photoSource: () => () => fakeView('photoSource'),
    },
    showRatingSheet: sheets.open,
  };
  return { api, outbox, store, host, picker, position, sheets, lang, closes, deps };
}
