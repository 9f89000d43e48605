// Repainting only where a frame changed. A frame is a backdrop (one opaque image), the paints recorded
// over it (recorder.ts), something painted over a region between them (the scan lines) and the paints
// after that. The surface's `ShownFrame` remembers the last frame's paints: a frame whose backdrop,
// place and surface are the last one's repaints only the boxes of the paints that are new or gone,
// restoring the backdrop there and replaying every paint that meets them under a clip, so those
// pixels come out as a whole repaint would make them, and every other pixel already was. On a dense
// screen a whole frame copies tens of megabytes, and the browser composites again only the box that
// holds what was repainted.

import { KeyKinds } from "./paintKeys.ts";
import { type Box, type Paint, PaintRecorder } from "./recorder.ts";
import type { Surface } from "./types.ts";

/** Two boxes are painted as one when that adds no more than this many pixels to paint. */
const MERGE_SLACK = 64 * 64;
/**
 * Beyond this many boxes, the closest merge. Enough for a rewind's frame to keep its seven bars apart,
 * each where it was and where it is, beside the bodies moving under them: merged, two bars become a
 * band across the whole surface, and a few such bands most of it.
 */
const MAX_BOXES = 24;

/** A change over more than this share of the surface is painted whole, without a clip. */
const WHOLE_SHARE = 0.6;

/** What a surface shows: the last frame's paints, sorted into kinds by key, and what they were painted over. */
export class ShownFrame {
  readonly recorder = new PaintRecorder();
  private last = new KeyKinds<Paint>();
  /** The kinds before the last frame's, whose tape and list the recorder takes again. */
  private spare = new KeyKinds<Paint>();
  /** The last frame's `base`; null when the surface's pixels are not known to be a frame of ours. */
  private base: readonly unknown[] | null = null;

  /** The surface was painted by something else: the next frame is painted whole. */
  forget(): void {
    this.base = null;
  }

  /**
   * Where this frame's recording differs from the last frame's, in device pixels, and takes this
   * frame as the last one. Null: everything, since the base changed or nothing is known.
   */
  changes(base: readonly unknown[]): Box[] | null {
    const { recorder, last } = this;
    const now = this.spare;
    now.sort(recorder.keys, recorder.paints);
    const known = this.base !== null && sameBase(this.base, base);
    const changed: Box[] = [];
    if (known) {
      // A kind more often painted now than before is new; one less often, gone.
      for (const first of now.firsts) {
        const paint = now.keys[first]!;
        if (now.counts[first]! > last.countOf(now.tape, paint)) changed.push(paint);
      }
      for (const first of last.firsts) {
        const paint = last.keys[first]!;
        if (last.counts[first]! > now.countOf(last.tape, paint)) changed.push(paint);
      }
    }
    this.last = now;
    this.spare = last;
    recorder.trade(last.tape, last.keys);
    this.base = base;
    return known ? merged(changed) : null;
  }
}

const sameBase = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

export interface FrameLayers {
  /** Names the backdrop, its place and the surface's size: a frame whose base changed is painted whole. */
  base: readonly unknown[];
  /** Paints the backdrop over the whole surface. */
  backdrop(ctx: Surface): void;
  /** Paints over the recorded paints before `over`, within `box` (surface units; the whole surface when absent). */
  between(ctx: Surface, box?: Box): void;
  /** Where in the recording the paints over `between` start. */
  over: number;
}

/**
 * Paints the frame `shown.recorder` holds onto `ctx`, the surface it was recorded for: whole, or where
 * it differs from the frame painted before. Gives the device-pixel boxes painted, null when the whole.
 */
export function repaint(ctx: Surface, shown: ShownFrame, layers: FrameLayers): Box[] | null {
  const { width, height } = ctx.canvas;
  const recorder = shown.recorder;
  let boxes = shown.changes(layers.base);
  if (boxes !== null && boxes.length === 0) return boxes;
  if (boxes !== null && area(boxes) > WHOLE_SHARE * width * height) boxes = null;
  if (boxes === null) {
    ctx.save();
    paintLayers(ctx, layers, recorder);
    ctx.restore();
    return null;
  }
  // One box at a time, each under a clip of its own, a plain rectangle of whole pixels: inside it
  // every pixel comes out as in a whole frame, but for a few along its top and bottom edges where a
  // curved shape crosses them (the rasteriser splits a curve at a clip's edge), an anti-aliasing
  // level or so apart. A clip of several rectangles at once would be a mask, shading every pixel.
  const m = ctx.getTransform();
  for (const box of boxes) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(box.left, box.top, box.right - box.left, box.bottom - box.top);
    ctx.clip();
    ctx.setTransform(m);
    paintLayers(ctx, layers, recorder, [box], unitsOf(box, m.a));
    ctx.restore();
  }
  return boxes;
}

/** The frame's layers on `ctx`, the recorded paints only where they meet `within` (device pixels) when given. */
function paintLayers(
  ctx: Surface,
  layers: FrameLayers,
  recorder: PaintRecorder,
  within?: Box[],
  region?: Box,
): void {
  ctx.save();
  layers.backdrop(ctx);
  ctx.restore();
  recorder.replay(ctx, 0, layers.over, within);
  layers.between(ctx, region);
  recorder.replay(ctx, layers.over, recorder.length, within);
}

/** Device pixels to surface units at pixel scale `scale`. */
const unitsOf = (b: Box, scale: number): Box => ({
  left: b.left / scale,
  top: b.top / scale,
  right: b.right / scale,
  bottom: b.bottom / scale,
});

const areaOf = (b: Box) => (b.right - b.left) * (b.bottom - b.top);
const area = (boxes: readonly Box[]) => boxes.reduce((sum, b) => sum + areaOf(b), 0);

function bounds(boxes: readonly Box[]): Box {
  const out = { ...boxes[0]! };
  for (const b of boxes) {
    out.left = Math.min(out.left, b.left);
    out.top = Math.min(out.top, b.top);
    out.right = Math.max(out.right, b.right);
    out.bottom = Math.max(out.bottom, b.bottom);
  }
  return out;
}

/**
 * The non-empty boxes, those that lie close together merged into their bounding box, so the clip
 * stays a short list: two boxes merge when their bounding box holds no more than MERGE_SLACK pixels
 * beyond the two. Beyond MAX_BOXES, the two whose bounding box adds the fewest pixels merge, until few
 * enough are left: the rewind's bars cross the whole surface, and one box around them all would be most
 * of it. (Boxes that overlap and stay apart paint their overlap twice, the same way.)
 */
export function merged(boxes: readonly Box[]): Box[] {
  const out = boxes.filter((b) => b.right > b.left && b.bottom > b.top).map((b) => ({ ...b }));
  for (let joined = true; joined; ) {
    joined = false;
    for (let i = 0; i < out.length; i++) {
      for (let j = i + 1; j < out.length; j++) {
        if (addedArea(out[i]!, out[j]!) <= MERGE_SLACK) {
          out[i] = bounds([out[i]!, out[j]!]);
          out.splice(j, 1);
          j = i;
          joined = true;
        }
      }
    }
  }
  while (out.length > MAX_BOXES) {
    let pair = [0, 1];
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i < out.length; i++) {
      for (let j = i + 1; j < out.length; j++) {
        const added = addedArea(out[i]!, out[j]!);
        if (added < least) [pair, least] = [[i, j], added];
      }
    }
    const [i, j] = pair as [number, number];
    out[i] = bounds([out[i]!, out[j]!]);
    out.splice(j, 1);
  }
  return out;
}

/** The pixels the bounding box of two boxes holds beyond the two (negative where they overlap). */
const addedArea = (a: Box, b: Box) =>
  (Math.max(a.right, b.right) - Math.min(a.left, b.left)) *
    (Math.max(a.bottom, b.bottom) - Math.min(a.top, b.top)) -
  areaOf(a) -
  areaOf(b);
