/*
 * Checks the geometry, colours and stroke styles of the two icon painters by running them on a
 * recording context and reading back the calls with the state each was made in. Most expected
 * numbers are the painters' proportions worked out for a chosen canvas size. Several checks pick a
 * call by its place in the painting order, so reordering the steps of a painter breaks them even
 * if the picture looks the same.
 */
import { describe, expect, it } from 'vitest';
import { _darken, _SepticPinPainter, _TankerTruckPainter } from './orvel_map_painters';
import { RecordedGradient, RecordingContext, type RecordedCall } from './recording_canvas_fake';

/**
 * Six decimals: the proportions are multiplied as floating-point numbers, so exact equality would
 * fail on rounding.
 */
const close = (actual: unknown, expected: number): void => expect(actual as number).toBeCloseTo(expected, 6);

function paintPin(width: number): RecordingContext {
  const ctx = new RecordingContext();
  new _SepticPinPainter().paint(ctx, { width, height: width * 1.6 });
  return ctx;
}

function paintTruck(width: number, height: number, color = 0xffc15926): RecordingContext {
  const ctx = new RecordingContext();
  new _TankerTruckPainter(color).paint(ctx, { width, height });
  return ctx;
}

describe('_SepticPinPainter', () => {
  it('fills and strokes its blue parts with one horizontal gradient across the top square', () => {
    const ctx = paintPin(32);
    // The stem, the ring and the tank share this one gradient, so their blues line up across the
    // pin.
    expect(ctx.gradients).toHaveLength(1);
    const g = ctx.gradients[0];
    expect(g.line).toEqual([0, 0, 32, 0]);
    expect(g.stops).toEqual([
      [0, 'rgb(45, 113, 186)'],
      [1, 'rgb(127, 210, 251)'],
    ]);
  });

  it('at size 32 the ring touches left, top and right, the stem reaches the bottom, the shadow sits on it', () => {
    const ctx = paintPin(32);
    const [shadow] = ctx.ops('ellipse');
    // The radii at 32 are 2.2 × 0.08 × 32 / 2 = 2.816 and 0.85 × 0.08 × 32 / 2 = 1.088; the centre
    // lies on the bottom edge, 51.2.
    expect(shadow.args.slice(0, 4).map(Number)).toEqual([
      16,
      51.2,
      expect.closeTo(2.816, 6),
      expect.closeTo(1.088, 6),
    ]);
    expect(ctx.ops('fill')[0].state.fillStyle).toBe('rgba(26, 26, 26, 0.302)');

    const stem = ctx.ops('fillRect')[0];
    const [sx, sy, sw, sh] = stem.args as number[];
    close(sx, 16 - 1.28);
    close(sw, 2.56);
    close(sy, 30.08);
    close(sy + sh, 51.2);
    expect(stem.state.fillStyle).toBeInstanceOf(RecordedGradient);

    const ringStroke = ctx.ops('stroke')[0];
    const [arc] = ctx.pathBefore(ringStroke).filter((c) => c.op === 'arc');
    const [cx, cy, r] = arc.args as number[];
    // A stroke is centred on its path, so half its width lies outside. At 32 the line is 1.76 wide
    // and the radius (32 - 1.76) / 2 = 15.12, which makes the outer edge 15.12 + 0.88 = 16, half
    // the width.
    const outer = r + ringStroke.state.lineWidth / 2;
    close(ringStroke.state.lineWidth, 0.055 * 32);
    close(cx - outer, 0);
    close(cy - outer, 0);
    close(cx + outer, 32);
    expect(ringStroke.state.strokeStyle).toBeInstanceOf(RecordedGradient);
  });

  // The width is 0.03 of the pictogram's height, held between 0.8 and 4. Size 32 gives 0.03 ×
  // 18.24 ≈ 0.55, raised to 0.8; size 400 gives 0.03 × 228 = 6.84, cut to 4.
  it.each([
    [32, 0.8],
    [400, 4.0],
  ])('draws the white lines of the pictogram at size %d with width %d', (size, width) => {
    const white = paintPin(size)
      .ops('stroke')
      .filter((c) => c.state.strokeStyle === 'rgb(255, 255, 255)');
    // Two lines across the whole body and three shorter ones between them; the ring's stroke uses
    // the gradient and is filtered out.
    expect(white).toHaveLength(5);
    for (const line of white) {
      expect(line.state.lineWidth).toBe(width);
      expect(line.state.lineCap).toBe('round');
    }
  });

  it('places the pictogram in its rectangle: neck at the top, base at the bottom', () => {
    // At 100 the pictogram's rectangle starts at (15, 21.65) and measures 70 × 57, the numbers
    // used below.
    const ctx = paintPin(100);
    const [neck] = ctx.ops('roundRect');
    const [nx, ny, nw, nh, nr] = neck.args as number[];
    close(nx, 15 + 0.2675 * 70);
    close(ny, 21.65);
    close(nw, 0.465 * 70);
    close(nh, 0.108 * 57);
    close(nr, 0.054 * 57);
    // The base is the last rectangle filled; the white lines after it are strokes.
    const base = ctx.ops('fillRect').at(-1) as RecordedCall;
    const [, by, , bh] = base.args as number[];
    close(by + bh, 21.65 + 57);
  });

  it('never repaints for a new painter', () => {
    expect(new _SepticPinPainter().shouldRepaint(new _SepticPinPainter())).toBe(false);
  });
});

describe('_TankerTruckPainter', () => {
  // The unit is width / 200 and the offset (height - 0.6 × width) / 2: for 32 × 32 that is (32 -
  // 19.2) / 2 = 6.4, for 200 × 60 it is (60 - 120) / 2 = -30.
  it.each([
    // square: unit 0.16, top offset 6.4
    { w: 32, h: 32, u: 0.16, oy: 6.4 },
    // wide: proportions from the width, vertically centred, overflowing above and below
    { w: 200, h: 60, u: 1, oy: -30 },
  ])('places the design grid on a $w × $h canvas', ({ w, h, u, oy }) => {
    const ctx = paintTruck(w, h);
    const [chassis] = ctx.ops('roundRect');
    const [x, y, cw, ch, r] = chassis.args as number[];
    close(x, 0.03 * w);
    close(x + cw, 0.97 * w);
    close(y, oy + 85.875 * u);
    close(ch, 10 * u);
    close(r, 3 * u);
    // the 120-unit design height is centred on the canvas
    close(oy + 60 * u, h / 2);

    // The radius picks out the tyres among the other circles: the door handle and each wheel's rim
    // and hub.
    const tyres = ctx.ops('arc').filter((c) => Math.abs((c.args[2] as number) - 18 * u) < 1e-9);
    expect(tyres).toHaveLength(2);
    // The wheels stand at 50 and 160 on a grid that starts at 6, hence 44 and 154.
    close(tyres[0].args[0], w * (0.03 + (44 * 0.94) / 186));
    close(tyres[1].args[0], w * (0.03 + (154 * 0.94) / 186));
    close(tyres[0].args[1], oy + 93.875 * u);
  });

  it('shades the lower 45 % of the clipped tank with the darkened colour', () => {
    const ctx = paintTruck(200, 200);
    const clip = ctx.ops('clip')[0];
    const [tank] = ctx.pathBefore(clip).filter((c) => c.op === 'roundRect');
    // Half the tank's height of 54 units, which makes its ends full half circles.
    close(tank.args[4], 27);
    const i = ctx.calls.indexOf(clip);
    const [light, dark] = ctx.calls.slice(i).filter((c) => c.op === 'fillRect');
    expect(light.state.fillStyle).toBe('rgb(193, 89, 38)');
    expect(dark.state.fillStyle).toBe('rgb(125, 58, 25)');
    // On a 200 × 200 canvas the unit is 1 and the offset 40. The darker part starts at 77.875 -
    // 0.45 × 54 = 53.575.
    close(dark.args[1], 40 + 53.575);
    // Without a restore the clip would stay on and cut off everything painted after the tank.
    expect(ctx.calls.slice(i).find((c) => c.op === 'restore')).toBeDefined();
  });

  it('outlines the cab with rounded joins and the window with sharp ones', () => {
    // At width 200 the unit is 1, so the line widths read as the painter's own factors, in
    // painting order.
    const strokes = paintTruck(200, 200)
      .ops('stroke')
      .map((c) => [c.state.lineWidth, c.state.lineJoin]);
    expect(strokes).toEqual([
      [3, 'miter'], // chassis
      [4, 'miter'], // tank
      [3.5, 'miter'], // hatch
      [4, 'round'], // cab
      [3, 'miter'], // window
      [1.5, 'miter'], // hub
      [1.5, 'miter'],
    ]);
  });

  it.each([
    [0xffc15926, 0xffc15926, false],
    [0xffc15926, 0xff00afca, true],
  ])('repaints from colour %s to %s: %s', (oldColor, newColor, repaint) => {
    expect(new _TankerTruckPainter(newColor).shouldRepaint(new _TankerTruckPainter(oldColor))).toBe(repaint);
  });
});

// For 0xffc15926 the lightness falls from about 0.453 to 0.293, which takes red from 193 to 125
// (0x7d). White goes to 0.84, and 0.84 × 255 rounds to 214 (0xd6).
describe('_darken', () => {
  it.each([
    [0xffc15926, 0xff7d3a19],
    [0x80c15926, 0x807d3a19], // opacity kept
    [0xffffffff, 0xffd6d6d6],
    [0xff000000, 0xff000000], // lightness clamped at 0
  ])('darkens %s to %s', (color, expected) => {
    // Compared as hex so a failure is readable; a result that came out as a signed number would
    // show a minus sign and fail.
    expect(_darken(color).toString(16)).toBe(expected.toString(16));
  });
});

describe('painters on a canvas of zero size', () => {
  it.each([
    ['pin', () => new _SepticPinPainter()],
    ['truck', () => new _TankerTruckPainter(0xffc15926)],
  ])('the %s paints nothing', (_name, make) => {
    // One side of zero is enough to stop the painting, so each side is also tried alone.
    for (const size of [
      { width: 0, height: 0 },
      { width: 32, height: 0 },
      { width: 0, height: 32 },
    ]) {
      const ctx = new RecordingContext();
      expect(() => make().paint(ctx, size)).not.toThrow();
      expect(ctx.calls).toEqual([]);
    }
  });
});
