import { describe, expect, it } from 'vitest';
import { canHandOff, handOffToNavigator } from './navigation_handoff';
import { FakeMapsLauncher } from './platform/maps_launcher_fake';

const order = { pickupLat: 43.2389, pickupLng: 76.8897, pickupAddress: 'ул. Абая, 10' };

describe('handOffToNavigator', () => {
  it('opens the pickup point with its address as the label', async () => {
    const maps = new FakeMapsLauncher();
    expect(await handOffToNavigator(maps, order, 'failed')).toBeNull();
    expect(maps.opened).toEqual([{ lat: 43.2389, lng: 76.8897, label: 'ул. Абая, 10' }]);
  });

  it('says so when nothing could be opened', async () => {
    const maps = new FakeMapsLauncher();
    maps.answer = false;
    expect(await handOffToNavigator(maps, order, 'failed')).toBe('failed');
  });

  it.each([
    ['no order yet', null],
    ['no pickup point', { ...order, pickupLat: null }],
  ])('%s: nothing is opened and the button is not offered', async (_name, target) => {
    const maps = new FakeMapsLauncher();
    expect(canHandOff(target)).toBe(false);
    expect(await handOffToNavigator(maps, target, 'failed')).toBeNull();
    expect(maps.opened).toEqual([]);
  });
});
