// The tick queue gives back, at every pop, the item queued for the earliest time among those still in it,
// whatever order they came in, as it grows past its first size and shrinks again.
import { describe, expect, it } from "vitest";
import { TickQueue } from "./tickQueue.ts";

/** A small deterministic generator, so that the same times are queued on every run. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("tick queue", () => {
  it.each([1, 2, 7, 64, 65, 500])("gives %i items back earliest first, pushed between pops", (count) => {
    const random = lcg(count);
    const queue = new TickQueue<number>();
    const times: number[] = [];
    const waiting = new Set<number>();
    const popEarliest = () => {
      const earliest = Math.min(...[...waiting].map((i) => times[i]));
      expect(queue.nextAt).toBe(earliest);
      const item = queue.pop();
      expect(times[item]).toBe(earliest);
      waiting.delete(item);
    };
    for (let i = 0; i < count; i++) {
      // Whole times repeat, as rooms started together fall due together.
      times.push(random() < 0.5 ? Math.floor(random() * 20) : random() * 20);
      queue.push(i, times[i]);
      waiting.add(i);
      // Now and then the earliest is taken out while more come in, as a timer run takes the rooms due.
      if (random() < 0.3) popEarliest();
    }
    while (waiting.size > 0) popEarliest();
    expect(queue.size).toBe(0);
    expect(queue.nextAt).toBe(Number.POSITIVE_INFINITY);
  });
});
