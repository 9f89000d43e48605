// The workshop's rules: the shipped levels, made by hand, meet them (they set the bar), and each
// problem a player can make is named at the tile where it is.
import { describe, expect, it } from "vitest";
import { loadCatalog } from "../../../server/levelCatalog.ts";
import { checkWorkshopLevel } from "./levelRules.ts";

const base = {
  name: "Prueba",
  mapRows: ["#######", "#S.a.$#", "#..A.X#", "#######"],
  time: 10,
  maxLoops: 5,
};

describe("workshop level rules", () => {
  it("the shipped single-player levels meet them; l13 walls a corridor off with a door nothing opens", () => {
    for (const level of loadCatalog().list.filter((l) => l.minPlayers === undefined)) {
      const { problems } = checkWorkshopLevel({ ...level.def, maxLoops: Math.min(level.maxLoops, 10) });
      expect(problems.map((p) => p.message)).toEqual(
        level.def.id === "l13" ? ["Nada abre la puerta H."] : [],
      );
    }
  });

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
              [1.5, 4.5],
            ],
            speed: 1,
          },
        ],
      },
      [
        { message: /punto 2 del guardia 1/, x: 1, y: 4 },
        { message: /ruta del guardia 1/, x: 1, y: 3 },
      ],
    ],
  ])("%s", (_, mapRows, extra, expected) => {
    const { problems } = checkWorkshopLevel({ ...base, mapRows, ...extra });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((want, i) => {
      expect(problems[i].message).toMatch(want.message);
      if (want.x !== undefined) expect(problems[i]).toMatchObject({ x: want.x, y: want.y });
    });
  });
});
