// A drawing surface that records instead of painting. Every call is kept, to be replayed onto the
// real surface; every paint (fill, stroke, rectangle, image, text) is also noted as a `Paint`: the
// device-pixel box it can touch and a key that two paints share only when they put the same pixels in
// the same box (the call, its arguments, the path, the transform and every style it reads). Comparing
// the paints of two frames then tells where the picture changed (repaint.ts). Images are keyed by
// identity: an image must not be drawn on again once a recorded frame used it, as the renderer's
// cached images never are. Only what the renderer's frame drawing uses is offered; clipping is not.
import type { Surface } from "./types.ts";

/** A box in device pixels: left and top inside it, right and bottom past it. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Paint extends Box {
  key: string;
}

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
    public key: string,
  ) {}

  addColorStop(offset: number, colour: string): void {
    (this.real as CanvasGradient).addColorStop(offset, colour);
    this.key += `|${offset} ${colour}`;
  }
}

type Style = string | RecordedGradient;

interface DrawState {
  /** The transform: a b c d e f, as canvas matrices are written. */
  m: [number, number, number, number, number, number];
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

const styleKey = (style: Style) => (typeof style === "string" ? style : style.key);
let unkeyed = 0;

/**
 * A style the target holds as the recording begins. One not made here has no key of its own: a fresh
 * one each frame marks what it paints as changed, which is never wrong.
 */
const styleOf = (style: string | CanvasGradient | CanvasPattern): Style =>
  typeof style === "string" ? style : new RecordedGradient(style, `unkeyed ${unkeyed++}`);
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

export class PaintRecorder {
  /** The recorded calls, flat: SET, name, value or CALL, name, count, arguments. */
  private ops: unknown[] = [];
  readonly paints: Paint[] = [];
  private state!: DrawState;
  private stack: DrawState[] = [];
  /** The saves not restored yet, innermost last. */
  private spans: Span[] = [];
  private target!: Surface;
  /** The state's key, made again after a change; null while stale. */
  private stateKey: string | null = null;
  private path = "";
  private pathBox: Box = { left: 0, top: 0, right: 0, bottom: 0 };
  private width = 0;
  private height = 0;

  /** Starts a recording for `target`, from its current transform and drawing state. */
  begin(target: Surface): Surface {
    this.target = target;
    this.ops.length = 0;
    this.paints.length = 0;
    this.stack.length = 0;
    this.spans.length = 0;
    this.width = target.canvas.width;
    this.height = target.canvas.height;
    const t = target.getTransform();
    this.state = {
      m: [t.a, t.b, t.c, t.d, t.e, t.f],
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
    this.stateKey = null;
    // Recorded too, so a replay on any surface starts from this state and path.
    for (const name of STATE_NAMES) {
      const value = this.state[name];
      this.ops.push(SET, name, value instanceof RecordedGradient ? value.real : value);
    }
    this.beginPath();
    return this as unknown as Surface;
  }

  /** Where the recording is now: replaying up to here and from here splits it in two. */
  get length(): number {
    return this.ops.length;
  }

  /**
   * Replays the recorded calls from `from` to `to` onto `surface`: the target, or another surface
   * whose transform places it over the target. Paints whose box meets none of `within` (when given)
   * are left out, and so are saves whose paints all are, up to their restore; every other call still
   * runs, so the state stays the same.
   */
  replay(surface: Surface, from = 0, to = this.ops.length, within?: readonly Box[]): void {
    const ops = this.ops;
    const ctx = surface as unknown as Record<string, unknown>;
    for (let i = from; i < to; ) {
      const name = ops[i + 1] as string;
      if (ops[i] === SET) {
        ctx[name] = ops[i + 2];
        i += 3;
        continue;
      }
      const n = ops[i + 2] as number;
      const a = i + 3;
      i = a + n;
      const box = ops[i] as Paint | Span | null;
      i++;
      if (box !== null && within && !within.some((w) => meets(w, box))) {
        if (!("end" in box)) continue;
        // A save whose paints up to its restore are all left out goes with them, restore included:
        // the state after it is the state before it.
        if (box.end > 0) {
          i = box.end;
          continue;
        }
      }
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
  }

  // --- drawing state --------------------------------------------------------------------------

  private set(name: keyof DrawState, value: unknown, real: unknown = value): void {
    (this.state as unknown as Record<string, unknown>)[name] = value;
    this.stateKey = null;
    this.ops.push(SET, name, real);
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
    this.stack.push({ ...this.state, m: [...this.state.m] });
    const span: Span = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity, end: 0 };
    this.spans.push(span);
    this.call("save", [], span);
  }

  restore(): void {
    const saved = this.stack.pop();
    if (saved) {
      this.state = saved;
      this.stateKey = null;
    }
    this.call("restore", []);
    const span = this.spans.pop();
    if (span) {
      span.end = this.ops.length;
      const outer = this.spans.at(-1);
      if (outer) grow(outer, span);
    }
  }

  // --- transform ------------------------------------------------------------------------------

  private multiply(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const m = this.state.m;
    const [ma, mb, mc, md, me, mf] = m;
    m[0] = ma * a + mc * b;
    m[1] = mb * a + md * b;
    m[2] = ma * c + mc * d;
    m[3] = mb * c + md * d;
    m[4] = ma * e + mc * f + me;
    m[5] = mb * e + md * f + mf;
    this.stateKey = null;
  }

  translate(x: number, y: number): void {
    this.multiply(1, 0, 0, 1, x, y);
    this.call("translate", [x, y]);
  }

  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.multiply(cos, sin, -sin, cos, 0, 0);
    this.call("rotate", [angle]);
  }

  scale(x: number, y: number): void {
    this.multiply(x, 0, 0, y, 0, 0);
    this.call("scale", [x, y]);
  }

  getTransform(): DOMMatrix {
    const [a, b, c, d, e, f] = this.state.m;
    return { a, b, c, d, e, f } as DOMMatrix;
  }

  // --- gradients ------------------------------------------------------------------------------

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const real = this.target.createLinearGradient(x0, y0, x1, y1);
    return new RecordedGradient(real, `linear ${x0} ${y0} ${x1} ${y1}`) as unknown as CanvasGradient;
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
    const key = `radial ${x0} ${y0} ${r0} ${x1} ${y1} ${r1}`;
    return new RecordedGradient(real, key) as unknown as CanvasGradient;
  }

  // --- paths ----------------------------------------------------------------------------------

  beginPath(): void {
    this.path = "";
    this.pathBox.left = Number.POSITIVE_INFINITY;
    this.pathBox.top = Number.POSITIVE_INFINITY;
    this.pathBox.right = Number.NEGATIVE_INFINITY;
    this.pathBox.bottom = Number.NEGATIVE_INFINITY;
    this.call("beginPath", []);
  }

  moveTo(x: number, y: number): void {
    this.pathCall("moveTo", [x, y]);
    this.reach(x, y, 0);
  }

  lineTo(x: number, y: number): void {
    this.pathCall("lineTo", [x, y]);
    this.reach(x, y, 0);
  }

  /** The arc lies in the triangle of the current point and the two given ones. */
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.pathCall("arcTo", [x1, y1, x2, y2, r]);
    this.reach(x1, y1, 0);
    this.reach(x2, y2, 0);
  }

  arc(x: number, y: number, r: number, start: number, end: number, ccw = false): void {
    this.pathCall("arc", [x, y, r, start, end, ccw]);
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
    this.pathCall("ellipse", [x, y, rx, ry, rotation, start, end, ccw]);
    this.reach(x, y, Math.max(rx, ry));
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.pathCall("rect", [x, y, w, h]);
    this.reach(x, y, 0);
    this.reach(x + w, y + h, 0);
    this.reach(x + w, y, 0);
    this.reach(x, y + h, 0);
  }

  closePath(): void {
    this.pathCall("closePath", []);
  }

  // --- paints ---------------------------------------------------------------------------------

  fill(rule?: CanvasFillRule): void {
    const args = rule === undefined ? [] : [rule];
    this.paint("fill", args, this.path, this.box(this.pathBox, 0));
  }

  stroke(): void {
    this.paint("stroke", [], this.path, this.box(this.pathBox, this.strokeReach()));
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.paint("fillRect", [x, y, w, h], "", this.rectBox(x, y, w, h, 0));
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this.paint("strokeRect", [x, y, w, h], "", this.rectBox(x, y, w, h, this.strokeReach()));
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
    const box = this.rectBox(x, y, w, h, 0);
    this.paint("drawImage", [image, ...rest], `#${imageId(image)}`, box);
  }

  /** Text is measured by nothing here: a text covers the whole surface, whose every frame then repaints. */
  fillText(text: string, x: number, y: number): void {
    this.paint("fillText", [text, x, y], "", { left: 0, top: 0, right: this.width, bottom: this.height });
  }

  // --- the record -----------------------------------------------------------------------------

  private call(name: string, args: unknown[], box: Paint | Span | null = null): void {
    this.ops.push(CALL, name, args.length, ...args, box);
  }

  private pathCall(name: string, args: unknown[]): void {
    this.path += `${name}${this.matrixKey()}${args.join(",")};`;
    this.call(name, args);
  }

  private matrixKey(): string {
    return `[${this.state.m.join(",")}]`;
  }

  private keyOfState(): string {
    if (this.stateKey === null) {
      const s = this.state;
      this.stateKey = [
        styleKey(s.fillStyle),
        styleKey(s.strokeStyle),
        s.globalAlpha,
        s.globalCompositeOperation,
        s.lineWidth,
        s.lineCap,
        s.lineJoin,
        s.miterLimit,
        s.shadowBlur,
        s.shadowColor,
        s.font,
        s.textAlign,
        s.textBaseline,
        this.matrixKey(),
      ].join("|");
    }
    return this.stateKey;
  }

  private paint(name: string, args: unknown[], shape: string, box: Box): void {
    const argKey = name === "drawImage" ? args.slice(1).join(",") : args.join(",");
    const paint: Paint = { ...box, key: `${name}(${argKey})${shape}|${this.keyOfState()}` };
    this.paints.push(paint);
    this.call(name, args, paint);
    const span = this.spans.at(-1);
    if (span) grow(span, paint);
  }

  /** Device-pixel reach of the current transform's scale: its larger axis. */
  private norm(): number {
    const [a, b, c, d] = this.state.m;
    return Math.max(Math.hypot(a, b), Math.hypot(c, d));
  }

  /** Grows the path's box by the device position of (x, y), widened by `r` user units. */
  private reach(x: number, y: number, r: number): void {
    const [a, b, c, d, e, f] = this.state.m;
    const dx = a * x + c * y + e;
    const dy = b * x + d * y + f;
    const dr = r * this.norm();
    const box = this.pathBox;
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

  private rectBox(x: number, y: number, w: number, h: number, grow: number): Box {
    const [a, b, c, d, e, f] = this.state.m;
    const xs = [x, x + w, x, x + w];
    const ys = [y, y, y + h, y + h];
    const box = {
      left: Number.POSITIVE_INFINITY,
      top: Number.POSITIVE_INFINITY,
      right: Number.NEGATIVE_INFINITY,
      bottom: Number.NEGATIVE_INFINITY,
    };
    for (let i = 0; i < 4; i++) {
      const dx = a * xs[i]! + c * ys[i]! + e;
      const dy = b * xs[i]! + d * ys[i]! + f;
      box.left = Math.min(box.left, dx);
      box.top = Math.min(box.top, dy);
      box.right = Math.max(box.right, dx);
      box.bottom = Math.max(box.bottom, dy);
    }
    return this.box(box, grow);
  }

  /** `shape` grown by `grow`, the edge and the shadow, clamped to the surface. */
  private box(shape: Box, grow: number): Box {
    const { shadowBlur } = this.state;
    // Counted whatever the shadow's colour: a transparent shadow only makes the box larger than needed.
    const shadow = shadowBlur > 0 ? SHADOW_REACH * shadowBlur : 0;
    const margin = grow + shadow + EDGE;
    return {
      left: Math.max(0, Math.floor(shape.left - margin)),
      top: Math.max(0, Math.floor(shape.top - margin)),
      right: Math.min(this.width, Math.ceil(shape.right + margin)),
      bottom: Math.min(this.height, Math.ceil(shape.bottom + margin)),
    };
  }
}

/** Grows `box` to hold `other`. */
function grow(box: Box, other: Box): void {
  box.left = Math.min(box.left, other.left);
  box.top = Math.min(box.top, other.top);
  box.right = Math.max(box.right, other.right);
  box.bottom = Math.max(box.bottom, other.bottom);
}

/** Whether two boxes share a pixel. */
export const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
