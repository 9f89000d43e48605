// The control map: the defaults serve each key and button once, stored maps of this and older versions
// read over them, and a new binding is refused where it is reserved or taken.
import { describe, expect, it } from "vitest";
import {
  actionOf,
  CONTROL_ACTIONS,
  CONTROL_DEFAULTS,
  type ControlMap,
  controlsFrom,
  type Pressed,
  rebind,
  refusalText,
} from "./controls.ts";
import { SETTINGS_DEFAULTS, settingsFromText } from "./settingsRecord.ts";

/**
 * Expected map for the cases that change only `use`: the other actions keep the very binding
 * objects of CONTROL_DEFAULTS, so the result is for comparing or serialising, not for editing. The
 * pad defaults to [0], the default button of `use`.
 */
const withUse = (keys: string[], pad: number[] = [0]): ControlMap => ({
  ...CONTROL_DEFAULTS,
  use: { keys, pad },
});

describe("the defaults", () => {
  it("give every key and every button to one action at most", () => {
    const keys = CONTROL_ACTIONS.flatMap((a) => CONTROL_DEFAULTS[a].keys);
    const pads = CONTROL_ACTIONS.flatMap((a) => CONTROL_DEFAULTS[a].pad);
    // A Set drops repeats, so equal sizes mean that no code occurs twice, neither across two
    // actions nor within one action's own list.
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(pads).size).toBe(pads.length);
  });
});

describe("controlsFrom", () => {
  // Keys and buttons are judged separately. In the row with pad [-1], the button list falls back
  // to [0] while the stored ["KeyE"] still wins, so Space is gone. An empty list is valid and
  // stays empty rather than falling back.
  it.each([
    ["no stored map", undefined, CONTROL_DEFAULTS],
    ["a map that is not an object", "KeyF", CONTROL_DEFAULTS],
    ["an action whose keys are not a list of codes", { use: { keys: "KeyF", pad: [0] } }, CONTROL_DEFAULTS],
    ["a pad list with a non-index", { use: { keys: ["KeyE"], pad: [-1] } }, withUse(["KeyE"])],
    ["a stored use on F", { use: { keys: ["KeyF"], pad: [0] } }, withUse(["KeyF"])],
    ["an action stored without buttons", { use: { keys: ["KeyF"], pad: [] } }, withUse(["KeyF"], [])],
  ])("reads %s", (_case, stored, expected) => {
    expect(controlsFrom(stored)).toEqual(expected);
  });

  it("gives the actions an older map lacks their defaults, but only the ones still free", () => {
    // Saved before the hint and the rewind were bindable, with use moved to H.
    const older = Object.fromEntries(
      CONTROL_ACTIONS.filter((a) => a !== "hint" && a !== "rewind").map((a) => [a, CONTROL_DEFAULTS[a]]),
    );
    // `use` now holds H and button 8, which are the defaults of `hint`. As `hint` is missing from
    // the stored map, its defaults are filtered against the other actions and both lists end up
    // empty, while Z and button 4 are still free for `rewind`.
    const map = controlsFrom({ ...older, use: { keys: ["KeyH"], pad: [8] } });
    expect(map.use).toEqual({ keys: ["KeyH"], pad: [8] });
    expect(map.hint).toEqual({ keys: [], pad: [] });
    expect(map.rewind).toEqual(CONTROL_DEFAULTS.rewind);
  });

  it("rides in the settings record: an older record without a map gets the defaults, a stored one is kept", () => {
    expect(settingsFromText('{"music":0.2}').controls).toEqual(CONTROL_DEFAULTS);
    const stored = JSON.stringify({ ...SETTINGS_DEFAULTS, controls: withUse(["KeyF"]) });
    expect(settingsFromText(stored).controls.use.keys).toEqual(["KeyF"]);
    // The record must own its key lists. CONTROL_DEFAULTS is frozen only at its top level, so a
    // push into a shared list would succeed and change the defaults for later readers.
    const made = settingsFromText(null);
    made.controls.use.keys.push("KeyQ");
    expect(CONTROL_DEFAULTS.use.keys).toEqual(["KeyE", "Space"]);
  });
});

describe("rebind", () => {
  // Space already belongs to `use`, so it is not refused as taken, but rebinding to it still
  // replaces the whole key list and drops KeyE. The other device's list stays as it was.
  it.each<[string, Pressed]>([
    ["a free key", { key: "KeyF" }],
    ["a free button", { pad: 7 }],
    ["its own key again", { key: "Space" }],
  ])("binds use to %s alone on that device", (_case, pressed) => {
    const result = rebind(CONTROL_DEFAULTS, "use", pressed);
    // Throwing here narrows the union, so the lines below can read `result.map`.
    if (!result.ok) throw new Error("refused");
    if ("key" in pressed) expect(result.map.use).toEqual({ keys: [pressed.key], pad: [0] });
    else expect(result.map.use).toEqual({ keys: ["KeyE", "Space"], pad: [pressed.pad] });
    expect(actionOf(result.map, pressed)).toBe("use");
  });

  // Escape is also the default key of `pause`; expecting the reserved text shows that this check
  // comes before the taken one. The wording follows Spanish gender, "la tecla" against "el botón".
  it.each<[string, Pressed, string]>([
    [
      "a key another action serves",
      { key: "KeyR" },
      "La tecla R ya sirve para «Reiniciar bucle»: cámbiala allí primero.",
    ],
    [
      "a button another action serves",
      { pad: 9 },
      "El botón Menú/Start ya sirve para «Pausa»: cámbialo allí primero.",
    ],
    ["Escape, which cancels listening", { key: "Escape" }, "La tecla Esc está reservada: elige otra."],
    ["the menus' way back", { pad: 1 }, "El botón B/○ está reservado: elige otro."],
  ])("refuses %s and says why", (_case, pressed, text) => {
    const result = rebind(CONTROL_DEFAULTS, "use", pressed);
    if (result.ok) throw new Error("bound");
    expect(refusalText(result, pressed)).toBe(text);
  });

  // The defaults are passed in directly, so `rebind` has to write to a copy.
  it("leaves the map it was given alone", () => {
    rebind(CONTROL_DEFAULTS, "use", { key: "KeyF" });
    expect(CONTROL_DEFAULTS.use.keys).toEqual(["KeyE", "Space"]);
  });
});
