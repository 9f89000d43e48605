// Where the labels over bodies go (names, echo numbers), so that none covers another label, a name
// covers no other thief and no label leaves the map (into the banner above it): the echo numbers of a
// crowd (the echoes at a start point) stand side by side in one row centred on it; a name, or a row,
// takes its spot above its bodies when that is free, else the same distance below them, else (a name)
// beside its thief, else a line further out each way. A label that finds no free place stays at its
// spot, faded.
// The rows are placed first, over their crowds; then the names of live bodies, then the other names.

/** Lines a label may move out beyond its spot above or below its bodies before it gives up and fades. */
const MAX_LINES_OUT = 2;
/** Echo numbers in one row at most; more go on a row above. */
const ROW_LENGTH = 8;
/** Room left between two labels, in surface units. */
const GAP = 1;
/** Opacity of a label that found no free spot. */
export const CROWDED_ALPHA = 0.3;

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface LabelRequest {
  text: string;
  /** Centre of the label's own spot, above its body. */
  x: number;
  y: number;
  /** Half the label's width and height. */
  halfW: number;
  halfH: number;
  /** A name of a live body: placed before every other label. */
  first: boolean;
  /** The box of the thief it belongs to, which it may touch; the spot below lies as far under it. */
  body: Box;
  /** A name: kept clear of every thief but its own. Else an echo number, laid in its crowd's row. */
  name: boolean;
}

export type Placed<T extends LabelRequest> = T & { alpha: number };

export const boxAt = (r: Pick<LabelRequest, "halfW" | "halfH">, x: number, y: number): Box => ({
  left: x - r.halfW,
  right: x + r.halfW,
  top: y - r.halfH,
  bottom: y + r.halfH,
});

const near = (a: Box, b: Box, gap: number) =>
  a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;

const inside = (a: Box, bounds: Box) =>
  a.left >= bounds.left && a.right <= bounds.right && a.top >= bounds.top && a.bottom <= bounds.bottom;

/** A name alone, or a crowd's row of numbers: labels at offsets from one centre, moved together. */
interface Block<T> {
  members: { r: T; dx: number; dy: number }[];
  x: number;
  above: number;
  below: number;
  line: number;
  /** Spots beside the thief, tried after above and below: a name's, at its thief's height. */
  beside: { x: number; y: number }[];
  clearOf: readonly Box[];
}

/**
 * The labels with their places within `bounds` (the map), clear of each other and names clear of
 * `thieves`; the order of the answer is the order to draw them in.
 */
export function placeLabels<T extends LabelRequest>(
  requests: readonly T[],
  thieves: readonly Box[],
  bounds: Box,
): Placed<T>[] {
  const taken: Box[] = [];
  const placed: Placed<T>[] = [];
  const names = requests.filter((r) => r.name);
  const blocks: Block<T>[] = [
    ...crowds(requests.filter((r) => !r.name)).map(row),
    ...[...names.filter((r) => r.first), ...names.filter((r) => !r.first)].map((r) => ({
      members: [{ r, dx: 0, dy: 0 }],
      x: r.x,
      above: r.y,
      below: r.body.top + r.body.bottom - r.y,
      line: 2 * r.halfH + GAP,
      beside: [
        { x: r.body.right + GAP + r.halfW, y: (r.body.top + r.body.bottom) / 2 },
        { x: r.body.left - GAP - r.halfW, y: (r.body.top + r.body.bottom) / 2 },
      ],
      clearOf: thieves.filter((t) => t !== r.body),
    })),
  ];
  for (const block of blocks) {
    const boxes = ({ x, y }: { x: number; y: number }) =>
      block.members.map(({ r, dx, dy }) => boxAt(r, x + dx, y + dy));
    const spots = [block.above, block.below].map((y) => ({ x: block.x, y }));
    spots.push(...block.beside);
    for (let k = 1; k <= MAX_LINES_OUT; k++) {
      spots.push(
        { x: block.x, y: block.above - k * block.line },
        { x: block.x, y: block.below + k * block.line },
      );
    }
    const spot = spots.find((at) =>
      boxes(at).every(
        (box) =>
          inside(box, bounds) &&
          !taken.some((other) => near(box, other, GAP)) &&
          !block.clearOf.some((thief) => near(box, thief, 0)),
      ),
    );
    if (spot) taken.push(...boxes(spot));
    const { x, y } = spot ?? { x: block.x, y: block.above };
    for (const { r, dx, dy } of block.members) {
      placed.push({ ...r, x: x + dx, y: y + dy, alpha: spot ? 1 : CROWDED_ALPHA });
    }
  }
  return placed;
}

/** Echo numbers whose thieves stand within a line of each other, each crowd in the order asked. */
function crowds<T extends LabelRequest>(numbers: readonly T[]): T[][] {
  const groups: T[][] = [];
  for (const r of numbers) {
    const joined = groups.filter((g) => g.some((m) => near(r.body, m.body, 2 * r.halfH)));
    const merged = [...joined.flat(), r];
    for (const g of joined) groups.splice(groups.indexOf(g), 1);
    groups.push(merged);
  }
  return groups;
}

/** A crowd's numbers side by side, centred over it, in rows of ROW_LENGTH going up. */
function row<T extends LabelRequest>(crowd: readonly T[]): Block<T> {
  const sorted = [...crowd].sort((a, b) => Number(a.text) - Number(b.text));
  const line = Math.max(...crowd.map((r) => 2 * r.halfH)) + GAP;
  const members: Block<T>["members"] = [];
  for (let start = 0; start < sorted.length; start += ROW_LENGTH) {
    const part = sorted.slice(start, start + ROW_LENGTH);
    const width = part.reduce((sum, r) => sum + 2 * r.halfW, 0) + GAP * (part.length - 1);
    let left = -width / 2;
    for (const r of part) {
      members.push({ r, dx: left + r.halfW, dy: -(start / ROW_LENGTH) * line });
      left += 2 * r.halfW + GAP;
    }
  }
  const rows = Math.ceil(sorted.length / ROW_LENGTH);
  return {
    members,
    x: crowd.reduce((sum, r) => sum + r.x, 0) / crowd.length,
    above: Math.min(...crowd.map((r) => r.y)),
    // The first row as far under the lowest thief as the spots lie over theirs, the rows above it clear too.
    below: Math.max(...crowd.map((r) => r.body.top + r.body.bottom - r.y)) + (rows - 1) * line,
    line,
    beside: [],
    clearOf: [],
  };
}
