// The overlays over the drawing surface: the HUD switch, the loop banner, the toast and the
// subtitle box. A new toast or subtitle cancels the pending hide of its kind. In a level each overlay
// lives in its own band along the window's edge (see playBands); the view fit keeps the map out of them.
import { SUBTITLE_AFTER_LINE } from "../../audio/voice.ts";
import { Settings } from "../core/settings.ts";
import { element } from "./screens.ts";

const TOAST_MS = 2600;

export function showHud(on: boolean): void {
  element("hud").classList.toggle("hidden", !on);
}

export function showBanner(big: string | null, small?: string, hint?: string): void {
  const banner = element("banner");
  if (big === null) {
    banner.classList.add("hidden");
    return;
  }
  element("banner-big").textContent = big;
  element("banner-small").textContent = small ?? "";
  element("banner-hint").textContent = hint ?? "";
  banner.classList.remove("hidden");
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string, ms?: number): void {
  const toast = element("toast");
  toast.textContent = text;
  toast.classList.remove("hidden");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.add("hidden"), ms || TOAST_MS);
}

let subtitleTimer: ReturnType<typeof setTimeout> | undefined;

/** The audio engine's subtitle notification: the line's text and its length in seconds. */
export function showSubtitle(text: string, seconds: number): void {
  if (!Settings.subs) return;
  const box = element("subs");
  element("subs-text").textContent = text;
  box.classList.remove("hidden");
  clearTimeout(subtitleTimer);
  subtitleTimer = setTimeout(() => box.classList.add("hidden"), (seconds + SUBTITLE_AFTER_LINE) * 1000);
}
