// HUD texts: the seconds readout with its bar, and the loop counter after the pips.
import { describe, expect, it } from "vitest";
import { hudTimeTexts, loopsText } from "./hud.ts";

describe("HUD texts", () => {
  it.each([
    { limit: 1200, t: 0, time: "20.0", bar: "0.00%", seconds: 20 },
    { limit: 1200, t: 900, time: "5.0", bar: "75.00%", seconds: 5 },
    { limit: 1200, t: 1195, time: "0.1", bar: "99.58%", seconds: 5 / 60 },
    { limit: 420, t: 430, time: "0.0", bar: "102.38%", seconds: 0 },
  ])("tick $t of $limit shows $time s and a $bar bar", ({ limit, t, time, bar, seconds }) => {
    expect(hudTimeTexts(limit, t)).toEqual({ time, bar, seconds });
  });

  it.each([
    { used: 0, max: 5, par: 2, text: "Bucle 1/5 · objetivo 2" },
    { used: 3, max: 5, par: 2, text: "Bucle 4/5 · objetivo 2" },
    // After the winning last loop the counter stays on the last loop instead of overflowing.
    { used: 5, max: 5, par: 3, text: "Bucle 5/5 · objetivo 3" },
  ])("$used loops used of $max: $text", ({ used, max, par, text }) => {
    expect(loopsText(used, max, par)).toBe(text);
  });
});
