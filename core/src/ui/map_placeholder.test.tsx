/*
 * Checks the grid painter against a context that records its calls, then the placeholder component
 * as rendered in the DOM. The painter tests compare the exact order of lines and the style in
 * force at each stroke; the component test compares the label text and resolved styles.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingContext } from '../map/recording_canvas_fake';
import { resolveThemeVariables } from '../testing/theme_variables';
import { _GridPainter, MapPlaceholder } from './map_placeholder';

describe('_GridPainter', () => {
  it('draws vertical then horizontal 1-pixel lines every 40 pixels from the top-left corner', () => {
    const ctx = new RecordingContext();
    new _GridPainter().paint(ctx, { width: 100, height: 90 });
    // Keeps only the end points, so each pair of entries below is one line: where it starts, then
    // where it ends.
    const lines = ctx.calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args);
    // A width of 100 gives verticals at 0, 40 and 80, as 120 is past the edge; a height of 90
    // gives horizontals at the same three offsets.
    expect(lines).toEqual([
      [0, 0],
      [0, 90],
      [40, 0],
      [40, 90],
      [80, 0],
      [80, 90],
      [0, 0],
      [100, 0],
      [0, 40],
      [100, 40],
      [0, 80],
      [100, 80],
    ]);
    for (const s of ctx.ops('stroke')) {
      expect(s.state).toMatchObject({ strokeStyle: 'rgb(211, 217, 222)', lineWidth: 1 });
    }
    // Three verticals and three horizontals. The count also keeps the loop above from passing on
    // an empty list.
    expect(ctx.ops('stroke')).toHaveLength(6);
  });

  it('paints nothing on a canvas of zero size and never asks to repaint', () => {
    const ctx = new RecordingContext();
    new _GridPainter().paint(ctx, { width: 0, height: 0 });
    // Not even a style is set, because paint returns before it touches the context.
    expect(ctx.calls).toEqual([]);
    expect(new _GridPainter().shouldRepaint(new _GridPainter())).toBe(false);
  });
});

describe('MapPlaceholder', () => {
  afterEach(cleanup);

  it('shows the label line by line in a translucent box over the grey background', () => {
    render(<MapPlaceholder label={'Google Maps\n(нужен MAP_API_KEY + SDK)'} />);
    // Comes after the render and before the style checks, which compare concrete rgb values.
    resolveThemeVariables();
    const root = screen.getByTestId('map-placeholder');
    expect(root).toHaveStyle({ background: 'rgb(232, 236, 239)', width: '100%', height: '100%' });
    // The label box is rendered after the canvas, which makes it the root's last child.
    const box = root.lastElementChild as HTMLElement;
    expect(box.textContent).toBe('Google Maps\n(нужен MAP_API_KEY + SDK)');
    expect(box).toHaveStyle({
      whiteSpace: 'pre-line',
      textAlign: 'center',
      fontSize: '12px',
      borderRadius: '8px',
      color: 'rgba(0, 0, 0, 0.541)',
      background: 'rgba(255, 255, 255, 0.702)',
    });
  });
});
