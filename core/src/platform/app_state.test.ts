import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { BrowserAppState } from './app_state_browser';
import { CapacitorAppState } from './app_state_capacitor';

describe('BrowserAppState', () => {
  it('reports the page becoming visible, not hidden, until unsubscribed', () => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const calls: string[] = [];
    const off = new BrowserAppState().onForeground(() => calls.push('fg'));
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['fg']);
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('is in the background while the page is hidden', async () => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const app = new BrowserAppState();
    expect(await app.inBackground()).toBe(true);
    state = 'visible';
    expect(await app.inBackground()).toBe(false);
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
});

describe('CapacitorAppState', () => {
  function plugin() {
    const listeners = new Set<() => void>();
    const p: Pick<AppPlugin, 'addListener' | 'getState'> = {
      addListener: ((event: string, fn: () => void): Promise<PluginListenerHandle> => {
        expect(event).toBe('resume');
        listeners.add(fn);
        return Promise.resolve({ remove: async () => void listeners.delete(fn) });
      }) as AppPlugin['addListener'],
      getState: async () => ({ isActive: true }),
    };
    return { p, resume: () => [...listeners].forEach((l) => l()), listeners };
  }

  it('listens to resume and removes the listener, also when unsubscribed before it was added', async () => {
    const { p, resume, listeners } = plugin();
    const calls: number[] = [];
    const off = new CapacitorAppState(p).onForeground(() => calls.push(1));
    await Promise.resolve();
    resume();
    off();
    await Promise.resolve();
    resume();
    expect(calls).toEqual([1]);
    const early = new CapacitorAppState(p).onForeground(() => calls.push(2));
    early();
    await new Promise((r) => setTimeout(r, 0));
    resume();
    expect(calls).toEqual([1]);
    expect(listeners.size).toBe(0);
  });
});

describe('CapacitorAppState.inBackground', () => {
  it.each([
    ['an active app is in front', async () => ({ isActive: true }), false],
    ['an inactive one behind', async () => ({ isActive: false }), true],
    ['a plugin that fails counts as in front', async () => Promise.reject(new Error('gone')), false],
  ])('%s', async (_name, getState, background) => {
    const p = { addListener: () => Promise.reject(new Error('unused')), getState } as unknown as Pick<
      AppPlugin,
      'addListener' | 'getState'
    >;
    expect(await new CapacitorAppState(p).inBackground()).toBe(background);
  });
});
