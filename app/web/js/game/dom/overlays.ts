// The overlays over the drawing surface: the HUD switch, the loop banner, the toast and the
// subtitle box. A new toast or subtitle cancels the pending hide of its kind. In a level each overlay
// lives in its own band along the window's edge; the view fit keeps the map out of those bands.
import { Settings } from "../core/settings.ts";
import { element } from "./screens.ts";

const TOAST_MS = 2600;

/**
 * The height of each overlay band of a level, in interface units, top to bottom: the HUD's rows, the
 * banner under them; the subtitle box, the key line (with the toast over it) at the bottom; and the
 * margin at each side. The page's styles size and place the overlays from these values.
 */
export const PLAY_BANDS = { hud: 88, banner: 124, subs: 60, keys: 44, side: 30 } as const;

/** Page start: hands the bands to the styles as `--hud-band`, `--banner-band`, … */
export function placeOverlayBands(root: HTMLElement = document.documentElement): void {
  for (const [name, size] of Object.entries(PLAY_BANDS))
    root.style.setProperty(`--${name}-band`, `${size}px`);
}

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
  subtitleTimer = setTimeout(() => box.classList.add("hidden"), seconds * 1000 + 600);
}
