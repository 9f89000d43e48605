// The video export dialog `s-video`, over the completion dialog: runs one recording of a won attempt
// with a preview now and then, a progress bar and "Cancelar", saves the file, and says where it went or
// why it failed; where the system can take the file, "Compartir" hands it to its share sheet. While it
// records, the won game under the dialog is hidden and not drawn. One export at a time; "Listo" closes
// the dialog whatever the outcome, leaving the completion dialog; a cancelled export leaves nothing.
import { Api } from "../../api/api.ts";
import { Audio } from "../../audio/index.ts";
import { desktopBridge } from "../../desktopBridge.ts";
import { Video } from "../../video/index.ts";
import { videoBaseName } from "../../video/save.ts";
import { focusDefault } from "../dom/menuFocus.ts";
import { element, setModal } from "../dom/screens.ts";
import type { WonRun } from "../modes/singlePlayer.ts";
import { pageFrames } from "../play/frameLoop.ts";

const TEXT = {
  recording: "Grabando la repetición…",
  exact: "Cada instante de la repetición, con música y voz. Vertical 9:16, listo para subir.",
  live: "Grabando en tiempo real… Con música y voz. Vertical 9:16, listo para subir.",
  done: "¡Video listo!",
  savedAt: "Guardado en ",
  downloaded: "Descargado: lo tienes en la carpeta de descargas del navegador.",
  failed: "No se pudo crear el video",
  shareFailed: "No se ha podido compartir el video.",
};
const SAVED_EVENT = "video_saved";
const SAVED_LINE = "video_saved";
/** While an export runs the body carries this class: the game's surfaces are hidden under the dialog. */
const EXPORTING_CLASS = "video-exporting";

let running: AbortController | null = null;
/** The last finished file, for "Compartir". */
let shareable: File | null = null;
/** The last saved video's path or file name, for "Abrir". */
let saved: string | undefined;

/** The last saved video's path or file name; undefined before any. */
export function lastVideo(): string | undefined {
  return saved;
}

function showOutcome(heading: string, message: string, canOpen: boolean): void {
  element("vid-title").textContent = heading;
  element("vid-msg").textContent = message;
  element("btn-vid-open").classList.toggle("hidden", !canOpen);
  element("btn-vid-share").classList.toggle("hidden", shareable === null);
  element("vid-working").classList.add("hidden");
  element("vid-actions").classList.remove("hidden");
  // The buttons were hidden while recording: the focus goes to the first of them now.
  focusDefault(element("s-video"));
}

/** The file as the system's share sheet takes it, where it does (phones); else null. */
function asShareable(video: Blob, name: string): File | null {
  const file = new File([video], name, { type: video.type });
  return typeof navigator.canShare === "function" && navigator.canShare({ files: [file] }) ? file : null;
}

function setExporting(on: boolean): void {
  document.body.classList.toggle(EXPORTING_CLASS, on);
  pageFrames.holdDrawing(on);
}

/** Records a video of `won`, a won attempt, and saves it. */
export async function exportVideo({ def, groups, ticks, pings }: WonRun): Promise<void> {
  if (running) return;
  const controller = new AbortController();
  running = controller;
  shareable = null;
  const bar = element("vid-bar");
  setModal("s-video", true);
  element("vid-title").textContent = TEXT.recording;
  element("vid-actions").classList.add("hidden");
  element("vid-working").classList.remove("hidden");
  bar.style.width = "0%";
  element("vid-msg").textContent = (await Video.recordsLive()) ? TEXT.live : TEXT.exact;
  setExporting(true);
  try {
    const result = await Video.record({
      def,
      groups,
      pings,
      winTick: ticks,
      canvasHost: element("vid-preview"),
      onProgress: (fraction) => {
        bar.style.width = `${Math.round(fraction * 100)}%`;
      },
      signal: controller.signal,
    });
    const baseName = videoBaseName(def.id, groups.length, Date.now());
    saved = await Video.save(result, baseName);
    const desktop = desktopBridge() !== undefined;
    if (!desktop) shareable = asShareable(result.video, `${baseName}.${result.format}`);
    showOutcome(TEXT.done, desktop ? TEXT.savedAt + saved : TEXT.downloaded, desktop);
    Audio.say(SAVED_LINE);
    Api.event(SAVED_EVENT, { level: def.id, format: result.format });
  } catch (error) {
    if (controller.signal.aborted) {
      element("vid-preview").replaceChildren();
      setModal("s-video", false);
    } else showOutcome(TEXT.failed, error instanceof Error ? error.message : String(error), false);
  } finally {
    setExporting(false);
    running = null;
  }
}

async function share(): Promise<void> {
  if (!shareable) return;
  try {
    await navigator.share({ files: [shareable] });
  } catch (error) {
    // Closing the share sheet is the player's choice, not a failure.
    if (error instanceof DOMException && error.name === "AbortError") return;
    element("vid-msg").textContent = TEXT.shareFailed;
  }
}

/** Page start: the export dialog's buttons. */
export function wireVideoExport(): void {
  element("btn-vid-cancel").addEventListener("click", () => running?.abort());
  element("btn-vid-share").addEventListener("click", () => void share());
  element("btn-vid-open").addEventListener("click", () => {
    const path = saved;
    if (path)
      desktopBridge()
        ?.showItem(path)
        .catch(() => {});
  });
  element("btn-vid-close").addEventListener("click", () => {
    shareable = null;
    setModal("s-video", false);
  });
}
