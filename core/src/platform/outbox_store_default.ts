/*
 * Chooses the outbox store by platform: native preferences in the app, IndexedDB in a browser.
 */
import { Capacitor } from '@capacitor/core';
import type { OutboxStore } from './outbox_store';
import { IndexedDbOutboxStore } from './outbox_store_browser';
import { CapacitorOutboxStore } from './outbox_store_capacitor';

export function createOutboxStore(): OutboxStore {
  return Capacitor.isNativePlatform() ? new CapacitorOutboxStore() : new IndexedDbOutboxStore();
}
