import type { TextTable } from './l10n/app_localizations';
import type { MapsLauncher } from './platform/maps_launcher';

/** The part of an order the hand-off needs. */
export interface HandOffTarget {
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly pickupAddress: string | null;
}

export interface HandOffTexts {
  readonly navigate: string;
  readonly failed: string;
}

export const handOffTexts: TextTable<HandOffTexts> = {
  en: { navigate: 'Navigate', failed: 'No navigation app could be opened' },
  ru: { navigate: 'Маршрут', failed: 'Не удалось открыть навигатор' },
  kk: { navigate: 'Бағыт', failed: 'Навигаторды ашу мүмкін болмады' },
};

/** Whether the order has a point to drive to. */
export function canHandOff(order: HandOffTarget | null): boolean {
  return order !== null && order.pickupLat !== null && order.pickupLng !== null;
}

/**
 * Hands the pickup point to the driver's own navigation app. Resolves to the text to show when
 * nothing could be opened, or null.
 */
export async function handOffToNavigator(
  maps: MapsLauncher,
  order: HandOffTarget | null,
  failedText: string,
): Promise<string | null> {
  if (order === null || order.pickupLat === null || order.pickupLng === null) return null;
  const opened = await maps
    .openDirections({ lat: order.pickupLat, lng: order.pickupLng, label: order.pickupAddress })
    .catch(() => false);
  return opened ? null : failedText;
}
