// The main side of the page's `DesktopBridge`: saving a video into the video folder, showing a file in
// the file manager, full screen, quitting, and our own game server for a page whose server is away. Messages are handled one at a time in arrival order, and
// `saveVideo` answers only once the file is complete, so the path it gives always names a whole file.
import { mkdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The bridge operations the page can ask for by message. */
export const BRIDGE_MESSAGES = ["saveVideo", "showItem", "setFullscreen", "quit", "playOffline"] as const;
export type BridgeMessage = (typeof BRIDGE_MESSAGES)[number];

export interface BridgeHost {
  /** The folder videos are saved in; made with its parents on the first save. */
  videoDir: string;
  showItemInFolder(path: string): void;
  /** Ignored by the bridge when the window is gone. */
  setFullscreen(on: boolean): void | Promise<void>;
  quit(): void;
  /** The origin of the shell's own game server, started if need be. */
  playOffline(): Promise<string>;
}

/** Every character but ASCII letters, digits, "_", "." and "-" becomes "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, "_");
}

export async function saveVideo(videoDir: string, bytes: unknown, name: unknown): Promise<string> {
  const data = asBytes(bytes);
  const fileName = safeFileName(String(name));
  // "", "." and ".." would name the folder or its parent, not a file inside it.
  if (!/[^.]/.test(fileName)) throw new Error(`Nombre de archivo no válido: «${String(name)}».`);
  await mkdir(videoDir, { recursive: true });
  const path = join(videoDir, fileName);
  await writeFile(path, data);
  return path;
}

function asBytes(bytes: unknown): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  throw new Error("El video no llegó como bytes.");
}

export async function showItem(host: Pick<BridgeHost, "showItemInFolder">, path: unknown): Promise<void> {
  if (typeof path !== "string" || path === "") return;
  try {
    await stat(path);
  } catch {
    return;
  }
  host.showItemInFolder(path);
}

/**
 * One handler for every bridge message, answering in arrival order. Unknown messages are refused.
 * `saveVideo` failures reach the page as a failed operation with their message.
 */
export function createBridgeHandler(
  host: BridgeHost,
): (message: string, args: unknown[]) => Promise<unknown> {
  let queue: Promise<unknown> = Promise.resolve();
  const run = async (message: string, args: unknown[]): Promise<unknown> => {
    switch (message) {
      case "saveVideo":
        return saveVideo(host.videoDir, args[0], args[1]);
      case "showItem":
        return showItem(host, args[0]);
      case "setFullscreen":
        await host.setFullscreen(Boolean(args[0]));
        return undefined;
      case "quit":
        host.quit();
        return undefined;
      case "playOffline":
        return host.playOffline();
      default:
        throw new Error(`Mensaje desconocido: ${message}`);
    }
  };
  return (message, args) => {
    const answer = queue.then(() => run(message, args));
    queue = answer.catch(() => undefined);
    return answer;
  };
}
