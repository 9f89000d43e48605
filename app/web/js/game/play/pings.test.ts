// A ping press followed frame by frame (let go early: a mark; held: a countdown, once), and the look of
// a ping by its age: a plain mark for two seconds, a countdown's 3, 2, 1 and «¡Ahora!», nothing outside.
import { describe, expect, it } from "vitest";
import type { PingPress } from "./input.ts";
import { NOW_WORD, PING_HOLD_MS, PingHold, pingMarks } from "./pings.ts";

describe("a press of the ping", () => {
  /** Frames at the given times; `press` at the first, held until `release` (ms), pointing at `at`. */
  function decide(release: number, times: number[], at: PingPress["at"] = null) {
    const hold = new PingHold();
    let pressed: PingPress | null = { at };
    const takePing = () => {
      const press = pressed;
      pressed = null;
      return press;
    };
    return times.map((now) => hold.update({ takePing, pingHeld: () => now < release }, now));
  }

  it.each([
    ["let go within the frame", 0, [0, 16], [{ at: null, count: false }, null]],
    ["let go before the hold time", 200, [0, 100, 300, 600], [null, null, { at: null, count: false }, null]],
    [
      "held through the hold time, once",
      5000,
      [0, PING_HOLD_MS - 1, PING_HOLD_MS, 900],
      [null, null, { at: null, count: true }, null],
    ],
  ])("%s", (_, release, times, asked) => {
    expect(decide(release, times)).toEqual(asked);
  });

  it("keeps the point pressed on the map", () => {
    expect(decide(0, [0], { x: 40, y: 90 })).toEqual([{ at: { x: 40, y: 90 }, count: false }]);
  });
});

describe("a ping's look by its age", () => {
  const text = (count: boolean, age: number) =>
    pingMarks([{ x: 2, y: 3, count, color: "#fff", mark: "A" }], () => age).map((mark) => mark.text);

  it.each([
    [false, -1, []],
    [false, 0, [null]],
    [false, 1999, [null]],
    [false, 2000, []],
    [true, 0, ["3"]],
    [true, 999, ["3"]],
    [true, 1000, ["2"]],
    [true, 2999, ["1"]],
    [true, 3000, [NOW_WORD]],
    [true, 3799, [NOW_WORD]],
    [true, 3800, []],
  ])("countdown %s at %i ms shows %j", (count, age, shown) => {
    expect(text(count, age)).toEqual(shown);
  });

  it("fades from whole to nothing in its player's colour, with their letter", () => {
    const [young, old] = [0, 1900].map(
      (age) => pingMarks([{ x: 2, y: 3, count: false, color: "#7dff8a", mark: "C" }], () => age)[0],
    );
    expect(young).toMatchObject({ x: 2, y: 3, color: "#7dff8a", mark: "C", fade: 1 });
    expect(old.fade).toBeLessThan(0.2);
  });
});
