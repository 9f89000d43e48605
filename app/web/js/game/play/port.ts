// What a play mode changes on the page outside the drawing surface: sounds and voice, the overlays,
// the HUD and the usage events. `pagePort` is the page's own; tests hand a mode a recorder instead.
import { Api } from "../../api/api.ts";
import { Audio } from "../../audio/index.ts";
import { pickRandom } from "../core/random.ts";
import { showBanner, showHud, showToast } from "../dom/overlays.ts";
import { setModal, showScreen } from "../dom/screens.ts";
import { showOfferedControls } from "./controlsShown.ts";
import { type HudLevel, markLevelStart, showHintControl, showRivalControl, updateHudLoops } from "./hud.ts";
import type { PlayMode } from "./playMode.ts";

export interface PlayPort {
  audio: Pick<typeof Audio, "say" | "sfx" | "setIntensity" | "winSwell">;
  /**
   * Hides every screen and the completion and pause dialogs: the level takes the window, and the new
   * level's session starts unpaused whatever was left open over the level before it.
   */
  enterPlay(): void;
  showHud(on: boolean): void;
  /** The key line and touch buttons for what `mode` lets this player do. */
  showControls(mode: PlayMode): void;
  markLevelStart(): void;
  /** The HUD's loop pips and level line, for the level being played. */
  updateHudLoops(level: HudLevel): void;
  /** The HUD's "Pista" button, shown where the mode offers hints now. */
  showHintControl(on: boolean): void;
  /** The HUD's toggle of a raced best run, shown while one is raced. */
  showRivalControl(on: boolean): void;
  showBanner(big: string | null, small?: string, hint?: string): void;
  showToast(text: string, ms?: number): void;
  /** A usage event; nothing waits for it. */
  event(kind: string, data: Record<string, unknown>): void;
  /** One of a few alternatives, uniformly. */
  pick<T>(list: readonly T[]): T;
}

export const pagePort: PlayPort = {
  audio: Audio,
  enterPlay: () => {
    setModal("s-complete", false);
    setModal("s-pause", false);
    showHintControl(false);
    showScreen("play");
  },
  showHintControl,
  showRivalControl,
  showHud,
  showControls: showOfferedControls,
  markLevelStart,
  updateHudLoops,
  showBanner,
  showToast,
  event: (kind, data) => Api.event(kind, data),
  pick: pickRandom,
};
