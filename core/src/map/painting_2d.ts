// The painter contract, the 2D-canvas helpers painters share, and painting one onto a canvas.
// Painters draw with the standard 2D canvas calls only, so tests can hand them a recording
// context instead of a real canvas.

export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'ellipse'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'clearRect'
  | 'setTransform'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export interface CanvasPainter {
  /** Draws on a canvas of `size` logical pixels (the context is already scaled). */
  paint(ctx: PaintContext, size: PaintSize): void;
  /** Whether this painter draws differently from `old` on a canvas of the same size. */
  shouldRepaint(old: this): boolean;
}

/** A canvas of zero (or nonsensical) size gets no drawing at all. */
export function isPaintable(size: PaintSize): boolean {
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

/** 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** Stroke settings; every stroke sets all of them so nothing leaks from the previous one. */
export function strokeWith(
  ctx: PaintContext,
  style: string | CanvasGradient,
  width: number,
  cap: CanvasLineCap = 'butt',
  join: CanvasLineJoin = 'miter',
): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.lineJoin = join;
  ctx.stroke();
}

export function circlePath(ctx: PaintContext, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
}

/**
 * Sizes `canvas` to width × height logical pixels at the device pixel ratio and paints on it.
 * Painting nothing (and not throwing) when the size is zero or no 2D context exists.
 */
export function paintOnCanvas(
  canvas: HTMLCanvasElement,
  painter: CanvasPainter,
  width: number,
  height: number,
  devicePixelRatio: number,
): void {
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  canvas.style.width = `${Math.max(0, width) || 0}px`;
  canvas.style.height = `${Math.max(0, height) || 0}px`;
  const size = { width, height };
  if (!isPaintable(size)) {
    canvas.width = 0;
    canvas.height = 0;
    return;
  }
  canvas.width = Math.max(1, Math.round(width * dpr));
  canvas.height = Math.max(1, Math.round(height * dpr));
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (ctx === null) return;
  ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
  ctx.clearRect(0, 0, width, height);
  painter.paint(ctx, size);
}
