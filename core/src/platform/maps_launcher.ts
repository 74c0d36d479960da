/** A point to drive to, in degrees. */
export interface Destination {
  readonly lat: number;
  readonly lng: number;
  /** Shown by the navigation app beside the pin (an address). */
  readonly label?: string | null;
}

/** Hands a destination to the driver's own navigation app. */
export interface MapsLauncher {
  /** False when nothing could be opened (no app for the link, a blocked popup). */
  openDirections(to: Destination): Promise<boolean>;
}

function coord(v: number): string {
  return String(Math.round(v * 1e6) / 1e6);
}

/** The Android `geo:` link every navigation app answers: a pin with a label at the point. */
export function geoUri(to: Destination): string {
  const at = `${coord(to.lat)},${coord(to.lng)}`;
  const label = to.label ? `(${encodeURIComponent(to.label)})` : '';
  return `geo:${at}?q=${at}${label}`;
}

/** OpenStreetMap's directions page to the point, from wherever the driver is (no API key). */
export function osmDirectionsUrl(to: Destination): string {
  const at = `${coord(to.lat)},${coord(to.lng)}`;
  return `https://www.openstreetmap.org/directions?route=%3B${encodeURIComponent(at)}#map=16/${coord(to.lat)}/${coord(to.lng)}`;
}
