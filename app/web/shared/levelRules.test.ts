// The workshop's rules: the shipped levels, made by hand, meet them (they set the bar), each problem a
// player can make is named at the tile where it is, a route leaving the map is refused before any walk
// along it, and the worst level the limits allow is checked in full.
import { describe, expect, it } from "vitest";
import { loadCatalog } from "../../../server/levelCatalog.ts";
import { checkWorkshopLevel, LEVEL_LIMITS } from "./levelRules.ts";

/**
 * A sound level 7 tiles wide and 4 high that the cases below vary. Tiles count from 0, x across
 * and y down, so `S` is at (1, 1) and the exit `X` at (5, 2).
 */
const base = {
  name: "Prueba",
  mapRows: ["#######", "#S.a.$#", "#..A.X#", "#######"],
  time: 10,
  maxLoops: 5,
};

describe("workshop level rules", () => {
  it("the shipped single-player levels meet them; l13 walls a corridor off with a door nothing opens", () => {
    for (const level of loadCatalog().list.filter((l) => l.minPlayers === undefined)) {
      // The loop count is capped at 10 for the check, so a shipped level that allows more is
      // judged on the rest of its definition.
      const { problems } = checkWorkshopLevel({ ...level.def, maxLoops: Math.min(level.maxLoops, 10) });
      // Comparing the whole message list, not its length, makes a failure print which problem a
      // shipped level has.
      expect(problems.map((p) => p.message)).toEqual(
        level.def.id === "l13" ? ["Nada abre la puerta H."] : [],
      );
    }
  });

  // Each row lists the map, the fields laid over `base`, and the problems in the order they must
  // come. A position in tile units falls in the tile of its whole part: the guard's point [1.5,
  // 3.5] is tile (1, 3), in the bottom wall.
  it.each<[string, string[], Record<string, unknown>, { message: RegExp; x?: number; y?: number }[]]>([
    ["a sound level", base.mapRows, {}, []],
    [
      "no start, loot or exit",
      ["#######", "#..a..#", "#..A..#", "#######"],
      {},
      [{ message: /inicio/ }, { message: /botín/ }, { message: /salida/ }],
    ],
    [
      "a second start, at its tile",
      ["#######", "#S.a.$#", "#S.A.X#", "#######"],
      {},
      [{ message: /un punto de inicio/, x: 1, y: 2 }],
    ],
    [
      "a card door without a card",
      ["#######", "#S.a.$#", "#.KA.X#", "#######"],
      {},
      [{ message: /tarjeta/, x: 2, y: 2 }],
    ],
    [
      "a card with no card door",
      ["#######", "#Ska.$#", "#..A.X#", "#######"],
      {},
      [{ message: /tarjeta/, x: 2, y: 1 }],
    ],
    [
      "a second lever of one digit",
      ["#######", "#S1a1$#", "#..A.X#", "#######"],
      { links: { 1: "A" } },
      [{ message: /otra palanca 1/, x: 4, y: 1 }],
    ],
    [
      "a camera inside a wall",
      base.mapRows,
      { cameras: [{ x: 0.5, y: 0.5, dir: 0, sweep: 10, period: 120, fov: 60, range: 5 }] },
      [{ message: /cámara 1/, x: 0, y: 0 }],
    ],
    [
      "a guard route through a wall, at the wall",
      base.mapRows,
      {
        guards: [
          {
            path: [
              [1.5, 1.5],
              [1.5, 3.5],
            ],
            speed: 1,
          },
        ],
      },
      [
        { message: /punto 2 del guardia 1/, x: 1, y: 3 },
        { message: /ruta del guardia 1/, x: 1, y: 3 },
      ],
    ],
  ])("%s", (_, mapRows, extra, expected) => {
    const { problems } = checkWorkshopLevel({ ...base, mapRows, ...extra });
    // The count comes first: an unexpected extra problem fails here, and the loop below can index
    // `problems` safely.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((want, i) => {
      expect(problems[i].message).toMatch(want.message);
      // A row without `x` leaves the tile unchecked.
      if (want.x !== undefined) expect(problems[i]).toMatchObject({ x: want.x, y: want.y });
    });
  });
});

describe("routes are walked only on the map", () => {
  // The route starts on the start tile's centre, so the point under test is the guard's point 2,
  // as the message names it.
  const guard = (...path: number[][]) => ({ ...base, guards: [{ path: [[1.5, 1.5], ...path], speed: 1 }] });
  it.each<[string, number[]]>([
    ["a point at the largest number", [1e308, 1e308]],
    ["a point far before the map", [-1e308, 1.5]],
    ["a point on the map's right edge", [7, 1.5]],
    ["a point just above the map", [2.5, -0.01]],
    ["a point just below the map", [2.5, 4]],
  ])("%s is refused before the map is checked", (_, point) => {
    // The exact match also rules out a second problem about the route itself and a tile on this
    // one.
    expect(checkWorkshopLevel(guard(point))).toEqual({
      def: null,
      problems: [{ message: "El punto 2 del guardia 1 está fuera del mapa." }],
    });
  });

  it("the worst level the limits allow, every guard crossing the whole map on every leg, is checked in full", () => {
    const W = LEVEL_LIMITS.maxWidth;
    const H = LEVEL_LIMITS.maxHeight;
    const rows = Array.from({ length: H }, (_, y) =>
      y === 0 || y === H - 1 ? "#".repeat(W) : `#${".".repeat(W - 2)}#`,
    );
    // The row keeps its full width: 4 characters, W - 5 floor tiles and the closing wall.
    rows[1] = `#S$X${".".repeat(W - 5)}#`;
    // In this order the legs alternate between a diagonal and the full height of a side column,
    // also from the last corner back to the first.
    const corners = [
      [1.5, 1.5],
      [W - 1.5, H - 1.5],
      [W - 1.5, 1.5],
      [1.5, H - 1.5],
    ];
    // Adding `g` starts neighbouring guards at different corners.
    const guards = Array.from({ length: LEVEL_LIMITS.maxGuards }, (_, g) => ({
      path: Array.from({ length: LEVEL_LIMITS.maxWaypoints }, (_, i) => corners[(g + i) % 4]),
      speed: LEVEL_LIMITS.maxGuardSpeed,
    }));
    const cameras = Array.from({ length: LEVEL_LIMITS.maxCameras }, (_, c) => ({
      x: 2.5 + c,
      y: 5.5,
      dir: 0,
      sweep: LEVEL_LIMITS.maxCameraSweep,
      period: LEVEL_LIMITS.minCameraPeriod,
      fov: LEVEL_LIMITS.maxCameraFov,
      range: LEVEL_LIMITS.maxCameraRange,
    }));
    const worst = { ...base, mapRows: rows, time: LEVEL_LIMITS.maxSeconds, guards, cameras };
    // The guards must come back unchanged in `def`, with no problem reported.
    expect(checkWorkshopLevel(worst)).toMatchObject({ def: { guards }, problems: [] });
  });
});
