import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '@core/l10n/l10n_react';
import { _ActiveOrderCard, _OfferBubble, _OfferCard, _PaymentChip } from './dashboard_cards';
import { offer, order } from './dashboard_screen_state_fake';

function inLocale(locale: 'en' | 'ru', element: ReactElement) {
  return render(<AppLocalizationsProvider locale={locale}>{element}</AppLocalizationsProvider>);
}

afterEach(cleanup);

describe('offer card', () => {
  it('shows price, tonnage, distance, ETA, address and payment, and Accept runs its action', async () => {
    const onAccept = vi.fn();
    const o = offer(1, {
      tankTonnes: 8,
      priceAmount: 12500,
      distanceToPickupMeters: 1500,
      etaToPickupSeconds: 420,
      pickupAddress: 'ул. Абая, 10',
      paymentMethod: 'CARD',
    });
    inLocale('en', <_OfferCard offer={o} onAccept={onAccept} />);
    expect(await screen.findByText('12 500 KZT')).toBeInTheDocument();
    expect(screen.getByText('8 t')).toBeInTheDocument();
    expect(screen.getByText('1.5 km')).toBeInTheDocument();
    expect(screen.getByText('~7 min')).toBeInTheDocument();
    expect(screen.getByText('ул. Абая, 10')).toBeInTheDocument();
    expect(screen.getByText('Card')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Accept'));
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('shows no distance row without a distance, and no address row for an empty address', async () => {
    inLocale(
      'ru',
      <_OfferCard offer={offer(1, { etaToPickupSeconds: 60, pickupAddress: '' })} onAccept={() => {}} />,
    );
    expect(await screen.findByText('Принять')).toBeInTheDocument();
    expect(screen.queryByTestId('distance')).toBeNull();
    expect(screen.queryByTestId('eta')).toBeNull();
    expect(screen.queryByTestId('address')).toBeNull();
    expect(screen.getByText('Наличные')).toBeInTheDocument();
  });
});

describe('current-order card', () => {
  it('shows tonnage, price, address and payment, and Open runs its action', async () => {
    const onOpen = vi.fn();
    inLocale(
      'ru',
      <_ActiveOrderCard
        order={order(4, { priceAmount: 30000, pickupAddress: 'Сейфуллина 5' })}
        onOpen={onOpen}
      />,
    );
    expect(await screen.findByText('30 000 KZT')).toBeInTheDocument();
    expect(screen.getByText('5 т')).toBeInTheDocument();
    expect(screen.getByText('Сейфуллина 5')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Открыть'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('bubble', () => {
  it('announces tonnage and price, and Dismiss and View run their actions', async () => {
    const onView = vi.fn();
    const onDismiss = vi.fn();
    inLocale(
      'en',
      <_OfferBubble
        offer={offer(3, { tankTonnes: 6, priceAmount: 8000 })}
        onView={onView}
        onDismiss={onDismiss}
      />,
    );
    expect(await screen.findByText('New order nearby')).toBeInTheDocument();
    expect(screen.getByText('6 t \u00B7 8 000 KZT')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Dismiss'));
    fireEvent.click(screen.getByText('View'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onView).toHaveBeenCalledTimes(1);
  });
});

describe('payment chip', () => {
  it.each([
    ['en', true, 'Cash'],
    ['en', false, 'Card'],
    ['ru', true, 'Наличные'],
    ['ru', false, 'Картой'],
  ] as const)('%s, cash %s: %s', async (locale, cash, label) => {
    inLocale(locale, <_PaymentChip cash={cash} />);
    expect(await screen.findByText(label)).toBeInTheDocument();
  });
});
