import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu } from '@core/l10n/app_localizations';
import { MapMarkerType } from '@core/map/map_types';
import { OrderView } from '@core/models';
import { FakeMapsLauncher } from '@core/platform/maps_launcher_fake';
import { _AddressLine, _EtaLine } from './active_order_screen';
import { _ActiveOrderScreenState } from './active_order_screen_state';
import { orderAt, orderHarness, type OrderHarness } from './active_order_screen_state_fake';
import { activeOrderTexts } from './active_order_texts';

let h: OrderHarness;
let state: _ActiveOrderScreenState;

async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

async function open(order: OrderView): Promise<void> {
  h.api.order = order;
  state = new _ActiveOrderScreenState(h.deps);
  state.start();
  await flush();
}

/** The next poll (4 s on) answers with this order. */
async function nextPoll(order: OrderView): Promise<void> {
  h.api.order = order;
  await vi.advanceTimersByTimeAsync(4000);
  await flush();
}

const STAGES = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'AWAITING_CLIENT_CONFIRMATION'];

describe('the active order screen: where to go', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    h = orderHarness();
    h.deps.extras = { maps: new FakeMapsLauncher() };
  });

  afterEach(() => {
    state?.dispose();
    vi.useRealTimers();
  });

  it('shows the pickup address once the order has arrived, as the backend wrote it less outer blanks', async () => {
    h.api.order = orderAt('ACCEPTED', { pickupAddress: '  ул. Абая, 10  ' });
    state = new _ActiveOrderScreenState(h.deps);
    expect(state.pickupAddress).toBeNull();
    state.start();
    await flush();
    expect(state.pickupAddress).toBe('ул. Абая, 10');
  });

  it.each([[null], [''], ['   ']])('shows no address line for %j', async (address) => {
    await open(orderAt('EN_ROUTE', { pickupAddress: address }));
    expect(state.pickupAddress).toBeNull();
  });

  it('keeps the address in every stage, also after the driver arrived', async () => {
    await open(orderAt('ACCEPTED', { pickupAddress: 'ул. Абая, 10' }));
    for (const status of STAGES.slice(1)) {
      await nextPoll(orderAt(status, { pickupAddress: 'ул. Абая, 10' }));
      expect(state.pickupAddress).toBe('ул. Абая, 10');
    }
  });

  it('a tap shows the whole address and a second tap two lines again, each a state change', async () => {
    await open(orderAt('ACCEPTED', { pickupAddress: 'ул. Абая, 10' }));
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state._addressExpanded));
    expect(state._addressExpanded).toBe(false);
    state.toggleAddress();
    state.toggleAddress();
    expect(seen).toEqual([true, false]);
  });

  it('shows the live ETA while the order is ACCEPTED or EN_ROUTE, and follows each poll', async () => {
    await open(orderAt('ACCEPTED', { liveEtaToPickupSeconds: 720 }));
    expect(state.etaToPickupSeconds).toBe(720);
    await nextPoll(orderAt('EN_ROUTE', { liveEtaToPickupSeconds: 300 }));
    expect(state.etaToPickupSeconds).toBe(300);
    await nextPoll(orderAt('EN_ROUTE', { liveEtaToPickupSeconds: null }));
    expect(state.etaToPickupSeconds).toBeNull();
  });

  it.each(STAGES.slice(2).concat(['COMPLETED', 'CANCELLED', 'EXPIRED']))(
    'shows no ETA in %s, even when the backend sends one',
    async (status) => {
      await open(orderAt(status, { liveEtaToPickupSeconds: 600 }));
      expect(state.etaToPickupSeconds).toBeNull();
    },
  );

  it('shows no ETA before the first answer, nor one the backend left out or made negative', async () => {
    state = new _ActiveOrderScreenState(h.deps);
    expect(state.etaToPickupSeconds).toBeNull();
    await open(orderAt('ACCEPTED'));
    expect(state.etaToPickupSeconds).toBeNull();
    state.dispose();
    await open(orderAt('ACCEPTED', { liveEtaToPickupSeconds: -5 }));
    expect(state.etaToPickupSeconds).toBeNull();
  });

  it('offers "Navigate" only on the way to the client', async () => {
    await open(orderAt('ACCEPTED'));
    const offered: [string, boolean][] = [['ACCEPTED', state.canNavigate]];
    for (const status of STAGES.slice(1).concat(['COMPLETED'])) {
      await nextPoll(orderAt(status));
      offered.push([status, state.canNavigate]);
    }
    expect(offered).toEqual([
      ['ACCEPTED', true],
      ['EN_ROUTE', true],
      ['ARRIVED', false],
      ['IN_PROGRESS', false],
      ['AWAITING_CLIENT_CONFIRMATION', false],
      ['COMPLETED', false],
    ]);
  });

  it('keeps the map rules: centred on the pickup point at zoom 15, the truck on top, the line between', async () => {
    await open(orderAt('EN_ROUTE', { pickupLat: 51.2, pickupLng: 41.3 }));
    expect(state.mapConfig).toMatchObject({ centerLat: 51.2, centerLng: 41.3, zoom: 15, route: null });
    h.position.emit(51.21, 41.31);
    const map = state.mapConfig;
    expect(map.markers.map((m) => m.type)).toEqual([MapMarkerType.pickup, MapMarkerType.car]);
    expect(map.route).toMatchObject({ fromLat: 51.21, fromLng: 41.31, toLat: 51.2, toLng: 41.3 });
  });
});

describe('the live ETA read through the order record', () => {
  const read = (value: unknown) =>
    OrderView.fromJson({ id: 1, status: 'ACCEPTED', liveEtaToPickupSeconds: value }).liveEtaToPickupSeconds;

  it('is a whole number of seconds (a fraction cut off), or none when null or absent', () => {
    expect([read(312), read(312.9), read(null), read(undefined)]).toEqual([312, 312, null, null]);
    expect(OrderView.fromJson({ id: 1, status: 'ACCEPTED' }).liveEtaToPickupSeconds).toBeNull();
  });

  it('fails the read when it is not a number', () => {
    expect(() => read('312')).toThrow(TypeError);
  });
});

describe('the address and ETA lines', () => {
  afterEach(cleanup);

  function Address({ russian, address }: { russian: boolean; address: string }) {
    const [expanded, setExpanded] = useState(false);
    return (
      <_AddressLine
        address={address}
        expanded={expanded}
        t={activeOrderTexts[russian ? 'ru' : 'en']}
        onTap={() => setExpanded((e) => !e)}
      />
    );
  }

  it.each([
    [false, 'Address: ул. Абая, 10', 'Show the whole address'],
    [true, 'Адрес: ул. Абая, 10', 'Показать адрес полностью'],
  ])('the address is a button named in the language in effect (Russian %s)', async (russian, name, hint) => {
    render(<Address russian={russian} address="ул. Абая, 10" />);
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(button).toHaveAttribute('title', hint);
    expect(button.querySelector('.ao-address-text')).not.toHaveClass('is-whole');
    // The keyboard reaches it and opens it, as a tap does.
    const user = userEvent.setup();
    await user.tab();
    expect(button).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(button).not.toHaveAttribute('title');
    expect(button.querySelector('.ao-address-text')).toHaveClass('is-whole');
    await user.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  it.each([
    [AppLocalizationsEn.instance, false, '~12 min to the client'],
    [AppLocalizationsRu.instance, true, '~12 мин до клиента'],
  ])('the ETA reads the shared estimate and its own words', (l10n, russian, text) => {
    render(<_EtaLine seconds={710} l10n={l10n} t={activeOrderTexts[russian ? 'ru' : 'en']} />);
    expect(screen.getByTestId('order-eta')).toHaveTextContent(text);
  });
});
