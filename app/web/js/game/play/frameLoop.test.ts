// The frame loop's one current mode: each frame runs the current mode's update alone, with the
// clamped delta, and the loop's clock moves on whatever the mode.
import { describe, expect, it } from "vitest";
import { createFrameLoop } from "./frameLoop.ts";
import { IDLE, type PlayMode } from "./playMode.ts";

function fakeMode(name: PlayMode["name"], deltas: number[]): PlayMode {
  return { ...IDLE, name, update: (dt) => deltas.push(dt) };
}

const loop = () => createFrameLoop({ startAt: 1000, pollPad: () => {} });

describe("frame loop", () => {
  it("runs only the current mode's update, with the clamped delta", () => {
    const frames = loop();
    const single: number[] = [];
    const demo: number[] = [];
    frames.setMode(fakeMode("single", single));
    frames.onFrame(1016);
    frames.onFrame(1400);
    frames.setMode(fakeMode("demo", demo));
    expect(frames.current().name).toBe("demo");
    frames.onFrame(1410);
    expect(single).toEqual([16, 100]);
    expect(demo).toEqual([10]);
  });

  it("moves the frame clock on with no mode at all", () => {
    const frames = loop();
    frames.onFrame(1300);
    expect(frames.current()).toBe(IDLE);
    expect(frames.now()).toBe(1300);
  });
});
