// Where the labels over bodies go (names, echo numbers), so that none covers another: each label takes
// its own spot when that is free, else the first free spot stacked above it, line by line; a label that
// finds none within a few lines stays at its spot, faded, so a crowd at the spawn stays readable.
// Labels of live bodies are placed first: a player's name keeps its place, echo numbers make way.

/** Lines a label may climb above its own spot before it gives up and fades. */
const MAX_LINES_UP = 3;
/** Room left between two labels, in surface units. */
const GAP = 1;
/** Opacity of a label that found no free spot. */
export const CROWDED_ALPHA = 0.3;

export interface LabelRequest {
  text: string;
  /** Centre of the label's own spot. */
  x: number;
  y: number;
  /** Half the label's width and height. */
  halfW: number;
  halfH: number;
  /** Placed before every label without it. */
  first: boolean;
}

export type Placed<T extends LabelRequest> = T & { alpha: number };

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const boxAt = (r: LabelRequest, y: number): Box => ({
  left: r.x - r.halfW,
  right: r.x + r.halfW,
  top: y - r.halfH,
  bottom: y + r.halfH,
});

const overlaps = (a: Box, b: Box) =>
  a.left < b.right + GAP && b.left < a.right + GAP && a.top < b.bottom + GAP && b.top < a.bottom + GAP;

/** The labels with their places; the order of the answer is the order to draw them in. */
export function placeLabels<T extends LabelRequest>(requests: readonly T[]): Placed<T>[] {
  const ordered = [...requests.filter((r) => r.first), ...requests.filter((r) => !r.first)];
  const taken: Box[] = [];
  return ordered.map((r) => {
    const line = 2 * r.halfH + GAP;
    for (let up = 0; up <= MAX_LINES_UP; up++) {
      const y = r.y - up * line;
      const box = boxAt(r, y);
      if (!taken.some((other) => overlaps(box, other))) {
        taken.push(box);
        return { ...r, y, alpha: 1 };
      }
    }
    return { ...r, alpha: CROWDED_ALPHA };
  });
}
