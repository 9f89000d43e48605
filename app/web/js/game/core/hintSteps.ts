// The help a level gives a stuck player, step by step: its two hint texts (shared/hints), then its
// solution shown as a ghost; when the HUD offers it and what the hint button says at each step.

/** The HUD offers the hints from this many finished loops on: a player who has tried a little. */
export const HINT_AFTER_LOOPS = 2;

/** The hint button's words once `shown` texts of `available` are on screen. */
export function hintButtonText(shown: number, available: number): string {
  if (shown >= available) return "Ver solución";
  return shown === 0 ? "Pista" : "Otra pista";
}
