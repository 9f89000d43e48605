// Paint keys: which keys count as one kind. A key taken for another one hides a change, and the
// surface keeps a stale shape; one that should match and does not only repaints more.
import { describe, expect, it } from "vitest";
import { KeyKinds, type KeySpan, KeyTape, stringId } from "./paintKeys.ts";

/** The keys on one tape; `hash` stands in for each key's own hash when given. */
function tapeOf(keys: number[][], hash?: number): { tape: KeyTape; spans: KeySpan[] } {
  const tape = new KeyTape();
  const spans = keys.map((key) => {
    const keyStart = tape.length;
    for (const value of key) tape.push(value);
    return { keyStart, keyEnd: tape.length, hash: hash ?? tape.hash(keyStart, tape.length) };
  });
  return { tape, spans };
}

describe("key kinds", () => {
  it.each([
    [
      "the same numbers",
      [
        [1, 2.5],
        [1, 2.5],
      ],
      undefined,
      [2],
    ],
    [
      "numbers a last bit apart",
      [
        [1, 0.1 + 0.2],
        [1, 0.3],
      ],
      undefined,
      [1, 1],
    ],
    [
      "a key and a longer one it starts",
      [
        [1, 2],
        [1, 2, 3],
      ],
      undefined,
      [1, 1],
    ],
    [
      "zero and negative zero, which paint the same",
      [
        [4, 0],
        [4, -0],
      ],
      undefined,
      [2],
    ],
    [
      "different numbers of one hash",
      [
        [1, 2],
        [1, 3],
        [1, 2],
      ],
      7,
      [2, 1],
    ],
  ])("%s", (_, keys, hash, counts) => {
    const { tape, spans } = tapeOf(keys, hash);
    const kinds = new KeyKinds<KeySpan>();
    kinds.sort(tape, spans);
    expect(kinds.firsts.map((first) => kinds.counts[first])).toEqual(counts);
  });

  it("counts the keys of another frame's tape by their numbers", () => {
    const last = tapeOf([[1, 2], [3], [1, 2]]);
    const kinds = new KeyKinds<KeySpan>();
    kinds.sort(last.tape, last.spans);
    const now = tapeOf([[0], [0], [1, 2], [3, 4]]);
    expect(now.spans.map((span) => kinds.countOf(now.tape, span))).toEqual([0, 0, 2, 0]);
  });
});

describe("string ids", () => {
  it("never stand for two texts, also once the table has started over", () => {
    const texts = new Map<number, string>();
    for (let i = 0; i < 12_000; i++) {
      const text = `rgba(${i % 5000},0,0,1)`;
      const id = stringId(text);
      expect(texts.get(id) ?? text).toBe(text);
      texts.set(id, text);
    }
  });
});
