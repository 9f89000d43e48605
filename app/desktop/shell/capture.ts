// The capture hook for unattended checks: a fixed time after the window is made, the page's state as
// text and the window's picture are written beside each other, and the program quits.
import { writeFile } from "node:fs/promises";

export const CAPTURE_DELAY_MS = 7000;
export const CAPTURE_EXPRESSION =
  "JSON.stringify({ screen: Zova.GameState.screen, levels: Zova.GameState.levels.length, bridge: typeof DesktopBridge })";

export interface CaptureHost {
  /** Evaluates an expression in the page and gives its value. */
  evaluate(expression: string): Promise<unknown>;
  capturePng(): Promise<Uint8Array>;
  quit(): void;
}

/** The page's text (or the failure's message), then the picture; quits even when a step fails. */
export async function capture(path: string, host: CaptureHost): Promise<void> {
  try {
    let text: string;
    try {
      text = String(await host.evaluate(CAPTURE_EXPRESSION));
    } catch (error) {
      text = error instanceof Error ? error.message : String(error);
    }
    await writeFile(`${path}.txt`, text);
    await writeFile(path, await host.capturePng());
  } finally {
    host.quit();
  }
}

export type Timer = (run: () => void, ms: number) => void;

/** Arms the hook when a capture path is set; call when the window is made. */
export function scheduleCapture(path: string, host: CaptureHost, timer: Timer = setTimeout): void {
  if (!path) return;
  timer(
    () => void capture(path, host).catch((error) => console.error("ZOVA: captura fallida:", error)),
    CAPTURE_DELAY_MS,
  );
}
