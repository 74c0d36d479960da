import { Listeners } from './listeners';
import type { PermissionChanges } from './permission_changes';

/** In-memory changes for tests: `change()` plays the permission changing. */
export class FakePermissionChanges implements PermissionChanges {
  private readonly listeners = new Listeners();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onLocationChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  change(): void {
    this.listeners.emit();
  }
}
