import { describe, expect, it } from 'vitest';
import { BackendReach } from './backend_reach';
import { FakeOutbox } from './outbox_fake';
import { BrowserNetworkStatus } from './platform/network_status';
import { FakeNetworkStatus } from './platform/network_status_fake';

describe('BackendReach', () => {
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('network offline %s, outbox unreachable %s: unreachable %s', (offline, outboxDown, expected) => {
    const network = new FakeNetworkStatus();
    const outbox = new FakeOutbox();
    network.setOffline(offline);
    outbox.setUnreachable(outboxDown);
    expect(new BackendReach(network, outbox).unreachable).toBe(expected);
  });

  it('without an outbox it follows the network alone', () => {
    const network = new FakeNetworkStatus();
    const reach = new BackendReach(network, null);
    expect(reach.unreachable).toBe(false);
    network.setOffline(true);
    expect(reach.unreachable).toBe(true);
  });

  it('tells its listeners of changes only, and lets go of its sources with the last listener', () => {
    const network = new FakeNetworkStatus();
    const outbox = new FakeOutbox();
    const reach = new BackendReach(network, outbox);
    const heard: boolean[] = [];
    const stopA = reach.subscribe(() => heard.push(reach.unreachable));
    const stopB = reach.subscribe(() => undefined);
    expect(network.listenerCount).toBe(1);

    network.setOffline(true);
    outbox.setUnreachable(true); // still out of reach: nothing new
    network.setOffline(false); // the outbox still says so
    void outbox.enqueue({ type: 'status', orderId: 1, action: 'arrive' }); // an unrelated change
    outbox.deliver(); // a delivery got through
    expect(heard).toEqual([true, false]);

    stopA();
    expect(network.listenerCount).toBe(1);
    stopB();
    expect(network.listenerCount).toBe(0);
    network.setOffline(true);
    expect(heard).toEqual([true, false]);
  });
});

describe('BrowserNetworkStatus', () => {
  it("reads navigator.onLine and follows the page's online and offline events while listened to", () => {
    const target = new EventTarget();
    const nav = { onLine: true };
    const status = new BrowserNetworkStatus(
      () => target as unknown as Window,
      () => nav,
    );
    expect(status.offline).toBe(false);
    let calls = 0;
    const stop = status.subscribe(() => calls++);
    nav.onLine = false;
    target.dispatchEvent(new Event('offline'));
    expect(status.offline).toBe(true);
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(calls).toBe(2);
    stop();
    target.dispatchEvent(new Event('offline'));
    expect(calls).toBe(2);
  });
});
