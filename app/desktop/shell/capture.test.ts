// The capture hook with a hand-run timer and a fake page: what is written, when, and that it quits.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import {
  CAPTURE_DELAY_MS,
  CAPTURE_EXPRESSION,
  type CaptureHost,
  capture,
  scheduleCapture,
} from "./capture.ts";

const root = mkdtempSync(join(tmpdir(), "zova-capture-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Four bytes are enough, because `capture` writes what `capturePng` gives without decoding it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Records every expression before passing it to the given `evaluate`, so a test can check both
 * what was asked of the page and how often the program quit, even when `evaluate` throws.
 */
function fakePage(evaluate: CaptureHost["evaluate"]) {
  const seen = { quits: 0, expressions: [] as string[] };
  const host: CaptureHost = {
    evaluate: (expression) => {
      seen.expressions.push(expression);
      return evaluate(expression);
    },
    capturePng: async () => PNG,
    quit: () => void seen.quits++,
  };
  return { host, seen };
}

describe("capture hook", () => {
  test("armed only with a path, it runs once after the fixed delay and writes the picture and the text", async () => {
    const timers: { run: () => void; ms: number }[] = [];
    const timer = (run: () => void, ms: number) => void timers.push({ run, ms });
    const { host, seen } = fakePage(async () => '{"screen":"title","levels":8,"bridge":"object"}');
    // An empty path returns before the timer is touched, so nothing is queued.
    scheduleCapture("", host, timer);
    expect(timers).toEqual([]);

    const path = join(root, "shot.png");
    scheduleCapture(path, host, timer);
    expect(timers.map((t) => t.ms)).toEqual([CAPTURE_DELAY_MS]);
    expect(seen.expressions).toEqual([]);
    // The timer only stores its callback, and that callback drops the promise of `capture`. The
    // test therefore calls `capture` directly, so that it can wait until both files are written.
    await capture(path, host);
    expect(seen.expressions).toEqual([CAPTURE_EXPRESSION]);
    expect([...readFileSync(path)]).toEqual([...PNG]);
    expect(readFileSync(`${path}.txt`, "utf8")).toBe('{"screen":"title","levels":8,"bridge":"object"}');
    expect(seen.quits).toBe(1);
  });

  test("a failing expression writes the failure's message, and the program still quits", async () => {
    const { host, seen } = fakePage(async () => {
      throw new Error("Zova is not defined");
    });
    const path = join(root, "failed.png");
    await capture(path, host);
    expect(readFileSync(`${path}.txt`, "utf8")).toBe("Zova is not defined");
    // The error's message takes the place of the page's text, and the picture is still written
    // after it.
    expect(readFileSync(path).length).toBe(PNG.length);
    expect(seen.quits).toBe(1);
  });

  test("a picture that cannot be written still quits", async () => {
    const { host, seen } = fakePage(async () => "{}");
    // The folder is missing, so writing the text, which comes first, already rejects. The
    // `finally` block quits before the rejection reaches the caller.
    await expect(capture(join(root, "no-such-folder", "shot.png"), host)).rejects.toThrow();
    expect(seen.quits).toBe(1);
  });
});
