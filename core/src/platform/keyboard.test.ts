import { describe, expect, it } from 'vitest';
import { coveredHeight } from './keyboard';
import { VisualViewportKeyboard } from './keyboard_browser';

describe('coveredHeight', () => {
  it.each([
    [915, 915, 0, 0],
    [915, 595, 0, 320],
    [915, 595, 20, 300],
    [915, 914.5, 0, 0],
    [915, Number.NaN, 0, 0],
  ])('layout %d, visual %d at %d: %d covered', (layout, visual, top, covered) => {
    expect(coveredHeight(layout, visual, top)).toBe(covered);
  });
});

describe('VisualViewportKeyboard', () => {
  function fakeWindow() {
    const viewport = Object.assign(new EventTarget(), { height: 915, offsetTop: 0 });
    return { win: { innerHeight: 915, visualViewport: viewport } as unknown as Window, viewport };
  }

  it('follows the visual viewport while listened to, and lets go afterwards', () => {
    const { win, viewport } = fakeWindow();
    const kb = new VisualViewportKeyboard(win);
    const heights: number[] = [];
    const stop = kb.subscribe((h) => heights.push(h));
    viewport.height = 600;
    viewport.dispatchEvent(new Event('resize'));
    expect(kb.height).toBe(315);
    viewport.height = 915;
    viewport.dispatchEvent(new Event('resize'));
    stop();
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    expect(heights).toEqual([315, 0]);
    expect(kb.height).toBe(415); // measured afresh when nobody listens
  });

  it('reads 0 without a visual viewport', () => {
    const kb = new VisualViewportKeyboard({ innerHeight: 800, visualViewport: null } as unknown as Window);
    expect(kb.height).toBe(0);
  });
});
