import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppLocalizationsProvider, useL10n } from './l10n_react';
import { textsFor } from './app_localizations';

function Probe() {
  const l10n = useL10n();
  return <p>{textsFor({ ru: 'Войти', en: 'Sign in', kk: 'Кіру' }, l10n)}</p>;
}

afterEach(cleanup);

describe('localization scope', () => {
  it.each([
    ['en', 'Sign in'],
    ['ru', 'Войти'],
    ['kk', 'Кіру'],
    ['de', 'Войти'],
  ])('locale %s shows %s', (locale, text) => {
    render(
      <AppLocalizationsProvider locale={locale}>
        <Probe />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('is Russian outside any provider', () => {
    render(<Probe />);
    expect(screen.getByText('Войти')).toBeInTheDocument();
  });
});
