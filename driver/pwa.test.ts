import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type WorkerRegistrar } from './pwa';

class FakeWorkbox implements WorkerRegistrar {
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, ((event: { wasWaitingBeforeRegister?: boolean }) => void)[]>();

  addEventListener(type: string, listener: (event: { wasWaitingBeforeRegister?: boolean }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  messageSkipWaiting(): void {
    this.calls.push('skipWaiting');
  }
  register(options: { immediate: boolean }): Promise<unknown> {
    this.calls.push(`register immediate=${options.immediate}`);
    return Promise.reject(new Error('no worker here'));
  }
  fire(type: string, event: { wasWaitingBeforeRegister?: boolean } = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
}

describe('registerServiceWorker', () => {
  it('a version found waiting at start takes over and the page loads once more', () => {
    const wb = new FakeWorkbox();
    let reloads = 0;
    registerServiceWorker(wb, () => reloads++);
    wb.fire('waiting', { wasWaitingBeforeRegister: true });
    expect(wb.calls).toEqual(['register immediate=true', 'skipWaiting']);
    expect(reloads).toBe(0);
    wb.fire('controlling');
    expect(reloads).toBe(1);
  });

  it('a version downloaded while the app runs waits for the next start', () => {
    const wb = new FakeWorkbox();
    let reloads = 0;
    registerServiceWorker(wb, () => reloads++);
    wb.fire('waiting', { wasWaitingBeforeRegister: false });
    wb.fire('controlling');
    expect(wb.calls).toEqual(['register immediate=true']);
    expect(reloads).toBe(0);
  });
});
