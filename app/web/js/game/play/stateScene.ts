// The scene of the loop held in the game state, as one mode shows it: whose body is the player's, the
// layout, whether echo routes may show, and whether the drawing interpolates between ticks.
import { GameState } from "../core/gameState.ts";
import { clockAlpha } from "./clock.ts";
import type { Layout, PlayScene } from "./playMode.ts";

export interface SceneView {
  myPid: number | null;
  layout: Layout;
  routes: boolean;
  /** Modes on the local fixed-step clock draw between ticks; server frames are drawn as stepped. */
  interpolate: boolean;
}

export function stateScene(view: SceneView): PlayScene | null {
  const { s, fx, prev, phase, rewind, flash } = GameState;
  if (!s) return null;
  return {
    s,
    fx,
    prev: view.interpolate ? prev : null,
    alpha: view.interpolate ? clockAlpha(GameState) : 1,
    phase,
    rewind,
    myPid: view.myPid,
    flash,
    layout: view.layout,
    routes: view.routes,
  };
}
