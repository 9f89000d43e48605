// The cursor's line over a small draft: each kind of tile by its name and channel, and what lies on a
// tile besides (a guard's waypoint, a camera, a problem) after it.
import { describe, expect, test } from "vitest";
import { addCamera, addWaypoint, type Draft, emptyDraft } from "../core/workshopDraft.ts";
import { cellLine } from "./workshopCell.ts";

const draft: Draft = { ...emptyDraft(8, 4), mapRows: ["########", "#Sa1A.$#", "#~kKX..#", "########"] };

describe("the grid's cursor line", () => {
  test.each([
    [0, 0, "columna 1, fila 1: pared"],
    [1, 1, "columna 2, fila 2: inicio"],
    [2, 1, "columna 3, fila 2: placa a"],
    [3, 1, "columna 4, fila 2: palanca 1"],
    [4, 1, "columna 5, fila 2: puerta A"],
    [5, 1, "columna 6, fila 2: suelo"],
    [6, 1, "columna 7, fila 2: botín"],
    [1, 2, "columna 2, fila 3: láser"],
    [2, 2, "columna 3, fila 3: tarjeta"],
    [3, 2, "columna 4, fila 3: puerta de tarjeta"],
    [4, 2, "columna 5, fila 3: salida"],
  ])("(%i, %i) reads %s", (x, y, line) => {
    expect(cellLine(draft, x, y, [])).toBe(line);
  });

  test("a waypoint, a camera and a problem on the tile follow its name", () => {
    const busy = addCamera(addWaypoint(draft, 0, 5, 2), 5, 2);
    const problems = [
      { message: "Aquí falta algo.", x: 5, y: 2 },
      { message: "En otra parte.", x: 6, y: 2 },
    ];
    expect(cellLine(busy, 5, 2, problems)).toBe(
      "columna 6, fila 3: suelo, ronda del guardia 1, cámara 1, Aquí falta algo.",
    );
  });
});
