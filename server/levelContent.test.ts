// A level's content key against one small level: the same for what plays the same (another title, hint
// or loop budget, guards, cameras and links listed in another order), another for any change of play.
import { describe, expect, it } from "vitest";
import type { WorkshopDef } from "../app/web/shared/levelRules.ts";
import { levelContentKey } from "./levelContent.ts";

const guard = (x: number): NonNullable<WorkshopDef["guards"]>[number] => ({
  path: [
    [x + 0.5, 1.5],
    [x + 0.5, 2.5],
  ],
  speed: 1.5,
});
const base: WorkshopDef = {
  name: "Original",
  mapRows: ["#######", "#S.a1.#", "#.A.B$#", "#####X#"],
  time: 10,
  maxLoops: 4,
  guards: [guard(2), guard(4)],
  cameras: [],
  links: { a: "A", "1": "B" },
};

describe("a level's content key", () => {
  it.each<[string, Partial<WorkshopDef>, boolean]>([
    ["another title, hint and loop budget", { name: "Copia", hint: "Hola", maxLoops: 6 }, true],
    [
      "its guards and links listed in another order",
      { guards: [guard(4), guard(2)], links: { "1": "B", a: "A" } },
      true,
    ],
    ["a tile moved", { mapRows: ["#######", "#S.a1.#", "#.A.B.#", "####$X#"] }, false],
    ["another loop time", { time: 11 }, false],
    ["a guard faster", { guards: [{ ...guard(2), speed: 2 }, guard(4)] }, false],
    ["a lever driving another door", { links: { a: "A", "1": "A" } }, false],
  ])("with %s, the same key: %s", (_, change, same) => {
    expect(levelContentKey({ ...base, ...change }) === levelContentKey(base)).toBe(same);
  });
});
