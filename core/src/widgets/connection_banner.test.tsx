import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsProvider } from '../l10n/l10n_react';
import { ConnectionBanner } from './connection_banner';

afterEach(cleanup);

function show(locale: 'en' | 'ru', shown: boolean) {
  return render(
    <AppLocalizationsProvider locale={locale}>
      <ConnectionBanner shown={shown} />
    </AppLocalizationsProvider>,
  );
}

describe('ConnectionBanner', () => {
  it.each([
    ['en', 'No connection — your actions are saved'],
    ['ru', 'Нет связи — ваши действия сохранены'],
  ] as const)('in %s says "%s" inside a live region', (locale, text) => {
    show(locale, true);
    const banner = screen.getByTestId('connection-banner');
    expect(banner.textContent).toBe(text);
    expect(screen.getByRole('status').contains(banner)).toBe(true);
  });

  it('hidden, it leaves only the empty live region, so the line is announced when it comes', () => {
    const { rerender } = show('en', false);
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    rerender(
      <AppLocalizationsProvider locale="en">
        <ConnectionBanner shown={true} />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('No connection — your actions are saved');
  });
});
