// The playtest figures of a small level with devices the win leaves alone: plate b and door B lead
// nowhere the solution goes, so they count among the level's pieces but not among those it needs.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadCatalog } from "./levelCatalog.ts";
import { playtest } from "./levelPlaytest.ts";
import { tempDataDir } from "./testing.ts";

const sideDoor = {
  id: "l1",
  name: "Puerta lateral",
  hint: "Pisa la placa a.",
  time: 8,
  par: 2,
  maxLoops: 4,
  gold: 8,
  mapRows: ["###########", "#S.a..A.$X#", "#b.B......#", "###########"],
  solution: [
    [["go", 3, 1], ["end"]],
    [
      ["go", 8, 1],
      ["go", 9, 1],
    ],
  ],
};

describe("level playtest", () => {
  it("counts the loops, the winning loop's ticks and only the devices the win works", () => {
    const dir = tempDataDir();
    writeFileSync(join(dir, "l1.json"), JSON.stringify(sideDoor));
    const result = playtest(loadCatalog(dir).get("l1")!);
    expect(result).toMatchObject({ id: "l1", players: 1, loops: 2, guards: 0, cameras: 0 });
    expect(result.used).toEqual(["placa a", "puerta A"]);
    expect(result.devices).toEqual(["placa a", "placa b", "puerta A", "puerta B"]);
    expect(result.totalTicks).toBeGreaterThan(result.winTicks);
  });
});
