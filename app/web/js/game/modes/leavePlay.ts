// Leaving a level for the menus: the loop and the pause are dropped, the overlays hidden, no mode
// runs, the tab forgets the level it kept for a reload, and the title shows (starting the title demo)
// with `target` over it when one is given.
import { GameState } from "../core/gameState.ts";
import { forgetRun } from "../core/keptRun.ts";
import { showBanner, showHud } from "../dom/overlays.ts";
import { type MenuScreen, showScreen } from "../dom/screens.ts";
import { setMode } from "../play/frameLoop.ts";
import { IDLE } from "../play/playMode.ts";

export function leavePlay(target?: MenuScreen): void {
  forgetRun();
  GameState.s = null;
  GameState.paused = false;
  showBanner(null);
  showHud(false);
  setMode(IDLE);
  showScreen("title");
  if (target && target !== "title") showScreen(target);
}
