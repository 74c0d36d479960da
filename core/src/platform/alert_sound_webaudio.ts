import type { AlertSound } from './alert_output';

type AudioContextCtor = new () => AudioContext;

/** Two rising tones, about 0.45 s in all: short enough not to annoy, distinct from a ringtone. */
const TONES: readonly { hz: number; start: number; length: number }[] = [
  { hz: 880, start: 0, length: 0.18 },
  { hz: 1320, start: 0.22, length: 0.22 },
];
const PEAK_GAIN = 0.35;

/**
 * The chime synthesized with the Web Audio API, in the browser and in Android's WebView alike.
 * A context made before any touch starts suspended; it is resumed on play and, once, on the
 * first touch of the page, so a chime for an offer that arrives later can sound.
 */
export class WebAudioAlertSound implements AlertSound {
  private context: AudioContext | null = null;

  constructor(
    private readonly Ctor: AudioContextCtor | undefined = (globalThis as { AudioContext?: AudioContextCtor })
      .AudioContext,
    target: EventTarget | null = typeof document === 'undefined' ? null : document,
  ) {
    if (target !== null && Ctor !== undefined) {
      const unlock = (): void => {
        target.removeEventListener('pointerdown', unlock, true);
        void this.ensure()
          ?.resume()
          .catch(() => undefined);
      };
      target.addEventListener('pointerdown', unlock, true);
    }
  }

  private ensure(): AudioContext | null {
    if (this.context === null && this.Ctor !== undefined) this.context = new this.Ctor();
    return this.context;
  }

  async play(): Promise<void> {
    const ctx = this.ensure();
    if (ctx === null) return;
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    const t0 = ctx.currentTime + 0.01;
    for (const tone of TONES) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(tone.hz, t0 + tone.start);
      // A quick fade in and out: a hard start or stop clicks.
      gain.gain.setValueAtTime(0, t0 + tone.start);
      gain.gain.linearRampToValueAtTime(PEAK_GAIN, t0 + tone.start + 0.02);
      gain.gain.linearRampToValueAtTime(0, t0 + tone.start + tone.length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t0 + tone.start);
      osc.stop(t0 + tone.start + tone.length + 0.02);
    }
  }
}
