// What the workshop's grid says of the tile under its keyboard cursor, for a screen reader that cannot
// see the canvas: "columna 3, fila 2: placa a", then the guard waypoints, camera and problems on it.
// Columns and rows count from 1, as the problem list's positions do.
import type { LevelProblem } from "../../../shared/levelRules.ts";
import { cameraAt, type Draft, tileAt } from "../core/workshopDraft.ts";

const TILE_WORDS: Readonly<Record<string, string>> = {
  "#": "pared",
  ".": "suelo",
  S: "inicio",
  X: "salida",
  $: "botín",
  "~": "láser",
  k: "tarjeta",
  K: "puerta de tarjeta",
};

function tileWord(ch: string): string {
  if (ch >= "a" && ch <= "h") return `placa ${ch}`;
  if (ch >= "A" && ch <= "H") return `puerta ${ch}`;
  if (ch >= "1" && ch <= "4") return `palanca ${ch}`;
  return TILE_WORDS[ch] ?? ch;
}

export function cellLine(draft: Draft, x: number, y: number, problems: readonly LevelProblem[]): string {
  const parts = [tileWord(tileAt(draft, x, y))];
  draft.guards.forEach((guard, g) => {
    const stops = guard.path.filter(([px, py]) => Math.floor(px) === x && Math.floor(py) === y);
    if (stops.length > 0) parts.push(`ronda del guardia ${g + 1}`);
  });
  const camera = cameraAt(draft, x, y);
  if (camera >= 0) parts.push(`cámara ${camera + 1}`);
  for (const problem of problems) if (problem.x === x && problem.y === y) parts.push(problem.message);
  return `columna ${x + 1}, fila ${y + 1}: ${parts.join(", ")}`;
}
