import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../l10n/l10n_react';
import { ChunkLoadFailed, lazyWithRetry } from './lazy_chunk';

afterEach(cleanup);

class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>outer caught {String(this.state.error)}</p> : this.props.children;
  }
}

function show(Lazy: React.ComponentType) {
  render(
    <AppLocalizationsProvider locale="en">
      <Outer>
        <Lazy />
      </Outer>
    </AppLocalizationsProvider>,
  );
}

describe('lazyWithRetry', () => {
  it('a failed load shows the message; a retry loads afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<React.ComponentType>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>loaded</p>);
    show(lazyWithRetry(load, <p>loading</p>));
    expect(await screen.findByText(/Couldn't load this part of the app/)).toBeTruthy();
    fireEvent.click(await screen.findByText('Try again'));
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preloaded, it loads once and is drawn without its fallback', async () => {
    const load = vi.fn<() => Promise<React.ComponentType>>().mockResolvedValue(() => <p>loaded</p>);
    const Lazy = lazyWithRetry(load, <p>loading</p>);
    Lazy.preload();
    Lazy.preload();
    await new Promise((r) => setTimeout(r, 0));
    show(Lazy);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload leaves the first use to load afresh', async () => {
    const load = vi
      .fn<() => Promise<React.ComponentType>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>loaded</p>);
    const Lazy = lazyWithRetry(load, <p>loading</p>);
    Lazy.preload();
    await new Promise((r) => setTimeout(r, 0));
    show(Lazy);
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an error thrown by the loaded code is not taken for a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('bug');
    };
    show(lazyWithRetry(() => Promise.resolve(Broken), <p>loading</p>));
    expect(await screen.findByText('outer caught Error: bug')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });
});

describe('ChunkLoadFailed', () => {
  it.each([
    ['en', 'Try again', 'Close'],
    ['ru', 'Повторить', 'Закрыть'],
  ] as const)('standing for a sheet (%s), it offers a retry and a way out', (locale, retry, close) => {
    const calls: string[] = [];
    render(
      <AppLocalizationsProvider locale={locale}>
        <ChunkLoadFailed onRetry={() => calls.push('retry')} onClose={() => calls.push('close')} />
      </AppLocalizationsProvider>,
    );
    fireEvent.click(screen.getByText(retry));
    fireEvent.click(screen.getByText(close));
    expect(calls).toEqual(['retry', 'close']);
  });

  it('elsewhere it has no close button', () => {
    render(
      <AppLocalizationsProvider locale="en">
        <ChunkLoadFailed onRetry={() => undefined} />
      </AppLocalizationsProvider>,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Try again']);
  });
});
