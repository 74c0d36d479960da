// Forced disconnects against a recording STOMP endpoint on loopback: prints what reached the
// server. LIVE_CHAOS_FAULTS and LIVE_CHAOS_SEED repeat a run.
import { runLiveChaos } from '@core/testing/live_chaos';

const faults = Number(process.env.LIVE_CHAOS_FAULTS ?? 20);
/**
 * Left undefined when unset rather than converted, since Number(undefined) would be NaN.
 */
const seed = process.env.LIVE_CHAOS_SEED === undefined ? undefined : Number(process.env.LIVE_CHAOS_SEED);
const started = Date.now();
const f = await runLiveChaos({ faults, seed });
// Prints the seed from the result, not the local one, which may be undefined; setting
// LIVE_CHAOS_SEED to the printed value repeats the run. The time covers the whole call.
console.log(`live channel, ${faults} forced disconnects (seed ${f.seed}), ${Date.now() - started} ms`);
console.log(
  `  faults: ${f.faults.clean} clean close, ${f.faults.terminate} terminate, ${f.faults.silence} silence`,
);
console.log(`  positions sent ${f.sent}, SEND frames received ${f.received}`);
// The bracketed figure counts the losses not explained by a write into a dead socket.
console.log(`  lost ${f.lost} (not written into a dead socket: ${f.lostElsewhere})`);
console.log(
  `  duplicated ${f.duplicated} (other than the re-send after a reconnect: ${f.duplicatedOtherwise})`,
);
console.log(`  reordered ${f.reordered}`);
console.log(`  server's last position = device's after ${f.lastPositionRight} of ${f.reconnects} reconnects`);
console.log(`  positions written after dispose ${f.writtenAfterDispose}`);
