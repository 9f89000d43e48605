// Online timing arithmetic: the due tick three ticks behind, the stepping count with its catch-up, and
// the report repeat at a 60 Hz display.
import { describe, expect, test } from "vitest";
import { dueTick, framesToStep, loopStartAt, reportDue } from "./onlineSchedule.ts";

describe("due tick", () => {
  // Part ticks are floored before the three-tick delay comes off: 20 ms at 60 ticks a second is
  // 1.2 ticks, so 1 - 3 = -2. A negative result means no tick is due yet.
  test.each([
    ["at the first frame's arrival", 1000, 1000, -3],
    ["a little over one tick later", 1020, 1000, -2],
    ["half a second later", 1500, 1000, 27],
  ])("%s", (_case, now, netStart, expected) => {
    expect(dueTick(now, netStart)).toBe(expected);
  });

  test("a first batch of three frames puts the page three ticks behind the last of them", () => {
    // Three frames are worth 50 ms, so tick 0 lands at 950, and at 1000 exactly three ticks have
    // run, which the delay cancels to 0.
    const netStart = loopStartAt(1000, 3);
    expect(dueTick(1000, netStart)).toBe(0);
    expect(dueTick(1000 + 3000 / 60, netStart)).toBe(3);
  });
});

describe("frames stepped in one display frame", () => {
  // Catch-up starts above 12 queued, not at 12: 13 steps 13 - 6 = 7 even with nothing due, while
  // 12 steps none.
  test.each([
    ["20 queued, due 2 ahead: catch up to 6 left", 20, 102, 100, 14],
    ["5 queued, due 8 ahead: never past the frames held", 5, 108, 100, 5],
    ["8 queued, due 3 ahead", 8, 103, 100, 3],
    ["13 queued, due behind: catch up anyway", 13, 90, 100, 7],
    ["12 queued, due behind: wait", 12, 90, 100, 0],
    ["nothing queued", 0, 200, 100, 0],
  ])("%s", (_case, queued, due, tick, expected) => {
    expect(framesToStep(queued, due, tick)).toBe(expected);
  });
});

test("unchanged buttons at 60 Hz go out every 8th frame; a change or a use press at once", () => {
  const frameMs = 1000 / 60;
  const last = { bits: 4, at: 0 };
  const reportFrames: number[] = [];
  for (let frame = 1; frame <= 40; frame++) {
    const now = frame * frameMs;
    // Seven frames make 116.7 ms, still within the 120 ms limit; the eighth, at 133.3 ms, passes
    // it.
    if (reportDue(4, false, last, now)) {
      reportFrames.push(frame);
      // Restarts the wait; otherwise every frame from the 8th on would report.
      last.at = now;
    }
  }
  expect(reportFrames).toEqual([8, 16, 24, 32, 40]);
  expect(reportDue(8, false, { bits: 4, at: 0 }, 1)).toBe(true);
  expect(reportDue(4, true, { bits: 4, at: 0 }, 1)).toBe(true);
});
