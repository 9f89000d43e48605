// The video export dialog `s-video`, over the completion dialog: runs one recording of the won attempt
// with a live preview and a progress bar, saves the file, and says where it went or why it failed.
// One export at a time; "Listo" closes the dialog whatever the outcome, leaving the completion dialog.
import { Api } from "../../api/api.ts";
import { Audio } from "../../audio/index.ts";
import { desktopBridge } from "../../desktopBridge.ts";
import { Video } from "../../video/index.ts";
import { videoBaseName } from "../../video/save.ts";
import { GameState } from "../core/gameState.ts";
import { focusDefault } from "../dom/menuFocus.ts";
import { element, setModal } from "../dom/screens.ts";

const TEXT = {
  recording: "Grabando la repetición…",
  notice: "Se graba en tiempo real, con música y voz. Vertical 9:16, listo para subir.",
  done: "¡Video listo!",
  savedAt: "Guardado en ",
  downloaded: "Descargado: lo tienes en la carpeta de descargas del navegador.",
  failed: "No se pudo crear el video",
  noRun: "No hay ningún golpe terminado que grabar.",
};
const SAVED_EVENT = "video_saved";
const SAVED_LINE = "video_saved";

let exporting = false;

function showOutcome(heading: string, message: string, canOpen: boolean): void {
  element("vid-title").textContent = heading;
  element("vid-msg").textContent = message;
  element("btn-vid-open").classList.toggle("hidden", !canOpen);
  element("vid-actions").classList.remove("hidden");
  // The buttons were hidden while recording: the focus goes to the first of them now.
  focusDefault(element("s-video"));
}

export async function exportVideo(): Promise<void> {
  if (exporting) return;
  exporting = true;
  const bar = element("vid-bar");
  setModal("s-video", true);
  element("vid-title").textContent = TEXT.recording;
  element("vid-actions").classList.add("hidden");
  bar.style.width = "0%";
  element("vid-msg").textContent = TEXT.notice;
  try {
    const { def, groups, lastRun } = GameState;
    if (!def || !lastRun) throw new Error(TEXT.noRun);
    const result = await Video.record({
      def,
      groups,
      winTick: lastRun.ticks,
      canvasHost: element("vid-preview"),
      onProgress: (fraction) => {
        bar.style.width = `${Math.round(fraction * 100)}%`;
      },
    });
    const saved = await Video.save(result, videoBaseName(def.id, groups.length, Date.now()));
    GameState.lastVideo = saved;
    const desktop = desktopBridge() !== undefined;
    showOutcome(TEXT.done, desktop ? TEXT.savedAt + saved : TEXT.downloaded, desktop);
    Audio.say(SAVED_LINE);
    Api.event(SAVED_EVENT, { level: def.id, format: result.format });
  } catch (error) {
    showOutcome(TEXT.failed, error instanceof Error ? error.message : String(error), false);
  } finally {
    exporting = false;
  }
}

/** Page start: the completion dialog's video button and the export dialog's two buttons. */
export function wireVideoExport(): void {
  element("btn-video").addEventListener("click", () => void exportVideo());
  element("btn-vid-open").addEventListener("click", () => {
    const path = GameState.lastVideo;
    if (path)
      desktopBridge()
        ?.showItem(path)
        .catch(() => {});
  });
  element("btn-vid-close").addEventListener("click", () => setModal("s-video", false));
}
