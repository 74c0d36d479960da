/** Where the app sends its positions on the live channel. */
export const LOCATION_DESTINATION = '/app/driver/location';

/** The position of a SEND body, or the reason it is refused. */
export function parsePosition(body: Buffer): { lat: number; lng: number } | string {
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    return 'Body is not JSON';
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'Body is not a JSON object';
  const { lat, lng } = v as { lat?: unknown; lng?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number') return 'lat and lng must be numbers';
  if (!(lat >= -90 && lat <= 90)) return 'lat out of range';
  if (!(lng >= -180 && lng <= 180)) return 'lng out of range';
  return { lat, lng };
}
