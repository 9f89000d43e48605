// The video export dialog `s-video`, over the completion dialog or the watched run: first the choices
// (subtitles, the cards, the short clip; all but the clip on), then one recording of a won attempt with
// a preview now and then, a progress bar and "Cancelar"; it saves the file and says where it went or why
// it failed; where the system can take the file, "Compartir" hands it to its share sheet. While it
// records, the won game under the dialog is hidden and not drawn. One export at a time; "Listo" closes
// the dialog whatever the outcome, leaving the completion dialog; a cancelled export leaves nothing.
// The real-time recorder, where the platform has no WebCodecs, makes the plain replay only: there the
// choices are off and the dialog says why.
import { Api } from "../../api/api.ts";
import { Audio } from "../../audio/index.ts";
import { desktopBridge } from "../../desktopBridge.ts";
import type { VideoChoices } from "../../video/cut.ts";
import { Video } from "../../video/index.ts";
import { videoBaseName } from "../../video/save.ts";
import { sharedLink } from "../core/shareText.ts";
import { focusDefault } from "../dom/menuFocus.ts";
import { element, setModal } from "../dom/screens.ts";
import type { WonRun } from "../modes/singlePlayer.ts";
import { pageFrames } from "../play/frameLoop.ts";

const TEXT = {
  choosing: "Crear video",
  forMuted: "Para redes que reproducen sin sonido: las voces se leen y el final dice dónde jugar.",
  liveOnly:
    "Este navegador graba en tiempo real: el video será la repetición entera, sin subtítulos incrustados ni tarjetas.",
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

/** The won attempt the dialog's choices are for, until "Grabar" or "Cancelar". */
let chosen: WonRun | null = null;

const CHOICE_BOXES: Record<keyof VideoChoices, string> = {
  subtitles: "vid-subs",
  openingCard: "vid-opening",
  endCard: "vid-ending",
  shortClip: "vid-short",
};

function choiceBox(key: keyof VideoChoices): HTMLInputElement {
  return element<HTMLInputElement>(CHOICE_BOXES[key]);
}

/** Shows the parts of the dialog for its step: the choices, the recording, or the outcome. */
function showStep(step: "choose" | "record"): void {
  element("vid-setup").classList.toggle("hidden", step !== "choose");
  for (const id of ["vid-preview", "vid-track", "vid-msg", "vid-working"])
    element(id).classList.toggle("hidden", step === "choose");
  element("vid-actions").classList.add("hidden");
}

/** Opens the dialog on its choices for `won`, a won attempt; "Grabar" records it with them. */
export async function exportVideo(won: WonRun): Promise<void> {
  if (running || chosen) return;
  chosen = won;
  const live = await Video.recordsLive();
  for (const key of Object.keys(CHOICE_BOXES) as (keyof VideoChoices)[]) choiceBox(key).disabled = live;
  element("vid-setup-note").textContent = live ? TEXT.liveOnly : TEXT.forMuted;
  element("vid-title").textContent = TEXT.choosing;
  element("vid-preview").replaceChildren();
  showStep("choose");
  setModal("s-video", true);
}

function choices(): VideoChoices {
  return {
    subtitles: choiceBox("subtitles").checked,
    openingCard: choiceBox("openingCard").checked,
    endCard: choiceBox("endCard").checked,
    shortClip: choiceBox("shortClip").checked,
  };
}

/** Records a video of the chosen attempt with the dialog's choices, and saves it. */
async function recordChosen(): Promise<void> {
  const won = chosen;
  if (!won || running) return;
  chosen = null;
  const { def, groups, ticks, pings } = won;
  const controller = new AbortController();
  running = controller;
  shareable = null;
  const bar = element("vid-bar");
  element("vid-title").textContent = TEXT.recording;
  showStep("record");
  bar.style.width = "0%";
  const live = await Video.recordsLive();
  element("vid-msg").textContent = live ? TEXT.live : TEXT.exact;
  focusDefault(element("s-video"));
  setExporting(true);
  try {
    const result = await Video.record({
      def,
      groups,
      pings,
      winTick: ticks,
      choices: choices(),
      link: sharedLink({ home: `${Api.base()}/`, levelId: def.id }),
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
  element("btn-vid-start").addEventListener("click", () => void recordChosen());
  element("btn-vid-back").addEventListener("click", () => {
    chosen = null;
    setModal("s-video", false);
  });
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
