import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../l10n/l10n_react';
import { FakeKeyboardInset } from '../platform/keyboard_fake';
import { resolveThemeVariables } from '../testing/theme_variables';
import { _RatingSheet } from './rating_sheet';

afterEach(cleanup);

function filled(): number {
  return screen.getAllByRole('radio').filter((b) => b.getAttribute('data-filled') === 'true').length;
}

describe('_RatingSheet', () => {
  it('shows the texts, five filled stars, and sends the chosen stars through the callback', async () => {
    const keyboard = new FakeKeyboardInset();
    const onSubmit = vi.fn(() => Promise.resolve());
    const close = vi.fn();
    render(
      <AppLocalizationsProvider locale="ru">
        <_RatingSheet
          title="Оцените клиента"
          subtitle="Заказ #7"
          onSubmit={onSubmit}
          close={close}
          keyboard={keyboard}
        />
      </AppLocalizationsProvider>,
    );
    expect(await screen.findByText('Оценить')).toBeInTheDocument();
    expect(screen.getByText('Оцените клиента')).toBeInTheDocument();
    expect(screen.getByText('Заказ #7')).toBeInTheDocument();
    expect(filled()).toBe(5);
    fireEvent.click(screen.getByRole('radio', { name: '2' }));
    expect(filled()).toBe(2);
    resolveThemeVariables();
    const stars = screen.getAllByRole('radio').map((b) => (b.firstElementChild as HTMLElement).style.color);
    expect(stars).toEqual([
      'rgb(255, 206, 0)',
      'rgb(255, 206, 0)',
      'rgb(189, 189, 189)',
      'rgb(189, 189, 189)',
      'rgb(189, 189, 189)',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByText('Оценить'));
      await Promise.resolve();
    });
    expect(onSubmit).toHaveBeenCalledWith(2, null);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('keeps a margin as high as the keyboard under its content', () => {
    const keyboard = new FakeKeyboardInset();
    render(
      <_RatingSheet
        title="t"
        subtitle="s"
        onSubmit={() => Promise.resolve()}
        close={() => {}}
        keyboard={keyboard}
      />,
    );
    const gap = screen.getByTestId('rating-keyboard-gap');
    expect(gap.style.height).toBe('0px');
    act(() => keyboard.show(320));
    expect(gap.style.height).toBe('320px');
    act(() => keyboard.show(0));
    expect(gap.style.height).toBe('0px');
  });

  it('shows a failure in red and the English button again', async () => {
    render(
      <AppLocalizationsProvider locale="en">
        <_RatingSheet
          title="Rate the client"
          subtitle="Order #7"
          onSubmit={() => Promise.reject(new Error('You have already rated this order'))}
          close={() => {}}
          keyboard={new FakeKeyboardInset()}
        />
      </AppLocalizationsProvider>,
    );
    await act(async () => {
      fireEvent.click(await screen.findByText('Submit'));
    });
    const error = await screen.findByRole('alert');
    resolveThemeVariables();
    expect(error).toHaveTextContent('You have already rated this order');
    expect(error).toHaveStyle({ color: 'rgb(211, 43, 34)' });
    expect(screen.getByText('Submit')).toBeInTheDocument();
  });
});
