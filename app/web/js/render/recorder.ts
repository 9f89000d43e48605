// A drawing surface that records instead of painting. Every call is kept, to be replayed onto the
// real surface; every paint (fill, stroke, rectangle, image, text) is also noted as a `Paint`: the
// device-pixel box it can touch and a key that two paints share only when they put the same pixels in
// the same box (the call, its arguments, the path, the transform and every style it reads). Comparing
// the paints of two frames then tells where the picture changed (repaint.ts). Images are keyed by
// identity: an image must not be drawn on again once a recorded frame used it, as the renderer's
// cached images never are. Only what the renderer's frame drawing uses is offered; clipping is not.
import { KEY, type KeySpan, KeyTape, stringId } from "./paintKeys.ts";
import type { Surface } from "./types.ts";

/** A box in device pixels: left and top inside it, right and bottom past it. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A paint: its device-pixel box, and where its key lies on the recording's key tape. */
export interface Paint extends Box, KeySpan {}

/** A save up to its restore: the box of the paints between, and the op index after the restore (0 while open). */
interface Span extends Box {
  end: number;
}

/** Pixels that anti-aliasing and rounding may add around a shape's exact outline. */
const EDGE = 2;
/** A shadow's blur reaches about 1.5 times its blur radius; this margin rounds it up. */
const SHADOW_REACH = 2;

const SET = 0;
const CALL = 1;

/**
 * A gradient made through the recorder: the real one, and a key naming its geometry and stops (or a
 * style found on the target, which only ever gets a key).
 */
class RecordedGradient {
  constructor(
    readonly real: CanvasGradient | CanvasPattern,
    readonly key: number[],
  ) {}

  addColorStop(offset: number, colour: string): void {
    (this.real as CanvasGradient).addColorStop(offset, colour);
    this.key.push(offset, stringId(colour));
  }
}

type Style = string | RecordedGradient;

interface DrawState {
  fillStyle: Style;
  strokeStyle: Style;
  globalAlpha: number;
  globalCompositeOperation: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  miterLimit: number;
  shadowBlur: number;
  shadowColor: string;
  font: string;
  textAlign: string;
  textBaseline: string;
}

/** Every drawing state but the transform, which a replay takes from its surface. */
const STATE_NAMES = [
  "fillStyle",
  "strokeStyle",
  "globalAlpha",
  "globalCompositeOperation",
  "lineWidth",
  "lineCap",
  "lineJoin",
  "miterLimit",
  "shadowBlur",
  "shadowColor",
  "font",
  "textAlign",
  "textBaseline",
] as const;

/**
 * The drawing state as a paint's key holds it: a slot for each state in STATE_NAMES order (a string by
 * its id, a gradient style as GRADIENT, the gradients' keys following the whole state), then the
 * transform, a b c d e f.
 */
const SLOT = Object.fromEntries(STATE_NAMES.map((name, slot) => [name, slot])) as Record<
  (typeof STATE_NAMES)[number],
  number
>;
const M = STATE_NAMES.length;
const KEYED_STATE = M + 6;
const GRADIENT = -1;

const slotValue = (value: unknown): number =>
  typeof value === "number" ? value : typeof value === "string" ? stringId(value) : GRADIENT;

let unkeyed = 0;

/**
 * A style the target holds as the recording begins. One not made here has no key of its own: a fresh
 * one each frame marks what it paints as changed, which is never wrong.
 */
const styleOf = (style: string | CanvasGradient | CanvasPattern): Style =>
  typeof style === "string" ? style : new RecordedGradient(style, [KEY.unkeyed, unkeyed++]);
const imageIds = new WeakMap<object, number>();
let nextImageId = 1;

function imageId(image: object): number {
  let id = imageIds.get(image);
  if (id === undefined) {
    id = nextImageId++;
    imageIds.set(image, id);
  }
  return id;
}

/** A state a replay has not set: the surface holds what it held before. */
const UNSET = Symbol("unset");

/**
 * The drawing state of a replay's surface, slot by slot (see SLOT): what the replay has set on it, and
 * what the calls recorded since want. A state is set only when a call runs, and only when it differs
 * from what was set before, which paints the same.
 */
class ReplayedState {
  private wanted: unknown[] = STATE_NAMES.map(() => UNSET);
  private set: unknown[] = STATE_NAMES.map(() => UNSET);
  /** What was set at each save not restored yet, reused from replay to replay. */
  private saved: unknown[][] = [];
  private depth = 0;
  private pending = false;

  start(): void {
    this.wanted.fill(UNSET);
    this.set.fill(UNSET);
    this.depth = 0;
    this.pending = false;
  }

  want(slot: number, value: unknown): void {
    this.wanted[slot] = value;
    this.pending = true;
  }

  /** Sets on `ctx` each state wanted since it was last set. */
  apply(ctx: Record<string, unknown>): void {
    if (!this.pending) return;
    for (let slot = 0; slot < STATE_NAMES.length; slot++) {
      const value = this.wanted[slot];
      if (value === UNSET || value === this.set[slot]) continue;
      ctx[STATE_NAMES[slot]] = value;
      this.set[slot] = value;
    }
    this.pending = false;
  }

  /** The surface saves its state, which `apply` has just brought up to date. */
  save(): void {
    const saved = this.saved[this.depth] ?? [];
    saved.length = 0;
    saved.push(...this.set);
    this.saved[this.depth++] = saved;
  }

  /** The surface restores its last saved state: what was wanted since is dropped with it. */
  restore(): void {
    if (this.depth === 0) {
      this.wanted.fill(UNSET);
      this.set.fill(UNSET);
    } else {
      const saved = this.saved[--this.depth]!;
      for (let slot = 0; slot < saved.length; slot++) {
        this.wanted[slot] = saved[slot];
        this.set[slot] = saved[slot];
      }
    }
    this.pending = false;
  }
}

export class PaintRecorder {
  /**
   * The recorded calls, flat: SET, state slot, value or CALL, name, count, arguments, box: the paint's,
   * the save's span or, for path calls, the box of the paints made of that path.
   */
  private ops: unknown[] = [];
  paints: Paint[] = [];
  /** The paints' keys, end to end. */
  keys = new KeyTape();
  private state!: DrawState;
  /** The state as keys hold it (see SLOT). */
  private keyed = new Float64Array(KEYED_STATE);
  private stack: DrawState[] = [];
  /** The keyed states of the saves not restored yet, reused from frame to frame. */
  private keyedStack: Float64Array[] = [];
  /** The saves not restored yet, innermost last. */
  private spans: Span[] = [];
  private target!: Surface;
  /** The current path as keys hold it: each call's code, the transform, then its arguments. */
  private path = new KeyTape();
  private pathBox: Box = { left: 0, top: 0, right: 0, bottom: 0 };
  /** The device box of a rectangle's corners, worked out again for each rectangle. */
  private rectCorners: Box = emptyBox();
  /** The device boxes of the paints made of the current path: its calls are left out of a replay with them. */
  private pathPaints: Box = emptyBox();
  /** The state a replay has set on its surface, and the state its paints want. */
  private replayed = new ReplayedState();
  /** The transform's device-pixel reach (see `norm`); -1 while stale. */
  private reachScale = -1;
  private width = 0;
  private height = 0;

  /** Starts a recording for `target`, from its current transform and drawing state. */
  begin(target: Surface): Surface {
    this.target = target;
    this.ops.length = 0;
    this.paints.length = 0;
    this.keys.length = 0;
    this.stack.length = 0;
    this.spans.length = 0;
    this.width = target.canvas.width;
    this.height = target.canvas.height;
    const t = target.getTransform();
    this.keyed.set([t.a, t.b, t.c, t.d, t.e, t.f], M);
    this.reachScale = -1;
    this.state = {
      fillStyle: styleOf(target.fillStyle),
      strokeStyle: styleOf(target.strokeStyle),
      globalAlpha: target.globalAlpha,
      globalCompositeOperation: target.globalCompositeOperation,
      lineWidth: target.lineWidth,
      lineCap: target.lineCap,
      lineJoin: target.lineJoin,
      miterLimit: target.miterLimit,
      shadowBlur: target.shadowBlur,
      shadowColor: target.shadowColor,
      font: target.font,
      textAlign: target.textAlign,
      textBaseline: target.textBaseline,
    };
    // Recorded too, so a replay on any surface starts from this state and path.
    for (const name of STATE_NAMES) {
      const value = this.state[name];
      this.keyed[SLOT[name]] = slotValue(value);
      this.ops.push(SET, SLOT[name], value instanceof RecordedGradient ? value.real : value);
    }
    this.beginPath();
    return this as unknown as Surface;
  }

  /** Records the next frame on `keys` and `paints`: the caller keeps this recording's. */
  trade(keys: KeyTape, paints: Paint[]): void {
    this.keys = keys;
    this.paints = paints;
  }

  /** Where the recording is now: replaying up to here and from here splits it in two. */
  get length(): number {
    return this.ops.length;
  }

  /**
   * Replays the recorded calls from `from` to `to` onto `surface`: the target, or another surface
   * whose transform places it over the target. Paints whose box meets none of `within` (when given)
   * are left out, and so are the calls of a path all of whose paints are, and saves whose paints all
   * are, up to their restore; every other call still runs, so the state stays the same.
   */
  replay(surface: Surface, from = 0, to = this.ops.length, within?: readonly Box[]): void {
    const ops = this.ops;
    const ctx = surface as unknown as Record<string, unknown>;
    // States are set on the surface only as a call that runs needs them: a replay within a box leaves
    // out most paints and their paths, and the states they were drawn with.
    const state = this.replayed;
    state.start();
    for (let i = from; i < to; ) {
      if (ops[i] === SET) {
        state.want(ops[i + 1] as number, ops[i + 2]);
        i += 3;
        continue;
      }
      const name = ops[i + 1] as string;
      const n = ops[i + 2] as number;
      const a = i + 3;
      i = a + n;
      const box = ops[i] as Box | Span | null;
      i++;
      if (box !== null && within && !meetsAny(within, box)) {
        const end = (box as Span).end;
        if (end === undefined) continue;
        // A save whose paints up to its restore are all left out goes with them, restore included:
        // the state after it is the state before it.
        if (end > 0) {
          i = end;
          continue;
        }
      }
      if (name === "restore") state.restore();
      else state.apply(ctx);
      if (name === "save") state.save();
      const f = ctx[name] as (...args: unknown[]) => void;
      switch (n) {
        case 0:
          f.call(ctx);
          break;
        case 1:
          f.call(ctx, ops[a]);
          break;
        case 2:
          f.call(ctx, ops[a], ops[a + 1]);
          break;
        case 3:
          f.call(ctx, ops[a], ops[a + 1], ops[a + 2]);
          break;
        case 4:
          f.call(ctx, ops[a], ops[a + 1], ops[a + 2], ops[a + 3]);
          break;
        case 5:
          f.call(ctx, ops[a], ops[a + 1], ops[a + 2], ops[a + 3], ops[a + 4]);
          break;
        case 6:
          f.call(ctx, ops[a], ops[a + 1], ops[a + 2], ops[a + 3], ops[a + 4], ops[a + 5]);
          break;
        default:
          f.apply(ctx, ops.slice(a, a + n));
      }
    }
    state.apply(ctx);
  }

  // --- drawing state --------------------------------------------------------------------------

  private set(name: keyof DrawState, value: unknown, real: unknown = value): void {
    (this.state as unknown as Record<string, unknown>)[name] = value;
    this.keyed[SLOT[name]] = slotValue(value);
    this.ops.push(SET, SLOT[name], real);
  }

  get fillStyle(): Style {
    return this.state.fillStyle;
  }
  set fillStyle(style: Style) {
    this.set("fillStyle", style, style instanceof RecordedGradient ? style.real : style);
  }
  get strokeStyle(): Style {
    return this.state.strokeStyle;
  }
  set strokeStyle(style: Style) {
    this.set("strokeStyle", style, style instanceof RecordedGradient ? style.real : style);
  }
  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.set("globalAlpha", value);
  }
  get globalCompositeOperation(): string {
    return this.state.globalCompositeOperation;
  }
  set globalCompositeOperation(value: string) {
    this.set("globalCompositeOperation", value);
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    this.set("lineWidth", value);
  }
  get lineCap(): string {
    return this.state.lineCap;
  }
  set lineCap(value: string) {
    this.set("lineCap", value);
  }
  get lineJoin(): string {
    return this.state.lineJoin;
  }
  set lineJoin(value: string) {
    this.set("lineJoin", value);
  }
  get miterLimit(): number {
    return this.state.miterLimit;
  }
  set miterLimit(value: number) {
    this.set("miterLimit", value);
  }
  get shadowBlur(): number {
    return this.state.shadowBlur;
  }
  set shadowBlur(value: number) {
    this.set("shadowBlur", value);
  }
  get shadowColor(): string {
    return this.state.shadowColor;
  }
  set shadowColor(value: string) {
    this.set("shadowColor", value);
  }
  get font(): string {
    return this.state.font;
  }
  set font(value: string) {
    this.set("font", value);
  }
  get textAlign(): string {
    return this.state.textAlign;
  }
  set textAlign(value: string) {
    this.set("textAlign", value);
  }
  get textBaseline(): string {
    return this.state.textBaseline;
  }
  set textBaseline(value: string) {
    this.set("textBaseline", value);
  }

  save(): void {
    const depth = this.stack.length;
    this.stack.push({ ...this.state });
    const keyed = this.keyedStack[depth] ?? new Float64Array(KEYED_STATE);
    keyed.set(this.keyed);
    this.keyedStack[depth] = keyed;
    const span: Span = { ...emptyBox(), end: 0 };
    this.spans.push(span);
    this.ops.push(CALL, "save", 0, span);
  }

  restore(): void {
    const saved = this.stack.pop();
    if (saved) {
      this.state = saved;
      this.keyed.set(this.keyedStack[this.stack.length]!);
      this.reachScale = -1;
    }
    this.ops.push(CALL, "restore", 0, null);
    const span = this.spans.pop();
    if (span) {
      span.end = this.ops.length;
      const outer = this.spans.at(-1);
      if (outer) grow(outer, span);
    }
  }

  // --- transform ------------------------------------------------------------------------------

  private multiply(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const m = this.keyed;
    const ma = m[M]!;
    const mb = m[M + 1]!;
    const mc = m[M + 2]!;
    const md = m[M + 3]!;
    const me = m[M + 4]!;
    const mf = m[M + 5]!;
    m[M] = ma * a + mc * b;
    m[M + 1] = mb * a + md * b;
    m[M + 2] = ma * c + mc * d;
    m[M + 3] = mb * c + md * d;
    m[M + 4] = ma * e + mc * f + me;
    m[M + 5] = mb * e + md * f + mf;
    this.reachScale = -1;
  }

  translate(x: number, y: number): void {
    this.multiply(1, 0, 0, 1, x, y);
    this.ops.push(CALL, "translate", 2, x, y, null);
  }

  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.multiply(cos, sin, -sin, cos, 0, 0);
    this.ops.push(CALL, "rotate", 1, angle, null);
  }

  scale(x: number, y: number): void {
    this.multiply(x, 0, 0, y, 0, 0);
    this.ops.push(CALL, "scale", 2, x, y, null);
  }

  getTransform(): DOMMatrix {
    const m = this.keyed;
    return { a: m[M], b: m[M + 1], c: m[M + 2], d: m[M + 3], e: m[M + 4], f: m[M + 5] } as DOMMatrix;
  }

  // --- gradients ------------------------------------------------------------------------------

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const real = this.target.createLinearGradient(x0, y0, x1, y1);
    return new RecordedGradient(real, [KEY.linear, x0, y0, x1, y1]) as unknown as CanvasGradient;
  }

  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient {
    const real = this.target.createRadialGradient(x0, y0, r0, x1, y1, r1);
    return new RecordedGradient(real, [KEY.radial, x0, y0, r0, x1, y1, r1]) as unknown as CanvasGradient;
  }

  // --- paths ----------------------------------------------------------------------------------

  beginPath(): void {
    this.path.length = 0;
    clear(this.pathBox);
    this.pathPaints = emptyBox();
    this.ops.push(CALL, "beginPath", 0, this.pathPaints);
  }

  moveTo(x: number, y: number): void {
    const path = this.pathKey(KEY.moveTo);
    path.push(x);
    path.push(y);
    this.ops.push(CALL, "moveTo", 2, x, y, this.pathPaints);
    this.reach(x, y, 0);
  }

  lineTo(x: number, y: number): void {
    const path = this.pathKey(KEY.lineTo);
    path.push(x);
    path.push(y);
    this.ops.push(CALL, "lineTo", 2, x, y, this.pathPaints);
    this.reach(x, y, 0);
  }

  /** The arc lies in the triangle of the current point and the two given ones. */
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    const path = this.pathKey(KEY.arcTo);
    path.push(x1);
    path.push(y1);
    path.push(x2);
    path.push(y2);
    path.push(r);
    this.ops.push(CALL, "arcTo", 5, x1, y1, x2, y2, r, this.pathPaints);
    this.reach(x1, y1, 0);
    this.reach(x2, y2, 0);
  }

  arc(x: number, y: number, r: number, start: number, end: number, ccw = false): void {
    const path = this.pathKey(KEY.arc);
    path.push(x);
    path.push(y);
    path.push(r);
    path.push(start);
    path.push(end);
    path.push(ccw ? 1 : 0);
    this.ops.push(CALL, "arc", 6, x, y, r, start, end, ccw, this.pathPaints);
    this.reach(x, y, r);
  }

  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
    ccw = false,
  ): void {
    const path = this.pathKey(KEY.ellipse);
    path.push(x);
    path.push(y);
    path.push(rx);
    path.push(ry);
    path.push(rotation);
    path.push(start);
    path.push(end);
    path.push(ccw ? 1 : 0);
    this.ops.push(CALL, "ellipse", 8, x, y, rx, ry, rotation, start, end, ccw, this.pathPaints);
    this.reach(x, y, Math.max(rx, ry));
  }

  rect(x: number, y: number, w: number, h: number): void {
    const path = this.pathKey(KEY.rect);
    path.push(x);
    path.push(y);
    path.push(w);
    path.push(h);
    this.ops.push(CALL, "rect", 4, x, y, w, h, this.pathPaints);
    this.reach(x, y, 0);
    this.reach(x + w, y + h, 0);
    this.reach(x + w, y, 0);
    this.reach(x, y + h, 0);
  }

  closePath(): void {
    this.pathKey(KEY.closePath);
    this.ops.push(CALL, "closePath", 0, this.pathPaints);
  }

  // --- paints ---------------------------------------------------------------------------------

  fill(rule?: CanvasFillRule): void {
    const paint = this.pathPaint(0);
    this.startKey(paint, KEY.fill);
    this.keys.push(rule === undefined ? 0 : stringId(rule));
    this.endKey(paint, true);
    grow(this.pathPaints, paint);
    if (rule === undefined) this.ops.push(CALL, "fill", 0, paint);
    else this.ops.push(CALL, "fill", 1, rule, paint);
  }

  stroke(): void {
    const paint = this.pathPaint(this.strokeReach());
    this.startKey(paint, KEY.stroke);
    this.endKey(paint, true);
    grow(this.pathPaints, paint);
    this.ops.push(CALL, "stroke", 0, paint);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    const paint = this.rectBox(x, y, w, h, 0);
    this.rectKey(paint, KEY.fillRect, x, y, w, h);
    this.ops.push(CALL, "fillRect", 4, x, y, w, h, paint);
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    const paint = this.rectBox(x, y, w, h, this.strokeReach());
    this.rectKey(paint, KEY.strokeRect, x, y, w, h);
    this.ops.push(CALL, "strokeRect", 4, x, y, w, h, paint);
  }

  drawImage(image: CanvasImageSource, ...rest: number[]): void {
    let x: number;
    let y: number;
    let w: number;
    let h: number;
    if (rest.length >= 8)
      [, , , , x, y, w, h] = rest as [number, number, number, number, number, number, number, number];
    else if (rest.length >= 4) [x, y, w, h] = rest as [number, number, number, number];
    else {
      const sized = image as { width: number; height: number };
      [x, y, w, h] = [rest[0]!, rest[1]!, sized.width, sized.height];
    }
    const paint = this.rectBox(x, y, w, h, 0);
    this.startKey(paint, KEY.drawImage);
    this.keys.push(imageId(image));
    this.keys.push(rest.length);
    for (const value of rest) this.keys.push(value);
    this.endKey(paint, false);
    this.ops.push(CALL, "drawImage", 1 + rest.length, image, ...rest, paint);
  }

  /** Text is measured by nothing here: a text covers the whole surface, whose every frame then repaints. */
  fillText(text: string, x: number, y: number): void {
    const paint = this.newPaint(0, 0, this.width, this.height);
    this.startKey(paint, KEY.fillText);
    this.keys.push(stringId(text));
    this.keys.push(x);
    this.keys.push(y);
    this.endKey(paint, false);
    this.ops.push(CALL, "fillText", 3, text, x, y, paint);
  }

  // --- keys -----------------------------------------------------------------------------------

  /** Starts a path call's key with its code and the transform; the path then takes its arguments. */
  private pathKey(code: number): KeyTape {
    const path = this.path;
    path.push(code);
    path.copy(this.keyed, M, 6);
    return path;
  }

  /** Starts `paint`'s key: its call's code, then the drawing state. */
  private startKey(paint: Paint, code: number): void {
    const keys = this.keys;
    paint.keyStart = keys.length;
    keys.push(code);
    keys.copy(this.keyed, 0, KEYED_STATE);
    this.styleKey(this.state.fillStyle);
    this.styleKey(this.state.strokeStyle);
  }

  /** A gradient style's key after the state's, its length first. */
  private styleKey(style: Style): void {
    if (typeof style === "string") return;
    this.keys.push(style.key.length);
    for (const value of style.key) this.keys.push(value);
  }

  /** Ends `paint`'s key, after the current path's when `withPath`, and records the paint. */
  private endKey(paint: Paint, withPath: boolean): void {
    const keys = this.keys;
    if (withPath) keys.copy(this.path, 0, this.path.length);
    paint.keyEnd = keys.length;
    paint.hash = keys.hash(paint.keyStart, paint.keyEnd);
    this.paints.push(paint);
    const span = this.spans.at(-1);
    if (span) grow(span, paint);
  }

  private rectKey(paint: Paint, code: number, x: number, y: number, w: number, h: number): void {
    this.startKey(paint, code);
    this.keys.push(x);
    this.keys.push(y);
    this.keys.push(w);
    this.keys.push(h);
    this.endKey(paint, false);
  }

  // --- boxes ----------------------------------------------------------------------------------

  /** Device-pixel reach of the current transform's scale: its larger axis. */
  private norm(): number {
    if (this.reachScale < 0) {
      const m = this.keyed;
      this.reachScale = Math.max(Math.hypot(m[M]!, m[M + 1]!), Math.hypot(m[M + 2]!, m[M + 3]!));
    }
    return this.reachScale;
  }

  /** Grows the path's box by the device position of (x, y), widened by `r` user units. */
  private reach(x: number, y: number, r: number): void {
    this.spread(this.pathBox, x, y, r);
  }

  /** Grows `box` by the device position of (x, y), widened by `r` user units. */
  private spread(box: Box, x: number, y: number, r: number): void {
    const m = this.keyed;
    const dx = m[M]! * x + m[M + 2]! * y + m[M + 4]!;
    const dy = m[M + 1]! * x + m[M + 3]! * y + m[M + 5]!;
    const dr = r === 0 ? 0 : r * this.norm();
    box.left = Math.min(box.left, dx - dr);
    box.top = Math.min(box.top, dy - dr);
    box.right = Math.max(box.right, dx + dr);
    box.bottom = Math.max(box.bottom, dy + dr);
  }

  /** How far a stroke reaches past its path in device pixels: half its width, more at mitred corners. */
  private strokeReach(): number {
    const { lineWidth, lineJoin, miterLimit } = this.state;
    const corner = lineJoin === "miter" ? Math.max(miterLimit, Math.SQRT2) : Math.SQRT2;
    return (lineWidth / 2) * corner * this.norm();
  }

  private pathPaint(grow: number): Paint {
    const { left, top, right, bottom } = this.pathBox;
    return this.box(left, top, right, bottom, grow);
  }

  private rectBox(x: number, y: number, w: number, h: number, grow: number): Paint {
    const box = clear(this.rectCorners);
    this.spread(box, x, y, 0);
    this.spread(box, x + w, y, 0);
    this.spread(box, x, y + h, 0);
    this.spread(box, x + w, y + h, 0);
    return this.box(box.left, box.top, box.right, box.bottom, grow);
  }

  /** A shape's device box grown by `grow`, the edge and the shadow, clamped to the surface. */
  private box(left: number, top: number, right: number, bottom: number, grow: number): Paint {
    const { shadowBlur } = this.state;
    // Counted whatever the shadow's colour: a transparent shadow only makes the box larger than needed.
    const shadow = shadowBlur > 0 ? SHADOW_REACH * shadowBlur : 0;
    const margin = grow + shadow + EDGE;
    return this.newPaint(
      Math.max(0, Math.floor(left - margin)),
      Math.max(0, Math.floor(top - margin)),
      Math.min(this.width, Math.ceil(right + margin)),
      Math.min(this.height, Math.ceil(bottom + margin)),
    );
  }

  private newPaint(left: number, top: number, right: number, bottom: number): Paint {
    return { left, top, right, bottom, hash: 0, keyStart: 0, keyEnd: 0 };
  }
}

/** Makes `box` hold nothing: growing it to hold another box then gives that box. */
function clear(box: Box): Box {
  box.left = Infinity;
  box.top = Infinity;
  box.right = -Infinity;
  box.bottom = -Infinity;
  return box;
}

const emptyBox = (): Box => clear({ left: 0, top: 0, right: 0, bottom: 0 });

/** Grows `box` to hold `other`. */
function grow(box: Box, other: Box): void {
  box.left = Math.min(box.left, other.left);
  box.top = Math.min(box.top, other.top);
  box.right = Math.max(box.right, other.right);
  box.bottom = Math.max(box.bottom, other.bottom);
}

/** Whether `box` shares a pixel with any of `boxes`. */
function meetsAny(boxes: readonly Box[], box: Box): boolean {
  for (const other of boxes) if (meets(other, box)) return true;
  return false;
}

/** Whether two boxes share a pixel. */
export const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
