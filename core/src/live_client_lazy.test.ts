import { describe, expect, it } from 'vitest';
import type { LiveStatus } from './diagnostics';
import { LazyLiveClient } from './live_client_lazy';

/** A live client that records what it is asked. */
class RecordingClient {
  static made: RecordingClient[] = [];
  readonly sent: string[] = [];
  disposed = false;
  constructor(readonly token: string | null) {
    RecordingClient.made.push(this);
  }
  sendLocation(lat: number, lng: number): void {
    this.sent.push(`${lat},${lng}`);
  }
  dispose(): void {
    this.disposed = true;
  }
  liveStatus(): LiveStatus {
    return { state: 'connected', since: 5, lastSentAt: 6 };
  }
}

/** A module load the test lets through when it wants. */
function gate() {
  let open!: () => void;
  let fail!: () => void;
  const loaded = new Promise<{ LiveClient: typeof RecordingClient }>((ok, no) => {
    open = () => ok({ LiveClient: RecordingClient });
    fail = () => no(new Error('chunk lost'));
  });
  return { load: () => loaded as never, open, fail };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LazyLiveClient', () => {
  it('hands the positions sent before its client came over in their order, then sends directly', async () => {
    RecordingClient.made = [];
    const g = gate();
    let now = 100;
    const live = new LazyLiveClient('tok', g.load, () => now);
    expect(live.liveStatus()).toEqual({ state: 'idle', since: 100, lastSentAt: null });
    now = 120;
    live.sendLocation(43.2, 76.9);
    live.sendLocation(43.3, 76.8);
    expect(live.liveStatus()).toEqual({ state: 'connecting', since: 120, lastSentAt: null });
    g.open();
    await tick();
    const [client] = RecordingClient.made;
    expect(client.token).toBe('tok');
    expect(client.sent).toEqual(['43.2,76.9', '43.3,76.8']);
    live.sendLocation(43.4, 76.7);
    expect(client.sent).toHaveLength(3);
    expect(live.liveStatus()).toEqual({ state: 'connected', since: 5, lastSentAt: 6 });
    live.dispose();
    expect(client.disposed).toBe(true);
    live.sendLocation(1, 2);
    expect(client.sent).toHaveLength(3);
  });

  it('disposed before its client came, makes none and sends nothing', async () => {
    RecordingClient.made = [];
    const g = gate();
    const live = new LazyLiveClient(null, g.load);
    live.sendLocation(43.2, 76.9);
    live.dispose();
    g.open();
    await tick();
    expect(RecordingClient.made).toEqual([]);
  });

  it('whose client never comes stays connecting, for the warning to tell', async () => {
    RecordingClient.made = [];
    const g = gate();
    const live = new LazyLiveClient(null, g.load, () => 7);
    live.sendLocation(43.2, 76.9);
    g.fail();
    await tick();
    expect(live.liveStatus()).toEqual({ state: 'connecting', since: 7, lastSentAt: null });
    expect(RecordingClient.made).toEqual([]);
  });
});
