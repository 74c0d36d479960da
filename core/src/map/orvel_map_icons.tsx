import { PainterCanvas } from './painter_views';
import {
  PIN_HEIGHT_FACTOR,
  TANK_COLOR_ON_MAP,
  _SepticPinPainter,
  _TankerTruckPainter,
} from './orvel_map_painters';

export {
  _SepticPinPainter,
  _TankerTruckPainter,
  _darken,
  _paintTank,
  TANK_COLOR_ON_MAP,
} from './orvel_map_painters';

const pinPainter = new _SepticPinPainter();

/** The pickup point: a map pin with a septic-tank pictogram, `size` wide and 1.6 × `size` high. */
export function SepticPinIcon({ size }: { size: number }) {
  return <PainterCanvas painter={pinPainter} width={size} height={size * PIN_HEIGHT_FACTOR} />;
}

/** The driver: a vacuum tanker truck seen from the side, `size` × `size`. */
export function TankerTruckIcon({ size, color = TANK_COLOR_ON_MAP }: { size: number; color?: number }) {
  return <PainterCanvas painter={new _TankerTruckPainter(color)} width={size} height={size} />;
}
