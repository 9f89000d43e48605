// The keys of recorded paints, as numbers rather than text: a frame's keys lie end to end on a tape of
// 64-bit numbers (strings, such as colours and fonts, by an id of their own), hashed and compared
// word for word. Turning the coordinates of hundreds of paints into text on every frame, then hashing
// that text, cost more than all the rest of recording them.

/** Codes on the tape: a key is read unambiguously as codes each followed by their fixed arguments. */
export const KEY = {
  moveTo: 1,
  lineTo: 2,
  arcTo: 3,
  arc: 4,
  ellipse: 5,
  rect: 6,
  closePath: 7,
  fill: 8,
  stroke: 9,
  fillRect: 10,
  strokeRect: 11,
  drawImage: 12,
  fillText: 13,
  linear: 14,
  radial: 15,
  unkeyed: 16,
} as const;

/** Beyond this many strings their ids start over; ids are never given twice, so no stale id matches. */
const MAX_STRINGS = 4096;
const stringIds = new Map<string, number>();
let nextStringId = 1;

/** A number that stands for `text` in keys: the same text gets the same id while it is remembered. */
export function stringId(text: string): number {
  let id = stringIds.get(text);
  if (id === undefined) {
    if (stringIds.size >= MAX_STRINGS) stringIds.clear();
    id = nextStringId++;
    stringIds.set(text, id);
  }
  return id;
}

/** Numbers end to end, also read as 32-bit words to hash and compare them bit for bit. */
export class KeyTape {
  numbers = new Float64Array(1024);
  words = new Int32Array(this.numbers.buffer);
  length = 0;

  /** Adds `value`; a negative zero goes on as zero, which paints the same. */
  push(value: number): void {
    if (this.length === this.numbers.length) this.grow(this.length + 1);
    this.numbers[this.length++] = value + 0;
  }

  /** Adds `count` numbers of `from` from position `start`. */
  copy(from: KeyTape | Float64Array, start: number, count: number): void {
    const end = this.length + count;
    if (end > this.numbers.length) this.grow(end);
    const source = from instanceof KeyTape ? from.numbers : from;
    this.numbers.set(source.subarray(start, start + count), this.length);
    this.length = end;
  }

  /** A hash of the numbers from `start` to `end`. */
  hash(start: number, end: number): number {
    const words = this.words;
    let h = 0x811c9dc5;
    for (let i = 2 * start; i < 2 * end; i++) h = Math.imul(h ^ words[i]!, 0x01000193);
    // Kept to 30 bits, a small integer to the engine, which keys its maps by them fastest.
    return (h ^ (h >>> 15)) & 0x3fffffff;
  }

  private grow(least: number): void {
    const numbers = new Float64Array(Math.max(least, 2 * this.numbers.length));
    numbers.set(this.numbers.subarray(0, this.length));
    this.numbers = numbers;
    this.words = new Int32Array(numbers.buffer);
  }
}

/** Where a key lies on its tape, and its hash. */
export interface KeySpan {
  hash: number;
  keyStart: number;
  keyEnd: number;
}

/** Whether two keys hold the very same numbers. */
export function sameKey(a: KeyTape, one: KeySpan, b: KeyTape, other: KeySpan): boolean {
  if (one.hash !== other.hash || one.keyEnd - one.keyStart !== other.keyEnd - other.keyStart) return false;
  const aw = a.words;
  const bw = b.words;
  const offset = 2 * (other.keyStart - one.keyStart);
  for (let i = 2 * one.keyStart; i < 2 * one.keyEnd; i++) if (aw[i] !== bw[i + offset]) return false;
  return true;
}

/**
 * One frame's keys sorted into kinds, a kind being the keys equal to each other: each kind is named by
 * its first key's index, in the order of those first keys, and counted.
 */
export class KeyKinds<T extends KeySpan> {
  tape = new KeyTape();
  keys: T[] = [];
  /** The index of each kind's first key, in order. */
  readonly firsts: number[] = [];
  /** How many keys each kind holds, at its first key's index. */
  readonly counts: number[] = [];
  /** The first kind of each hash; `nextKind` links the kinds of one hash. */
  private heads = new Map<number, number>();
  private nextKind: number[] = [];

  /** Sorts `keys`, which lie on `tape`, into kinds. */
  sort(tape: KeyTape, keys: T[]): void {
    this.tape = tape;
    this.keys = keys;
    this.firsts.length = 0;
    this.heads.clear();
    for (let i = 0; i < keys.length; i++) {
      const kind = this.kindOf(tape, keys[i]!);
      if (kind >= 0) {
        this.counts[kind]!++;
        continue;
      }
      this.counts[i] = 1;
      this.nextKind[i] = this.heads.get(keys[i]!.hash) ?? -1;
      this.heads.set(keys[i]!.hash, i);
      this.firsts.push(i);
    }
  }

  /** The kind of a key equal to `key` (on `tape`), -1 when there is none. */
  kindOf(tape: KeyTape, key: KeySpan): number {
    for (let kind = this.heads.get(key.hash) ?? -1; kind >= 0; kind = this.nextKind[kind]!)
      if (sameKey(this.tape, this.keys[kind]!, tape, key)) return kind;
    return -1;
  }

  /** How many keys equal to `key` (on `tape`) there are. */
  countOf(tape: KeyTape, key: KeySpan): number {
    const kind = this.kindOf(tape, key);
    return kind < 0 ? 0 : this.counts[kind]!;
  }
}
