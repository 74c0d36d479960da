/*
 * Checks that painters reach a real canvas element at the right size and resolution, and that the
 * icon components repaint only when needed. Canvases get recording contexts in place of the 2D
 * context jsdom lacks, so the tests read drawing calls rather than pixels.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paintOnCanvas } from './painting_2d';
import { SepticPinIcon, TankerTruckIcon, _TankerTruckPainter } from './orvel_map_icons';
import { RecordingContext } from './recording_canvas_fake';

/** Gives every canvas a recording context; returns the contexts in creation order. */
function recordCanvases(): RecordingContext[] {
  // A context is added for each getContext call, not for each canvas, so a repaint of the same
  // canvas makes the list longer.
  const contexts: RecordingContext[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const ctx = new RecordingContext();
    contexts.push(ctx);
    return ctx as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  return contexts;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('paintOnCanvas', () => {
  it('backs the canvas at the device pixel ratio and paints in logical pixels', () => {
    const contexts = recordCanvases();
    const canvas = document.createElement('canvas');
    paintOnCanvas(canvas, new _TankerTruckPainter(0xffc15926), 32, 32, 2);
    // 32 logical pixels at ratio 2 give 64 backing pixels, while the CSS size stays 32px.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([64, 64, '32px']);
    expect(contexts[0].calls[0]).toMatchObject({ op: 'setTransform', args: [2, 0, 0, 2, 0, 0] });
  });

  it('paints nothing on a canvas of zero size, and does not throw without a 2D context', () => {
    const contexts = recordCanvases();
    const canvas = document.createElement('canvas');
    paintOnCanvas(canvas, new _TankerTruckPainter(0xffc15926), 0, 0, 2);
    // An empty list shows that the context was not even requested.
    expect(contexts).toHaveLength(0);
    expect(canvas.width).toBe(0);
    vi.restoreAllMocks();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => paintOnCanvas(canvas, new _TankerTruckPainter(0xffc15926), 32, 32, 1)).not.toThrow();
  });
});

describe('icon views', () => {
  it('the pin occupies size × 1.6 size, the truck size × size', () => {
    recordCanvases();
    const { container } = render(
      <>
        <SepticPinIcon size={32} />
        <TankerTruckIcon size={40} />
      </>,
    );
    const [pin, truck] = Array.from(container.querySelectorAll('canvas'));
    // 32 × 1.6 = 51.2. The canvases come in document order, so the pin is first.
    expect([pin.style.width, pin.style.height]).toEqual(['32px', '51.2px']);
    expect([truck.style.width, truck.style.height]).toEqual(['40px', '40px']);
  });

  it('the truck repaints for a new colour only', () => {
    const contexts = recordCanvases();
    const { rerender } = render(<TankerTruckIcon size={32} color={0xffc15926} />);
    // The component builds a new painter on each render, so skipping the repaint depends on
    // comparing colours, not painter objects.
    rerender(<TankerTruckIcon size={32} color={0xffc15926} />);
    expect(contexts).toHaveLength(1);
    rerender(<TankerTruckIcon size={32} color={0xff00afca} />);
    expect(contexts).toHaveLength(2);
    // The first rectangle painted is the tank's lighter shade, which is the given colour
    // unchanged: 0x00, 0xaf, 0xca is 0, 175, 202.
    expect(contexts[1].ops('fillRect')[0].state.fillStyle).toBe('rgb(0, 175, 202)');
  });
});
