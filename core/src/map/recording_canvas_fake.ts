// A 2D context for tests: it records every drawing call with the paint state in effect.
import type { PaintContext } from './painting_2d';

export interface PaintState {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
}

export interface RecordedCall {
  op: string;
  args: unknown[];
  state: PaintState;
}

export class RecordedGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly line: [number, number, number, number]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

const initialState = (): PaintState => ({
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
});

export class RecordingContext implements PaintContext {
  readonly calls: RecordedCall[] = [];
  readonly gradients: RecordedGradient[] = [];
  private _state: PaintState = initialState();
  private readonly _stack: PaintState[] = [];

  get fillStyle() {
    return this._state.fillStyle;
  }
  set fillStyle(v) {
    this._state.fillStyle = v;
  }
  get strokeStyle() {
    return this._state.strokeStyle;
  }
  set strokeStyle(v) {
    this._state.strokeStyle = v;
  }
  get lineWidth() {
    return this._state.lineWidth;
  }
  set lineWidth(v) {
    this._state.lineWidth = v;
  }
  get lineCap() {
    return this._state.lineCap;
  }
  set lineCap(v) {
    this._state.lineCap = v;
  }
  get lineJoin() {
    return this._state.lineJoin;
  }
  set lineJoin(v) {
    this._state.lineJoin = v;
  }

  private _log(op: string, args: unknown[]): void {
    this.calls.push({ op, args, state: { ...this._state } });
  }

  /** Calls of one operation, in order. */
  ops(op: string): RecordedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The path-building calls that precede the n-th call of `op` since the last beginPath. */
  pathBefore(call: RecordedCall): RecordedCall[] {
    const end = this.calls.indexOf(call);
    let start = end;
    while (start > 0 && this.calls[start - 1].op !== 'beginPath') start--;
    return this.calls.slice(start, end);
  }

  save(): void {
    this._stack.push({ ...this._state });
    this._log('save', []);
  }
  restore(): void {
    const s = this._stack.pop();
    if (s) this._state = s;
    this._log('restore', []);
  }
  beginPath(): void {
    this._log('beginPath', []);
  }
  closePath(): void {
    this._log('closePath', []);
  }
  moveTo(x: number, y: number): void {
    this._log('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this._log('lineTo', [x, y]);
  }
  arc(...args: Parameters<CanvasRenderingContext2D['arc']>): void {
    this._log('arc', args);
  }
  ellipse(...args: Parameters<CanvasRenderingContext2D['ellipse']>): void {
    this._log('ellipse', args);
  }
  rect(...args: Parameters<CanvasRenderingContext2D['rect']>): void {
    this._log('rect', args);
  }
  roundRect(...args: Parameters<CanvasRenderingContext2D['roundRect']>): void {
    this._log('roundRect', args);
  }
  fill(...args: unknown[]): void {
    this._log('fill', args);
  }
  stroke(...args: unknown[]): void {
    this._log('stroke', args);
  }
  clip(...args: unknown[]): void {
    this._log('clip', args);
  }
  fillRect(...args: Parameters<CanvasRenderingContext2D['fillRect']>): void {
    this._log('fillRect', args);
  }
  clearRect(...args: Parameters<CanvasRenderingContext2D['clearRect']>): void {
    this._log('clearRect', args);
  }
  setTransform(...args: unknown[]): void {
    this._log('setTransform', args);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const g = new RecordedGradient([x0, y0, x1, y1]);
    this.gradients.push(g);
    this._log('createLinearGradient', [x0, y0, x1, y1]);
    return g;
  }
}
