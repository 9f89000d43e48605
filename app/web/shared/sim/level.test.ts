/*
 * Small maps go through the parser and the resulting model is compared field by field. After the
 * legend come the link defaults, the conversion to ticks and the purity of parsing; a table of
 * broken definitions then checks the error texts.
 */
import { describe, expect, it } from "vitest";
import { makeDef, makeLevel } from "./fixtures/make.ts";
import { parseLevel } from "./level.ts";

describe("parseLevel", () => {
  it("reads the legend, short rows and points met last", () => {
    // The first row sets the width to 7, so row 1 is filled up with walls and row 2 loses
    // "#extra". The second `S` replaces the first, which puts the spawn at (1.5, 2.5).
    const L = makeLevel(["#S.a$k#", "#.X~", "#S1bA2K#extra"]);
    expect([L.W, L.H]).toEqual([7, 3]);
    expect(L.tileCh.slice(7, 14).join("")).toBe("#.X~###");
    expect(Array.from(L.wall.slice(7, 14))).toEqual([1, 0, 0, 0, 1, 1, 1]);
    expect(L.spawn).toEqual({ x: 1.5, y: 2.5 });
    expect(L.loot).toEqual({ x: 4.5, y: 0.5 });
    expect(L.card).toEqual({ x: 5.5, y: 0.5 });
    expect(L.exits[7 + 2]).toBe(1);
    expect(L.lasers).toEqual([{ x: 3, y: 1 }]);
    expect(L.levers).toEqual([
      { ch: "1", x: 2, y: 2 },
      { ch: "2", x: 5, y: 2 },
    ]);
    expect(L.plateOrder).toEqual(["a", "b"]);
    expect(L.doors).toEqual({ A: [{ x: 4, y: 2 }], K: [{ x: 6, y: 2 }] });
  });

  it("links plates to their doors by default and lays the definition's links over them", () => {
    // Default links come from the plates alone; this map has no doors.
    expect(makeLevel(["#bac#"]).links).toEqual({ b: "B", a: "A", c: "C" });
    expect(makeLevel(["#ab1#"], { links: { a: "~", 1: "cam" } }).links).toEqual({ a: "~", b: "B", 1: "cam" });
  });

  it("converts time and guard speed to ticks", () => {
    const L = makeLevel(["#.#"], { time: 7.5, guards: [{ path: [[1.5, 0.5]], speed: 1.2 }] });
    expect(L.limit).toBe(450);
    expect(L.guards[0].speed).toBeCloseTo(0.02, 15);
    // 7.509 s is 450.54 ticks, which rounds up to 451.
    expect(makeLevel(["#.#"], { time: 7.509 }).limit).toBe(451);
  });

  it("leaves the definition untouched and parses it the same twice", () => {
    const def = makeDef(["#S$X#"], { links: { a: "B" } });
    const copy = structuredClone(def);
    expect(parseLevel(def)).toEqual(parseLevel(def));
    expect(def).toEqual(copy);
  });

  // A valid camera; each camera row below breaks one field of it, so the error can only come from
  // that field.
  const cam = { x: 1, y: 1, dir: 0, sweep: 10, period: 120, fov: 60, range: 5 };
  it.each([
    ["no rows", { mapRows: [] }, "mapRows"],
    ["rows not texts", { mapRows: [1, 2] }, "mapRows"],
    ["no time", { time: undefined }, "time"],
    ["zero time", { time: 0 }, "time"],
    ["camera without period", { cameras: [{ ...cam, period: 0 }] }, "cameras[0].period"],
    ["camera without range", { cameras: [{ ...cam, range: undefined }] }, "cameras[0].range"],
    ["camera with negative fov", { cameras: [{ ...cam, fov: -5 }] }, "cameras[0].fov"],
    ["guard without waypoints", { guards: [{ path: [], speed: 1 }] }, "guards[0].path"],
    ["guard with a broken waypoint", { guards: [{ path: [[1, "x"]], speed: 1 }] }, "guards[0].path[0]"],
    ["links not an object", { links: ["a"] }, "links"],
  ])("rejects a definition with %s, naming the level and the field", (_name, patch, field) => {
    // The patch is spread last so that it replaces the valid fields. `toThrow` with a text looks
    // for a substring, so the wording after the field name is left open.
    const def = { ...makeDef(["#S#"]), id: "l9", ...patch } as never;
    expect(() => parseLevel(def)).toThrow(`level "l9": ${field}`);
  });
});
