// The map a screen asks for, in plain values: no tiles, projections or UI toolkit here.
// Coordinates are WGS 84 degrees.

/** What a marked point is; decides its icon. Listed in their fixed order. */
export const MapMarkerType = {
  pickup: 'pickup',
  car: 'car',
} as const;
export type MapMarkerType = (typeof MapMarkerType)[keyof typeof MapMarkerType];
export const mapMarkerTypes: readonly MapMarkerType[] = Object.freeze([
  MapMarkerType.pickup,
  MapMarkerType.car,
]);

export class MapMarker {
  readonly lat: number;
  readonly lng: number;
  readonly type: MapMarkerType;

  constructor(args: { lat: number; lng: number; type: MapMarkerType }) {
    this.lat = args.lat;
    this.lng = args.lng;
    this.type = args.type;
    Object.freeze(this);
  }
}

/** A straight segment from the driver (from) to the pickup point (to). */
export class MapRoute {
  readonly fromLat: number;
  readonly fromLng: number;
  readonly toLat: number;
  readonly toLng: number;

  constructor(args: { fromLat: number; fromLng: number; toLat: number; toLng: number }) {
    this.fromLat = args.fromLat;
    this.fromLng = args.fromLng;
    this.toLat = args.toLat;
    this.toLng = args.toLng;
    Object.freeze(this);
  }

  /** Exact comparison of all four coordinates. */
  equals(other: MapRoute | null | undefined): boolean {
    return (
      other != null &&
      this.fromLat === other.fromLat &&
      this.fromLng === other.fromLng &&
      this.toLat === other.toLat &&
      this.toLng === other.toLng
    );
  }

  /** True when both are absent or both are present and equal. */
  static same(a: MapRoute | null | undefined, b: MapRoute | null | undefined): boolean {
    if (a == null) return b == null;
    return a.equals(b);
  }
}

export class MapConfig {
  readonly centerLat: number;
  readonly centerLng: number;
  readonly zoom: number;
  /** Drawn in list order: later ones on top. */
  readonly markers: readonly MapMarker[];
  readonly route: MapRoute | null;

  constructor(args: {
    centerLat: number;
    centerLng: number;
    zoom: number;
    markers?: readonly MapMarker[];
    route?: MapRoute | null;
  }) {
    this.centerLat = args.centerLat;
    this.centerLng = args.centerLng;
    this.zoom = args.zoom;
    this.markers = Object.freeze([...(args.markers ?? [])]);
    this.route = args.route ?? null;
    Object.freeze(this);
  }
}

/** A point the map can place: finite, latitude within the poles. */
export function isPlaceable(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90;
}
