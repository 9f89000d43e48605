// The pause dialog over a played level: Escape or the start button opens and closes it, and its
// buttons call the current mode (its pause rules decide whether the loop freezes, the title, the quit
// text and whether "Reiniciar nivel" shows; where the loop goes on, a note says so). Opening, closing
// and resuming tell the mode, which drops the time accumulated meanwhile. Where the mode gives hints,
// the dialog shows them one press at a time, the last press playing the solution.
import { GameState } from "../core/gameState.ts";
import { hintButtonText } from "../core/hintSteps.ts";
import { element, isModalOpen, setModal, showScreen } from "../dom/screens.ts";
import { type ModeHost, pageFrames } from "../play/frameLoop.ts";
import { openSettings } from "./settings.ts";

export const NO_HINTS_TEXT = "Este nivel no trae pistas: solo queda ver la solución.";

export function createPause(frames: ModeHost = pageFrames) {
  const mode = () => frames.current();

  function togglePause(): void {
    const rules = mode().pause;
    // While the settings screen lies over a paused level, Escape must not reopen the dialog under it.
    if (!rules || GameState.screen !== "play") return;
    // Once a loop is won nothing is left to pause: the completion dialog is on its way.
    if (isModalOpen("s-complete") || isModalOpen("s-video") || mode().phase() === "won") return;
    const opening = !isModalOpen("s-pause");
    setModal("s-pause", opening);
    element("btn-restart").classList.toggle("hidden", !rules.restartLevel);
    element("pause-title").textContent = rules.title;
    element("pause-note").classList.toggle("hidden", rules.freezes);
    element("btn-quit-level").textContent = rules.quitText;
    showHints();
    mode().setPaused(opening && rules.freezes);
  }

  function showHints(): void {
    const hints = mode().hints;
    element("pause-hints").classList.toggle("hidden", !hints);
    if (!hints) return;
    const texts = hints.texts();
    // A community level's author may have written no hints: then the solution is all there is.
    const shown = texts.length > 0 ? texts.slice(0, hints.shown()) : [NO_HINTS_TEXT];
    const lines = shown.map((text) => {
      const line = document.createElement("span");
      line.className = "hint-line";
      line.textContent = text;
      return line;
    });
    element("pause-hint-text").replaceChildren(...lines);
    element("btn-hint").textContent = hintButtonText(hints.shown(), texts.length);
  }

  function pressHint(): void {
    const hints = mode().hints;
    if (!hints) return;
    if (hints.shown() < hints.texts().length) {
      hints.advance();
      showHints();
      return;
    }
    closePause();
    hints.watchSolution();
  }

  /** The hint key, pad button and HUD button: the dialog, open at its hint button. */
  function openHints(): void {
    if (!mode().hints || GameState.screen !== "play") return;
    if (!isModalOpen("s-pause")) togglePause();
    if (isModalOpen("s-pause")) element("btn-hint").focus();
  }

  /** The player looked away (another window or tab): a single-player loop waits under the dialog. */
  function pauseWhenAway(): void {
    if (!mode().pause?.freezes || isModalOpen("s-pause")) return;
    togglePause();
  }

  /** Back from the settings screen into the level it was opened from, paused as before. */
  function backToPause(): void {
    showScreen("play");
    setModal("s-pause", true);
    mode().setPaused(mode().pause?.freezes ?? false);
  }

  function closePause(): void {
    setModal("s-pause", false);
    mode().setPaused(false);
  }

  /** Page start: the dialog's buttons. */
  function wire(): void {
    element("btn-resume").addEventListener("click", closePause);
    element("btn-hint").addEventListener("click", pressHint);
    element("hud-hint").addEventListener("click", openHints);
    element("btn-restart").addEventListener("click", () => {
      closePause();
      mode().pause?.restartLevel?.();
    });
    element("btn-pause-settings").addEventListener("click", () => {
      setModal("s-pause", false);
      openSettings({ back: backToPause });
    });
    element("btn-quit-level").addEventListener("click", () => {
      closePause();
      mode().leave();
    });
  }

  return { togglePause, pauseWhenAway, openHints, wire };
}
