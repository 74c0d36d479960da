// React views that host a painter on a canvas: one of a fixed size, one that fills its parent.
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { paintOnCanvas, type CanvasPainter } from './painting_2d';

interface Painted {
  painter: CanvasPainter;
  width: number;
  height: number;
  dpr: number;
}

function currentDpr(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** Repaints after a render only when the size, the pixel ratio or the painter's own rule asks. */
function usePainter(
  ref: RefObject<HTMLCanvasElement | null>,
  painter: CanvasPainter,
  width: number,
  height: number,
): void {
  const last = useRef<Painted | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const dpr = currentDpr();
    const prev = last.current;
    const sameCanvas = prev !== null && prev.width === width && prev.height === height && prev.dpr === dpr;
    const samePicture =
      sameCanvas && prev.painter.constructor === painter.constructor && !painter.shouldRepaint(prev.painter);
    last.current = { painter, width, height, dpr };
    if (samePicture) return;
    paintOnCanvas(canvas, painter, width, height, dpr);
  });
}

/** A canvas of a fixed logical size hosting a painter. */
export function PainterCanvas(props: {
  painter: CanvasPainter;
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  usePainter(ref, props.painter, props.width, props.height);
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{ display: 'block', width: props.width, height: props.height, ...props.style }}
    />
  );
}

function useParentSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current?.parentElement;
    if (!el) return;
    const measure = (): void => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** A canvas laid over its (positioned) parent, painted at the parent's size. */
export function FillPainterCanvas(props: { painter: CanvasPainter }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { width, height } = useParentSize(ref);
  usePainter(ref, props.painter, width, height);
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, width, height, display: 'block' }}
    />
  );
}
