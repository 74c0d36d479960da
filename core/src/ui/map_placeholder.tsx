/*
 * Draws a fixed grid with a text box in its centre, for use where a map would be. The component
 * lays a canvas under the label and hands it one shared painter, which draws from the size it is
 * given and from constants alone.
 */
import {
  cssColor,
  isPaintable,
  type CanvasPainter,
  type PaintContext,
  type PaintSize,
} from '../map/painting_2d';
import { FillPainterCanvas } from '../map/painter_views';
import { OrvelMapPalette, themeColor } from '../theme';

const GRID_LINE = OrvelMapPalette.placeholderGrid;
/**
 * In the same units as the size given to paint.
 */
const GRID_STEP = 40;

/** A light grid from the top-left corner; it does not follow any map. */
export class _GridPainter implements CanvasPainter {
  paint(ctx: PaintContext, size: PaintSize): void {
    if (!isPaintable(size)) return;
    const { width: w, height: h } = size;
    ctx.strokeStyle = cssColor(GRID_LINE);
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    // The far edge is excluded: a width of 80 gives lines at 0 and 40 but none at 80.
    for (let x = 0; x < w; x += GRID_STEP) {
      // Starts a new path for each line; without it every stroke would draw the earlier lines
      // again.
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, h);
      ctx.stroke();
    }
    for (let y = 0; y < h; y += GRID_STEP) {
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
      ctx.stroke();
    }
  }

  /**
   * The drawing depends on nothing a painter holds, so one instance never differs from another.
   */
  shouldRepaint(_old: this): boolean {
    return false;
  }
}

/**
 * Shared by all placeholders, which is possible because the painter has no state; it also keeps
 * the prop the same between renders.
 */
const gridPainter = new _GridPainter();

/** Stands in for a map that cannot be drawn: a grid with a centred label. */
export function MapPlaceholder({ label }: { label: string }) {
  // 'pre-line' on the label box keeps the line breaks in the label, so a caller can split the text
  // with "\n".
  return (
    <div
      data-testid="map-placeholder"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: themeColor('mapPlaceholderGround'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FillPainterCanvas painter={gridPainter} />
      <div
        style={{
          position: 'relative',
          background: themeColor('mapPlaceholderLabelBackground'),
          borderRadius: 8,
          color: themeColor('mapPlaceholderLabel'),
          fontSize: 12,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {label}
      </div>
    </div>
  );
}
