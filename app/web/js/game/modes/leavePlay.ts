// Leaving a level for the menus: the overlays hidden, no mode runs (the one that played drops its
// loop with it), the tab forgets the level it kept for a reload, and the title shows (starting the
// title demo) with `target` over it when one is given.
import { forgetRun } from "../core/keptRun.ts";
import { showBanner, showHud } from "../dom/overlays.ts";
import { type MenuScreen, showScreen } from "../dom/screens.ts";
import type { ModeHost } from "../play/frameLoop.ts";
import { IDLE } from "../play/playMode.ts";

export function leavePlay(frames: ModeHost, target?: MenuScreen): void {
  forgetRun();
  showBanner(null);
  showHud(false);
  frames.setMode(IDLE);
  showScreen("title");
  if (target && target !== "title") showScreen(target);
}
