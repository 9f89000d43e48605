// The frame loop's one current mode: each frame runs the current mode's update alone, with the
// clamped delta, and GameState `mode` publishes the current mode's name.
import { beforeEach, describe, expect, it } from "vitest";
import { GameState } from "../core/gameState.ts";
import { currentMode, onFrame, setMode } from "./frameLoop.ts";
import { IDLE, type PlayMode } from "./playMode.ts";

function fakeMode(name: PlayMode["name"], deltas: number[]): PlayMode {
  return { ...IDLE, name, update: (dt) => deltas.push(dt) };
}

describe("frame loop", () => {
  beforeEach(() => {
    GameState.last = 1000;
    setMode(IDLE);
  });

  it("runs only the current mode's update, with the clamped delta, and publishes its name", () => {
    const single: number[] = [];
    const demo: number[] = [];
    setMode(fakeMode("single", single));
    expect(GameState.mode).toBe("single");
    onFrame(1016);
    onFrame(1400);
    setMode(fakeMode("demo", demo));
    expect(currentMode().name).toBe("demo");
    expect(GameState.mode).toBe("demo");
    onFrame(1410);
    expect(single).toEqual([16, 100]);
    expect(demo).toEqual([10]);
  });

  it("moves the frame clock on with no mode at all", () => {
    onFrame(1300);
    expect(GameState).toMatchObject({ mode: null, last: 1300 });
  });
});
