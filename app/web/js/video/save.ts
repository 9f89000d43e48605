// Saving a finished video: through the desktop bridge, which writes it into the player's video folder
// and answers with its full path, or as a browser download under its file name. The base name carries
// the export's time in base 36, so two exports of one run never share a name.
import { type DesktopBridge, desktopBridge } from "../desktopBridge.ts";

export interface Recording {
  video: Blob;
  /** The file extension that goes with the recording's format. */
  format: string;
}

export type VideoBridge = Pick<DesktopBridge, "saveVideo">;

export interface SaveOptions {
  /** The desktop bridge; the page's own one when not given. */
  bridge?: VideoBridge | null;
  /** Starts a browser download of `video` under `name`. */
  download?: (video: Blob, name: string) => void;
}

export const SAVE_FAILED = "No se ha podido guardar el video: ";

/** The temporary address of a download stays valid this long, enough for the browser to fetch it. */
const DOWNLOAD_URL_MS = 30_000;

export function videoBaseName(levelId: string, loops: number, nowMs: number): string {
  return `ZOVA_${levelId}-${loops}bucles_${Math.floor(nowMs).toString(36)}`;
}

function browserDownload(video: Blob, name: string): void {
  const url = URL.createObjectURL(video);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

/** Saves `result` as base name + "." + format; gives back the saved file's path (desktop) or its name. */
export async function save(result: Recording, baseName: string, options: SaveOptions = {}): Promise<string> {
  const { bridge = desktopBridge() ?? null, download = browserDownload } = options;
  const name = `${baseName}.${result.format}`;
  if (bridge) {
    const bytes = new Uint8Array(await result.video.arrayBuffer());
    try {
      return await bridge.saveVideo(bytes, name);
    } catch (error) {
      throw new Error(SAVE_FAILED + (error instanceof Error ? error.message : String(error)));
    }
  }
  download(result.video, name);
  return name;
}
