// The music scheduler against a clock and a timer the test drives: one scheduler per start, the first
// step 0.1 s after the start, the 0.25 s look-ahead, intensity changes from the next scheduled step,
// restarts from chord 0, no late pile-up after a stall, and no start without audio.
import { describe, expect, it } from "vitest";
import { createMusic } from "./music.ts";
import { type MusicNote, STEP } from "./musicPlan.ts";

function rig(start = 5, tempo?: () => number) {
  const played: MusicNote[] = [];
  const timers: (() => void)[] = [];
  let now: number | null = start;
  const music = createMusic({
    clock: () => now,
    play: (note) => played.push(note),
    random: () => 0,
    tempo,
    timers: {
      every(_ms, run) {
        timers.push(run);
        return () => timers.splice(timers.indexOf(run), 1);
      },
    },
  });
  /** Sets the clock to t and fires the running timers once, as after a stall of the page. */
  const jump = (t: number) => {
    now = t;
    for (const run of [...timers]) run();
  };
  /** Runs the clock on to t, firing the timers every 40 ms on the way as the page's timer does. */
  const at = (t: number) => {
    for (let next = (now ?? 0) + 0.04; next < t; next += 0.04) jump(next);
    jump(t);
  };
  const offline = () => {
    now = null;
  };
  return { music, played, timers, at, jump, offline };
}

const kindsAt = (notes: MusicNote[], t: number) =>
  notes.filter((n) => Math.abs(n.at - t) < 1e-9).map((n) => n.kind);

describe("music scheduler", () => {
  it.each([1, 0.75, 0.5])("spaces its steps by the pace of the game, at %s", (pace) => {
    const { music, played, at } = rig(0, () => pace);
    music.setIntensity(2);
    music.startMusic();
    at(3);
    const starts = [...new Set(played.map((n) => n.at))];
    const gaps = starts.slice(1).map((t, i) => t - starts[i]);
    for (const gap of gaps) expect(gap).toBeCloseTo(STEP / pace, 9);
  });

  it("starts one scheduler, first step 0.1 s after the start, scheduling 0.25 s ahead", () => {
    const { music, played, timers, at } = rig(5);
    music.setIntensity(2);
    music.startMusic();
    music.startMusic();
    expect(timers).toHaveLength(1);
    at(5.04);
    expect(Math.min(...played.map((n) => n.at))).toBe(5.1);
    expect(kindsAt(played, 5.1)).toEqual(["pad", "bass", "pluck", "kick"]);
    // at intensity 2 every step plays something, so the note times show every scheduled step
    at(5.5);
    const starts = [...new Set(played.map((n) => n.at))];
    expect(starts.at(-1)).toBeLessThan(5.75);
    expect(starts.at(-1)! + STEP).toBeGreaterThanOrEqual(5.75);
  });

  it("follows a new intensity from the next step it schedules, not the ones already scheduled", () => {
    const { music, played, at } = rig(0);
    music.setIntensity(1);
    music.startMusic();
    at(0.04);
    at(0.5);
    const scheduled = played.length;
    const lastScheduled = played.at(-1)!.at;
    music.setIntensity(2);
    at(1);
    const before = played.slice(0, scheduled);
    const after = played.slice(scheduled);
    expect(before.some((n) => n.kind === "kick" || n.kind === "snare")).toBe(false);
    expect(after.length).toBeGreaterThan(0);
    // the last scheduled step may have been a silent odd step of intensity 1
    const firstNew = Math.min(...after.map((n) => n.at));
    expect(firstNew).toBeGreaterThan(lastScheduled);
    expect(firstNew).toBeLessThan(lastScheduled + 2 * STEP + 1e-9);
    expect(after.some((n) => n.kind === "kick")).toBe(true);
  });

  it("stops scheduling on stop and restarts from the first step", () => {
    const { music, played, timers, at } = rig(0);
    music.startMusic();
    at(0.04);
    at(3);
    music.stopMusic();
    expect(timers).toHaveLength(0);
    played.length = 0;
    music.startMusic();
    at(3.04);
    expect(played).toEqual([expect.objectContaining({ kind: "pad", at: 3.1 })]);
  });

  it("skips the steps a stalled thread missed instead of playing them late", () => {
    const { music, played, at, jump } = rig(0);
    music.setIntensity(2);
    music.startMusic();
    at(0.04);
    played.length = 0;
    jump(2);
    expect(played.length).toBeGreaterThan(0);
    expect(Math.min(...played.map((n) => n.at))).toBeGreaterThanOrEqual(2);
  });

  it("does not start, nor take intensities outside 0..2, without audio", () => {
    const { music, timers, offline, played, at } = rig(0);
    offline();
    music.startMusic();
    expect(timers).toHaveLength(0);
    const live = rig(0);
    live.music.setIntensity(7);
    live.music.startMusic();
    live.at(3.0);
    expect(live.played.some((n) => n.kind === "hat")).toBe(false);
    at(1);
    expect(played).toEqual([]);
  });
});
