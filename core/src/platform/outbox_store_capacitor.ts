import { Preferences as CapPreferences } from '@capacitor/preferences';
import { entryFromText, entryToText, type OutboxStore, type StoredOutboxEntry } from './outbox_store';

const PREFIX = 'outbox.';

/**
 * The app's native preferences: one key per entry (the photo's bytes as base64), so writing one
 * entry never rewrites the others. The driver's id is in the key, so a load reads only his.
 */
export class CapacitorOutboxStore implements OutboxStore {
  async load({ driverId }: { driverId: number }): Promise<StoredOutboxEntry[]> {
    const own = PREFIX + driverId + '.';
    const { keys } = await CapPreferences.keys();
    const found: StoredOutboxEntry[] = [];
    for (const key of keys) {
      if (!key.startsWith(own)) continue;
      const { value } = await CapPreferences.get({ key });
      const entry = value === null ? null : entryFromText(value);
      if (entry !== null && entry.driverId === driverId) found.push(entry);
    }
    return found;
  }

  put(entry: StoredOutboxEntry): Promise<void> {
    return CapPreferences.set({ key: keyOf(entry.driverId, entry.id), value: entryToText(entry) });
  }

  async remove({ id }: { id: string }): Promise<void> {
    const { keys } = await CapPreferences.keys();
    for (const key of keys)
      if (key.startsWith(PREFIX) && key.endsWith('.' + id)) await CapPreferences.remove({ key });
  }

  async removeAll({ driverId }: { driverId: number }): Promise<void> {
    const own = PREFIX + driverId + '.';
    const { keys } = await CapPreferences.keys();
    for (const key of keys) if (key.startsWith(own)) await CapPreferences.remove({ key });
  }
}

function keyOf(driverId: number, id: string): string {
  return PREFIX + driverId + '.' + id;
}
