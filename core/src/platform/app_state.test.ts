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
});

describe('CapacitorAppState', () => {
  function plugin() {
    const listeners = new Set<() => void>();
    const p: Pick<AppPlugin, 'addListener'> = {
      addListener: ((event: string, fn: () => void): Promise<PluginListenerHandle> => {
        expect(event).toBe('resume');
        listeners.add(fn);
        return Promise.resolve({ remove: async () => void listeners.delete(fn) });
      }) as AppPlugin['addListener'],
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
