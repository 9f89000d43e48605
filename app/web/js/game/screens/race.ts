// "Contra el mejor": a level played against its best run, which the server gives as it verified and
// kept it; the HUD's toggle hides the raced run or shows it again. A best run that cannot be had (no one
// has won, a run not kept, no connection) is said in a notice and no level starts.
import type { LevelDef, LoopGroups } from "../../../shared/sim/index.ts";
import { showToast } from "../dom/overlays.ts";
import { element, type ModalId, setModal } from "../dom/screens.ts";
import { showRivalControl } from "../play/hud.ts";
import { bestRun } from "./watching.ts";

export interface RaceOptions {
  /** Plays `def` racing the run of `best`'s loops. */
  race(def: LevelDef, best: LoopGroups): void;
  /** Hides or shows the raced run; gives whether it shows now. */
  toggle(): boolean;
}

export interface Race {
  /** Plays `def` against its best run, closing dialog `from` once the run is in. */
  start(def: LevelDef, from: ModalId): Promise<void>;
}

/** Page start: the HUD's toggle. */
export function createRace(options: RaceOptions): Race {
  element("hud-rival").addEventListener("click", () => showRivalControl(true, options.toggle()));
  return {
    async start(def, from) {
      let best: LoopGroups;
      try {
        best = (await bestRun(def)).groups;
      } catch (error) {
        showToast((error as Error).message);
        return;
      }
      setModal(from, false);
      options.race(def, best);
    },
  };
}
