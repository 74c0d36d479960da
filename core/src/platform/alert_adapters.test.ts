import { describe, expect, it, vi } from 'vitest';
import { WebAudioAlertSound } from './alert_sound_webaudio';
import { BrowserHaptics } from './haptics_browser';
import { CapacitorHaptics } from './haptics_capacitor';
import { geoUri, osmDirectionsUrl } from './maps_launcher';
import { BrowserMapsLauncher } from './maps_launcher_browser';
import { CapacitorMapsLauncher } from './maps_launcher_capacitor';
import { BrowserWakeLock } from './wake_lock_browser';
import { CapacitorWakeLock } from './wake_lock_capacitor';

/** Just enough of an AudioContext to see what the chime schedules. */
class RecordingAudioContext {
  static last: RecordingAudioContext | null = null;
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 0;
  readonly destination = {};
  readonly started: number[] = [];
  readonly frequencies: number[] = [];
  resumes = 0;
  constructor() {
    RecordingAudioContext.last = this;
  }
  async resume() {
    this.resumes++;
    this.state = 'running';
  }
  createOscillator() {
    const { frequencies, started } = this;
    return {
      type: 'sine',
      frequency: { setValueAtTime: (hz: number) => frequencies.push(hz) },
      connect: (node: unknown) => node,
      start: (t: number) => started.push(t),
      stop: () => undefined,
    };
  }
  createGain() {
    const gain = {
      gain: { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined },
      connect: (node: unknown) => node,
    };
    return gain;
  }
}

describe('WebAudioAlertSound', () => {
  it('synthesizes two tones, resuming a context the page has not unlocked yet', async () => {
    const target = new EventTarget();
    const sound = new WebAudioAlertSound(RecordingAudioContext as unknown as new () => AudioContext, target);
    await sound.play();
    const ctx = RecordingAudioContext.last!;
    expect(ctx.resumes).toBe(1);
    expect(ctx.frequencies).toEqual([880, 1320]);
    expect(ctx.started).toHaveLength(2);
  });

  it('the first touch unlocks the context once', () => {
    const target = new EventTarget();
    RecordingAudioContext.last = null;
    new WebAudioAlertSound(RecordingAudioContext as unknown as new () => AudioContext, target);
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('pointerdown'));
    expect(RecordingAudioContext.last!.resumes).toBe(1);
  });

  it('a browser without Web Audio plays nothing and does not fail', async () => {
    await expect(new WebAudioAlertSound(undefined, null).play()).resolves.toBeUndefined();
  });
});

describe('haptics', () => {
  it('vibrate in the browser where it exists, silently nothing where not', async () => {
    const vibrate = vi.fn(() => true);
    await new BrowserHaptics({ vibrate } as unknown as Navigator).vibrate({ durationMs: 400 });
    expect(vibrate).toHaveBeenCalledWith(400);
    await expect(new BrowserHaptics({} as Navigator).vibrate({ durationMs: 400 })).resolves.toBeUndefined();
  });

  it('the plugin gets the duration', async () => {
    const vibrate = vi.fn(async () => undefined);
    await new CapacitorHaptics({ vibrate }).vibrate({ durationMs: 300 });
    expect(vibrate).toHaveBeenCalledWith({ duration: 300 });
  });
});

describe('navigator hand-off', () => {
  const to = { lat: 43.238949, lng: 76.889709, label: 'Абая 10, кв. 5' };

  it('builds the geo: link and the OpenStreetMap directions link', () => {
    expect(geoUri(to)).toBe(
      'geo:43.238949,76.889709?q=43.238949,76.889709(' + encodeURIComponent('Абая 10, кв. 5') + ')',
    );
    expect(geoUri({ lat: 1.5, lng: 2 })).toBe('geo:1.5,2?q=1.5,2');
    expect(osmDirectionsUrl(to)).toBe(
      'https://www.openstreetmap.org/directions?route=%3B43.238949%2C76.889709#map=16/43.238949/76.889709',
    );
  });

  it('the browser opens a new tab and cuts its opener; a blocked popup reports false', async () => {
    const tab = { opener: {} as unknown };
    const open = vi.fn(() => tab);
    expect(await new BrowserMapsLauncher({ open } as unknown as Window).openDirections(to)).toBe(true);
    expect(open).toHaveBeenCalledWith(osmDirectionsUrl(to), '_blank');
    expect(tab.opener).toBeNull();
    const blocked = { open: () => null } as unknown as Window;
    expect(await new BrowserMapsLauncher(blocked).openDirections(to)).toBe(false);
  });

  it('natively the geo: link goes to the app launcher; a failure reports false', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    expect(await new CapacitorMapsLauncher({ openUrl }).openDirections(to)).toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: geoUri(to) });
    const failing = { openUrl: async () => Promise.reject(new Error('no app')) };
    expect(await new CapacitorMapsLauncher(failing).openDirections(to)).toBe(false);
  });
});

describe('wake lock', () => {
  it('natively: the first holder keeps the screen on, the last lets it sleep', async () => {
    const calls: string[] = [];
    const lock = new CapacitorWakeLock({
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => void calls.push('allowSleep'),
    });
    const a = lock.keepAwake();
    const b = lock.keepAwake();
    a();
    a();
    expect(calls).toEqual(['keepAwake']);
    b();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('in the browser: asks again when the page comes back, releases at the end', async () => {
    const sentinels: { released: boolean; fire: () => void }[] = [];
    const nav = {
      wakeLock: {
        request: async () => {
          const listeners: (() => void)[] = [];
          const s = {
            released: false,
            addEventListener: (_: string, l: () => void) => listeners.push(l),
            release: async () => {
              s.released = true;
              listeners.forEach((l) => l());
            },
            fire: () => listeners.forEach((l) => l()),
          };
          sentinels.push(s);
          return s;
        },
      },
    } as unknown as Navigator;
    let visibility: DocumentVisibilityState = 'visible';
    const doc = Object.assign(new EventTarget(), {
      get visibilityState() {
        return visibility;
      },
    }) as unknown as Document;
    const release = new BrowserWakeLock(nav, doc).keepAwake();
    await Promise.resolve();
    expect(sentinels).toHaveLength(1);
    // The browser drops the lock when the page is hidden and the page comes back.
    visibility = 'hidden';
    sentinels[0].fire();
    visibility = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
    release();
    expect(sentinels[1].released).toBe(true);
    doc.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
  });
});
