// Watching a board row's run: asks the server for the run as it verified and kept it, plays it in the
// watch mode and shows its bar (pause, speed, the moment across all its loops, "Crear video", "Salir").
// A run the server cannot give (not kept, not on the board, no connection) is said in a notice and
// nothing else changes.
import type { LevelDef } from "../../../shared/sim/index.ts";
import { decodeInputs } from "../../../shared/sim/index.ts";
import { Api } from "../../api/api.ts";
import { loopCount } from "../core/plural.ts";
import { secondsText } from "../core/score.ts";
import { showToast } from "../dom/overlays.ts";
import { element, type ModalId, setModal } from "../dom/screens.ts";
import {
  createRunWatch,
  WATCH_SPEEDS,
  type WatchedRun,
  type WatchPosition,
  type WatchSpeed,
} from "../modes/watchRun.ts";

const TEXT = {
  loading: "Cargando la partida…",
  whose: (player: string, level: string) => `Partida de ${player} · ${level}`,
  loop: (loop: number, loops: number, seconds: string) => `Bucle ${loop} de ${loops} · ${seconds} s`,
  pause: "Pausa",
  play: "Seguir",
  again: "Otra vez",
  noBest: "Nadie ha completado este golpe todavía: no hay a quién ganar.",
};

export interface WatchingOptions {
  /** "Crear video": the video export of the watched run. */
  recordVideo(run: WatchedRun): void;
}

/** A one-player run's loops from their texts. */
const runGroups = (loops: readonly string[]) => loops.map((text) => [{ pid: 0, inputs: decodeInputs(text) }]);

/** The best run on a level's board, as the server verified and kept it. */
export async function bestRun(def: LevelDef): Promise<WatchedRun> {
  const [best] = (await Api.leaderboard(def.id)).rows;
  if (!best) throw new Error(TEXT.noBest);
  const answer = await Api.run(def.id, best.username);
  return {
    def: answer.def,
    groups: runGroups(answer.loops),
    ticks: answer.ticks,
  };
}

export interface Watching {
  /**
   * Plays `player`'s run of `def` from the board in dialog `from`, which closes once the run is in;
   * `back` leads on once the player leaves the run.
   */
  watch(def: LevelDef, player: string, way: { from: ModalId; back: () => void }): Promise<void>;
}

function showPosition(at: WatchPosition): void {
  const scrub = element<HTMLInputElement>("watch-scrub");
  scrub.max = String(at.total);
  // A thumb being dragged stays where the hand holds it.
  if (document.activeElement !== scrub) scrub.value = String(at.at);
  element("btn-watch-pause").textContent = at.ended ? TEXT.again : at.paused ? TEXT.play : TEXT.pause;
  element("watch-loop").textContent = TEXT.loop(
    at.loop + 1,
    at.loops,
    secondsText(at.at - at.starts[at.loop]),
  );
  for (const button of element("watch-bar").querySelectorAll<HTMLElement>("[data-speed]"))
    button.setAttribute("aria-pressed", String(Number(button.dataset.speed) === at.speed));
}

/** Page start: the watch mode and its bar's controls. */
export function createWatching(options: WatchingOptions): Watching {
  const mode = createRunWatch({ onChange: showPosition });
  const bar = element("watch-bar");
  element("btn-watch-pause").addEventListener("click", () => mode.togglePause());
  for (const button of bar.querySelectorAll<HTMLElement>("[data-speed]")) {
    const speed = WATCH_SPEEDS.find((s) => s === Number(button.dataset.speed)) as WatchSpeed;
    button.addEventListener("click", () => mode.setSpeed(speed));
  }
  element<HTMLInputElement>("watch-scrub").addEventListener("input", (e) => {
    mode.seek(Number((e.target as HTMLInputElement).value));
  });
  element("btn-watch-video").addEventListener("click", () => {
    const run = mode.watched();
    if (!run) return;
    // The run holds still under the export: its sounds would play over the recording's.
    if (!mode.position()?.paused) mode.togglePause();
    options.recordVideo(run);
  });
  element("btn-watch-quit").addEventListener("click", () => mode.leave());

  return {
    async watch(def, player, { from, back }) {
      showToast(TEXT.loading);
      let run: WatchedRun;
      try {
        const answer = await Api.run(def.id, player);
        run = { def: answer.def, groups: runGroups(answer.loops), ticks: answer.ticks };
      } catch (error) {
        showToast((error as Error).message);
        return;
      }
      element("watch-who").textContent =
        `${TEXT.whose(player, def.name ?? def.id)} · ${loopCount(run.groups.length)}`;
      setModal(from, false);
      bar.classList.remove("hidden");
      mode.watch(run, () => {
        bar.classList.add("hidden");
        back();
      });
      element("btn-watch-pause").focus();
    },
  };
}
