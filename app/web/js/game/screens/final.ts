// The closing of the single-player game, opened from the completion of its last level: the crew's
// last words, the stars won over all the single-player levels, and the ways on (the online mode, the
// menu), which are menu buttons of the screen framework.
import type { LevelDef } from "../../../shared/sim/index.ts";
import { GameState, type LevelProgress } from "../core/gameState.ts";
import { soloLevels } from "../core/levelList.ts";
import { element } from "../dom/screens.ts";

const ALL_STARS = "Todas las estrellas: un trabajo perfecto.";
const MISSING_STARS = "Repite un golpe en menos bucles para ganar las estrellas que faltan.";

/** Stars won and stars there are to win over the single-player levels. */
export function totalStars(levels: readonly LevelDef[], progress: Record<string, LevelProgress>) {
  const solo = soloLevels(levels);
  const won = solo.reduce(
    (sum, def) => sum + (Object.hasOwn(progress, def.id) ? progress[def.id].stars : 0),
    0,
  );
  return { won, most: 3 * solo.length };
}

/** Entry hook of the final screen. */
export function renderFinal(): void {
  const { won, most } = totalStars(GameState.levels, GameState.progress);
  element("final-stars").textContent = `${won} / ${most}`;
  element("final-more").textContent = won < most ? MISSING_STARS : ALL_STARS;
}
