// Overlay of a stored settings text over the defaults: which stored texts count, and which fields win.
import { describe, expect, it } from "vitest";
import { gameSpeed, SETTINGS_DEFAULTS, settingsFromText, subtitleScale } from "./settingsRecord.ts";

describe("settingsFromText", () => {
  // Null skips parsing and broken JSON throws inside the catch, while the other three parse and
  // must fail the object test. Without it, the array would spread its indexes "0" and "1" into the
  // record.
  it.each([
    ["no stored record", null],
    ["text that is not JSON", "{music: 0.3"],
    ["JSON that is not an object", "[0.1, 0.2]"],
    ["a JSON null", "null"],
    ["a JSON text", '"loud"'],
  ])("gives the defaults for %s", (_case, stored) => {
    expect(settingsFromText(stored)).toEqual(SETTINGS_DEFAULTS);
  });

  it("keeps stored values, falsy ones included, and fills the rest from the defaults", () => {
    expect(settingsFromText('{"sfx":0.2}')).toEqual({ ...SETTINGS_DEFAULTS, sfx: 0.2 });
    // The overlay goes by which keys are present, not by truthiness, so a muted 0 or a
    // switched-off false is not undone by the defaults.
    expect(settingsFromText('{"music":0,"subs":false,"server":""}')).toEqual({
      ...SETTINGS_DEFAULTS,
      music: 0,
      subs: false,
    });
  });

  it("keeps stored fields it does not know, so a save writes them back", () => {
    expect(settingsFromText('{"voice":1,"legacyZoom":2}')).toEqual({
      ...SETTINGS_DEFAULTS,
      voice: 1,
      legacyZoom: 2,
    });
  });

  it("never hands out the frozen defaults themselves", () => {
    // The result is a new object spread from the defaults. Handing out the frozen one would make
    // the next line throw, since modules run in strict mode.
    const made = settingsFromText(null);
    made.music = 0.1;
    expect(SETTINGS_DEFAULTS.music).toBe(0.7);
  });
});

describe("gameSpeed", () => {
  // Only the exact numbers 100, 75 and 50 pass; 25 and the text "50" fall back to full pace.
  it.each([
    [100, 1],
    [75, 0.75],
    [50, 0.5],
    [25, 1],
    [0, 1],
    ["50", 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])("reads a stored %s as a pace of %s", (speed, pace) => {
    expect(gameSpeed({ speed: speed as number })).toBe(pace);
  });
});

describe("subtitleScale", () => {
  // The text "2" would index the array like the number 2 and give 1.5, so the integer check has to
  // come first. 3 and -1 pass that check, find no entry and fall back to 1.
  it.each([
    [0, 1],
    [1, 1.25],
    [2, 1.5],
    [3, 1],
    [-1, 1],
    ["2", 1],
    [undefined, 1],
  ])("reads a stored size %s as a factor of %s", (subsSize, factor) => {
    expect(subtitleScale({ subsSize: subsSize as number })).toBe(factor);
  });
});
