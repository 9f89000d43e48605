// The key line and the touch buttons show what the current mode lets this player do, and nothing else:
// online a guest cannot end or erase a loop, nobody restarts one or holds time back (the key line says
// so), a spectator neither moves nor uses, and the menu does not pause. The key line names the player's
// own keys.
import { Settings } from "../core/settings.ts";
import { showBoundKeys } from "../dom/boundKeys.ts";
import { element } from "../dom/screens.ts";
import { ALL_OFFERED, type OfferedActions, type PlayMode } from "./playMode.ts";

type Shown = keyof OfferedActions | "noRewind" | "pause" | "menu";

/** Shows the items of `mode`; run when a mode starts a level and whenever the room's host changes. */
export function showOfferedControls(mode: PlayMode): void {
  const offered = mode.offers?.() ?? ALL_OFFERED;
  const pauses = mode.pause?.freezes !== false;
  const shown: Record<Shown, boolean> = {
    ...offered,
    noRewind: !offered.rewind,
    pause: pauses,
    menu: !pauses,
  };
  showBoundKeys(Settings.controls, element("hud-keys"));
  for (const item of element("hud-keys").querySelectorAll<HTMLElement>("[data-act]"))
    item.classList.toggle("hidden", !shown[item.dataset.act as Shown]);
  for (const button of element("touch").querySelectorAll<HTMLElement>("[data-touch]")) {
    const action = (button.dataset.touch === "use" ? "act" : button.dataset.touch) as Shown;
    if (action in offered) button.classList.toggle("hidden", !shown[action]);
  }
  element("touch").querySelector(".touch-pad")!.classList.toggle("hidden", !offered.act);
  const pause = element("touch").querySelector<HTMLElement>('[data-touch="pause"]');
  if (pause) {
    const label = pauses ? "Pausa" : "Menú";
    pause.setAttribute("aria-label", label);
    pause.querySelector("small")!.textContent = label;
  }
}
