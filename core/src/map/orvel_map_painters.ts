// The two map icons, painted in code. All measures are proportions of the canvas, so the
// icons scale with their size; colours are fixed and independent of the theme.
import {
  circlePath,
  cssColor,
  isPaintable,
  strokeWith,
  type CanvasPainter,
  type PaintContext,
  type PaintSize,
} from './painting_2d';
import { OrvelMapPalette as M } from '../theme';

const PIN_BLUE_LEFT = M.pinBlueLeft;
const PIN_BLUE_RIGHT = M.pinBlueRight;
const PIN_SHADOW = M.pinShadow;
const PIN_CREAM = M.pinCream;
const WHITE = M.pinWhite;

/** The pin is 1.6 times as high as wide. */
export const PIN_HEIGHT_FACTOR = 1.6;

export class _SepticPinPainter implements CanvasPainter {
  paint(ctx: PaintContext, size: PaintSize): void {
    if (!isPaintable(size)) return;
    const w = size.width;
    const h = size.height;
    // One horizontal gradient across the top square, clamped beyond its ends.
    const g = ctx.createLinearGradient(0, 0, w, 0);
    g.addColorStop(0, cssColor(PIN_BLUE_LEFT));
    g.addColorStop(1, cssColor(PIN_BLUE_RIGHT));

    // Shadow on the middle of the bottom edge; its lower half falls below the canvas.
    ctx.beginPath();
    ctx.ellipse(w / 2, h, (2.2 * 0.08 * w) / 2, (0.85 * 0.08 * w) / 2, 0, 0, Math.PI * 2);
    ctx.fillStyle = cssColor(PIN_SHADOW);
    ctx.fill();

    // Stem down to the bottom edge.
    ctx.fillStyle = g;
    ctx.fillRect(w / 2 - 0.04 * w, 0.94 * w, 0.08 * w, h - 0.94 * w);

    // Head and ring: the ring's outer edge touches the left, top and right edges.
    const ring = 0.055 * w;
    const r = (w - ring) / 2;
    circlePath(ctx, w / 2, w / 2, r);
    ctx.fillStyle = cssColor(PIN_CREAM);
    ctx.fill();
    strokeWith(ctx, g, ring);

    _paintTank(ctx, 0.15 * w, 0.2165 * w, 0.7 * w, 0.57 * w, g);
  }

  shouldRepaint(_old: this): boolean {
    return false;
  }
}

/** The septic-tank pictogram in the rectangle (left, top, width, height). */
export function _paintTank(
  ctx: PaintContext,
  left: number,
  top: number,
  width: number,
  height: number,
  fill: CanvasGradient | string,
): void {
  const x = (f: number): number => left + f * width;
  const y = (f: number): number => top + f * height;
  const lineWidth = Math.min(4, Math.max(0.8, 0.03 * height));
  const fillRound = (x0: number, y0: number, x1: number, y1: number, radius: number): void => {
    ctx.beginPath();
    ctx.roundRect(x0, y0, x1 - x0, y1 - y0, radius);
    ctx.fill();
  };
  ctx.fillStyle = fill;

  // Neck: a capsule.
  fillRound(x(0.2675), y(0), x(0.7325), y(0.108), 0.054 * height);
  for (const c of [0.335, 0.665]) {
    ctx.fillRect(x(c - 0.0175), y(0.108), 0.035 * width, y(0.151) - y(0.108));
  }
  // Body.
  fillRound(x(0), y(0.151), x(1), y(0.926), 0.142 * height);
  for (const c of [0.25, 0.75]) {
    ctx.fillRect(x(c - 0.08), y(0.85), 0.16 * width, y(0.978) - y(0.85));
  }
  // Base.
  ctx.fillRect(x(0.08), y(0.978), x(0.92) - x(0.08), y(1) - y(0.978));

  const line = (fx0: number, fx1: number, fy: number): void => {
    ctx.beginPath();
    ctx.moveTo(x(fx0), y(fy));
    ctx.lineTo(x(fx1), y(fy));
    strokeWith(ctx, cssColor(WHITE), lineWidth, 'round');
  };
  for (const f of [0.301, 0.776]) line(0, 1, f);
  for (const f of [0.381, 0.539, 0.696]) line(0.125, 0.875, f);
}

const TRUCK_DARK = M.truckDark;
const TRUCK_STEEL = M.truckSteel;
const TRUCK_CAB = M.truckCab;
const TRUCK_CAB_BAND = M.truckCabBand;
const TRUCK_GLASS = M.truckGlass;
const TRUCK_HUB = M.truckHub;
/** The tank colour on the map. */
export const TANK_COLOR_ON_MAP = M.truckTank;

export class _TankerTruckPainter implements CanvasPainter {
  constructor(readonly color: number) {}

  paint(ctx: PaintContext, size: PaintSize): void {
    if (!isPaintable(size)) return;
    const w = size.width;
    const u = w / 200;
    const oy = (size.height - 0.6 * w) / 2;
    // Design grid: x 6..192 spans 0.03 W..0.97 W; y is in units of u below oy.
    const X = (x: number): number => w * (0.03 + ((x - 6) * 0.94) / 186);
    const Y = (y: number): number => oy + u * y;
    const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): void => {
      ctx.beginPath();
      ctx.roundRect(X(x0), Y(y0), X(x1) - X(x0), Y(y1) - Y(y0), r);
    };
    const polygon = (points: readonly (readonly [number, number])[]): void => {
      ctx.beginPath();
      points.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(X(px), Y(py)) : ctx.lineTo(X(px), Y(py))));
      ctx.closePath();
    };
    const fill = (argb: number): void => {
      ctx.fillStyle = cssColor(argb);
      ctx.fill();
    };
    const dark = cssColor(TRUCK_DARK);
    const tank = this.color;
    const tankDark = _darken(tank);

    // Chassis.
    roundRect(6, 85.875, 192, 95.875, 3 * u);
    fill(TRUCK_STEEL);
    strokeWith(ctx, dark, 3 * u);

    // Tank: a capsule, its lower 45 % in the darker shade.
    roundRect(10, 23.875, 130, 77.875, 27 * u);
    ctx.save();
    ctx.clip();
    ctx.fillStyle = cssColor(tank);
    ctx.fillRect(X(10), Y(23.875), X(130) - X(10), Y(77.875) - Y(23.875));
    ctx.fillStyle = cssColor(tankDark);
    ctx.fillRect(X(10), Y(53.575), X(130) - X(10), Y(77.875) - Y(53.575));
    ctx.restore();
    roundRect(10, 23.875, 130, 77.875, 27 * u);
    strokeWith(ctx, dark, 4 * u);

    // Hatch.
    roundRect(48, 9.875, 78, 23.875, 7 * u);
    fill(tank);
    strokeWith(ctx, dark, 3.5 * u);

    // Cab, its band, then its outline over both.
    const cab = [
      [122, 15.875],
      [168, 15.875],
      [192, 43.875],
      [192, 85.875],
      [122, 85.875],
    ] as const;
    polygon(cab);
    fill(TRUCK_CAB);
    ctx.fillStyle = cssColor(TRUCK_CAB_BAND);
    ctx.fillRect(X(122), Y(61.875), X(192) - X(122), Y(85.875) - Y(61.875));
    polygon(cab);
    strokeWith(ctx, dark, 4 * u, 'butt', 'round');

    // Window, its slanted side parallel to the windscreen.
    polygon([
      [128, 21.875],
      [163, 21.875],
      [184.4, 46.875],
      [128, 46.875],
    ]);
    fill(TRUCK_GLASS);
    strokeWith(ctx, dark, 3 * u);

    // Door handle.
    circlePath(ctx, X(134), Y(52.875), 2.6 * u);
    fill(TRUCK_DARK);

    for (const wx of [50, 160]) {
      const cx = X(wx);
      const cy = Y(93.875);
      circlePath(ctx, cx, cy, 18 * u);
      fill(TRUCK_DARK);
      circlePath(ctx, cx, cy, 12.5 * u);
      fill(TRUCK_STEEL);
      circlePath(ctx, cx, cy, 6 * u);
      fill(TRUCK_HUB);
      strokeWith(ctx, dark, 1.5 * u);
    }
  }

  shouldRepaint(old: this): boolean {
    return old.color !== this.color;
  }
}

/** The colour with its HSL lightness lowered by 0.16 (clamped), hue, saturation and opacity kept. */
export function _darken(argb: number): number {
  const a = (argb >>> 24) & 0xff;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (chroma !== 0) {
    if (max === r) hue = 60 * (((g - b) / chroma) % 6);
    else if (max === g) hue = 60 * ((b - r) / chroma + 2);
    else hue = 60 * ((r - g) / chroma + 4);
  }
  if (hue < 0) hue += 360;
  const saturation = lightness === 0 || lightness === 1 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));

  const l = Math.min(1, Math.max(0, lightness - 0.16));
  const c = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [c, x, 0];
  else if (hue < 120) rgb = [x, c, 0];
  else if (hue < 180) rgb = [0, c, x];
  else if (hue < 240) rgb = [0, x, c];
  else if (hue < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const [r2, g2, b2] = rgb.map((v) => Math.round((v + m) * 255));
  return ((a << 24) | (r2 << 16) | (g2 << 8) | b2) >>> 0;
}
