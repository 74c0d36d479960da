/*
 * Chooses the notification implementation by platform: the Capacitor plugin in the native app, the
 * browser's own API elsewhere.
 */
import type { OfferNotifications } from './offer_notifications';
import { BrowserOfferNotifications } from './offer_notifications_browser';
import { CapacitorOfferNotifications } from './offer_notifications_capacitor';
import { isNativePlatform } from './platform_default';

export function createOfferNotifications(): OfferNotifications {
  return isNativePlatform() ? new CapacitorOfferNotifications() : new BrowserOfferNotifications();
}
