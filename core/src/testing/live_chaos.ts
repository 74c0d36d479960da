// Drives a LiveClient through forced disconnects at random moments against the recording
// endpoint and counts what reached the server. Bounded: a fixed number of faults, short
// intervals, loopback only. Used by the live client's integration test and its benchmark.
import { seededRandom } from './seeded_random';
import { WebSocket } from 'ws';
import { LiveClient, type WebSocketConstructor } from '../live_client';
import { StompRecorder, waitUntil } from './stomp_recorder';

export type FaultKind = 'clean' | 'terminate' | 'silence';

export interface ChaosOptions {
  faults?: number;
  seed?: number;
  /** Heart-beat each way, ms (the silent server is noticed after about twice this). */
  heartbeatMs?: number;
  reconnectDelayMs?: number;
}

export interface ChaosFigures {
  seed: number;
  faults: Record<FaultKind, number>;
  /** Positions given to the client. */
  sent: number;
  /** SEND frames the server read, re-sends included. */
  received: number;
  /** Positions the server never read. */
  lost: number;
  /** Lost positions that were not written into a socket that then died (must be 0). */
  lostElsewhere: number;
  /** Positions the server read more than once. */
  duplicated: number;
  /** Duplicates that were not the one re-send after a reconnect (must be 0). */
  duplicatedOtherwise: number;
  /** Positions read after a newer one. */
  reordered: number;
  /** Reconnects after which the server's last position was the device's. */
  lastPositionRight: number;
  reconnects: number;
  /** Messages written by the client after dispose. */
  writtenAfterDispose: number;
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const LAT0 = 43;
const STEP = 1e-4;
const positionOf = (body: string): number => {
  const { lat } = JSON.parse(body) as { lat: number };
  return Math.round((lat - LAT0) / STEP);
};

interface Write {
  socket: number;
  text: string;
  /** Written once dispose() had been called: by order, not by the clock's millisecond. */
  afterDispose: boolean;
}

export async function runLiveChaos(options: ChaosOptions = {}): Promise<ChaosFigures> {
  const faults = options.faults ?? 20;
  const seed = options.seed ?? Date.now() % 1_000_000;
  const heartbeatMs = options.heartbeatMs ?? 40;
  const rnd = seededRandom(seed);
  const server = await new StompRecorder({ heartBeat: `${heartbeatMs},${heartbeatMs}` }).start();

  // Every socket the client opens logs what is written into it.
  const writes: Write[] = [];
  let disposed = false;
  let sockets = 0;
  class LoggedSocket extends WebSocket {
    readonly socketIndex = sockets++;
    override send(data: string): void {
      writes.push({ socket: this.socketIndex, text: String(data), afterDispose: disposed });
      super.send(data);
    }
  }

  const client = new LiveClient('tok', {
    origin: server.origin,
    webSocket: LoggedSocket as unknown as WebSocketConstructor,
    heartbeatMs,
    reconnectDelayMs: options.reconnectDelayMs ?? 20,
  });

  let given = 0;
  const give = (): void => {
    client.sendLocation(LAT0 + given * STEP, 76.9);
    given++;
  };

  const kinds: FaultKind[] = ['clean', 'terminate', 'silence'];
  const counts: Record<FaultKind, number> = { clean: 0, terminate: 0, silence: 0 };
  let lastPositionRight = 0;
  const lastRead = (): number | null => {
    const sends = server.sends;
    return sends.length === 0 ? null : positionOf(sends[sends.length - 1].body);
  };

  let writtenAfterDispose = 0;
  try {
    give();
    for (let round = 0; round < faults; round++) {
      await waitUntil(() => server.live?.connectedSent === true && client._connected, 'a connection', 5000);
      const victim = server.live!.index;
      const kind = kinds[Math.floor(rnd() * kinds.length)];
      counts[kind]++;
      // Moving: a position every few ms; the fault strikes at a random moment, and the driver
      // goes on moving for a random while after it, then stands still.
      const faultAt = 10 + rnd() * 80;
      const stopAt = faultAt + rnd() * 60;
      const t0 = Date.now();
      let faulted = false;
      while (Date.now() - t0 < stopAt) {
        if (!faulted && Date.now() - t0 >= faultAt) {
          server.fault(victim, kind);
          faulted = true;
        }
        give();
        await pause(1 + Math.floor(rnd() * 8));
      }
      if (!faulted) server.fault(victim, kind);
      await waitUntil(
        () => server.connections.length > victim + 1 && server.live?.connectedSent === true,
        `the reconnect after fault ${round + 1} (${kind})`,
        5000,
      );
      const device = given - 1;
      try {
        await waitUntil(() => lastRead() === device, 'the last position', 1000);
        lastPositionRight++;
      } catch {
        // counted as a miss
      }
    }
  } finally {
    disposed = true;
    client.dispose();
    await pause(4 * heartbeatMs);
    await server.stop();
    // DISCONNECT itself and heart-beats until the socket closes are expected; positions are not.
    writtenAfterDispose = writes.filter((w) => w.afterDispose && w.text.startsWith('SEND')).length;
  }

  // What the server read, by position.
  const sends = server.sends.map((f) => ({ k: positionOf(f.body), connection: f.connection }));
  const readCount = new Map<number, number>();
  for (const s of sends) readCount.set(s.k, (readCount.get(s.k) ?? 0) + 1);

  // What the client wrote, by position and socket.
  const positionWrites = writes
    .filter((w) => w.text.startsWith('SEND\n'))
    .map((w) => ({ ...w, k: positionOf(w.text.slice(w.text.indexOf('\n\n') + 2, -1)) }));
  const writtenOn = new Map<number, number[]>();
  for (const w of positionWrites) writtenOn.set(w.k, [...(writtenOn.get(w.k) ?? []), w.socket]);
  const died = (socket: number): boolean => {
    const fate = server.connections[socket]?.fate;
    return fate === 'terminate' || fate === 'silence';
  };

  let lost = 0;
  let lostElsewhere = 0;
  for (let k = 0; k < given; k++) {
    if (readCount.has(k)) continue;
    lost++;
    const on = writtenOn.get(k) ?? [];
    if (on.length === 0 || !on.every(died)) lostElsewhere++;
  }

  // A duplicate is fine only as the first SEND on a new socket (the re-send after CONNECTED).
  const firstOnSocket = new Set<number>();
  const seenSocket = new Set<number>();
  for (const w of positionWrites) {
    if (!seenSocket.has(w.socket)) {
      seenSocket.add(w.socket);
      firstOnSocket.add(positionWrites.indexOf(w));
    }
  }
  let duplicatedOtherwise = 0;
  const writtenBefore = new Set<number>();
  positionWrites.forEach((w, i) => {
    if (writtenBefore.has(w.k) && !firstOnSocket.has(i)) duplicatedOtherwise++;
    writtenBefore.add(w.k);
  });
  const duplicated = [...readCount.values()].reduce((n, c) => n + (c - 1), 0);

  let reordered = 0;
  let highest = -1;
  for (const s of sends) {
    if (s.k < highest) reordered++;
    highest = Math.max(highest, s.k);
  }

  return {
    seed,
    faults: counts,
    sent: given,
    received: sends.length,
    lost,
    lostElsewhere,
    duplicated,
    duplicatedOtherwise,
    reordered,
    lastPositionRight,
    reconnects: faults,
    writtenAfterDispose,
  };
}
