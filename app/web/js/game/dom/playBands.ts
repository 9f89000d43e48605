// The overlay bands of a level for the window as it is now: the wide arrangement of desktop windows
// (HUD, toast and banner above, subtitles and key line below), and on small or touch screens a portrait or a
// landscape arrangement that makes room for the touch controls (a strip below in portrait, a column
// at each side in landscape, where the HUD also goes). The styles place the overlays from the same
// numbers, handed over as custom properties, so the map the view fit places is never under one.
import { Settings } from "../core/settings.ts";
import { subtitleScale } from "../core/settingsRecord.ts";

export type Arrangement = "wide" | "portrait" | "landscape";

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Heights of the horizontal bands and the width of each side band, in interface units. */
export interface Bands {
  arrangement: Arrangement;
  hud: number;
  /** The toast's line under the HUD, so a notice never lies over the HUD, the banner or the map. */
  toast: number;
  banner: number;
  subs: number;
  keys: number;
  /** The touch controls' strip under the map in portrait (with the turn-the-phone notice on top). */
  controls: number;
  /** Each side's band: a margin, or in landscape the column that holds the HUD and the controls. */
  side: number;
  /** The smallest tile: a phone shows a wide map small rather than under its controls. */
  minTile: number;
  /** The screen's own edges a notch or a rounded corner takes. */
  insets: Insets;
}

/**
 * The wide arrangement's bands, top to bottom: the HUD's rows, the toast's line and the banner under
 * them; the subtitle box and the key line at the bottom; and the margin at each side.
 */
const WIDE_BANDS = { hud: 88, toast: 36, banner: 124, subs: 60, keys: 44, side: 30 } as const;
const WIDE_MIN_TILE = 16;
/** Below either size a window without touch controls gets the compact arrangements too. */
const WIDE_FROM = { w: 720, h: 540 };
const PORTRAIT = { hud: 76, toast: 44, banner: 100, subs: 50, keys: 30, side: 10, touchStrip: 196 };
const LANDSCAPE = { toast: 30, banner: 96, subs: 44, keys: 26, narrowSide: 128, side: 156, sideFrom: 760 };
const PHONE_MIN_TILE = 6;

export function arrangementFor(w: number, h: number, touch: boolean): Arrangement {
  if (!touch && w >= WIDE_FROM.w && h >= WIDE_FROM.h) return "wide";
  return h >= w ? "portrait" : "landscape";
}

/**
 * Larger subtitles: each arrangement's box holds that many lines of its text at its line height (the
 * longest voice line wraps to no more in the box's width), padding included; never less than the
 * normal band.
 */
const LARGE_SUBS: Readonly<Record<Arrangement, { lines: number; fontPx: number; padPx: number }>> = {
  wide: { lines: 3, fontPx: 16, padPx: 10 },
  portrait: { lines: 4, fontPx: 12.8, padPx: 6 },
  landscape: { lines: 3, fontPx: 12.8, padPx: 6 },
};
const SUBS_LINE_HEIGHT = 1.3;

function subtitleBand(arrangement: Arrangement, normal: number, scale: number): number {
  if (scale <= 1) return normal;
  const { lines, fontPx, padPx } = LARGE_SUBS[arrangement];
  return Math.max(normal, Math.ceil(lines * fontPx * scale * SUBS_LINE_HEIGHT + padPx));
}

export interface BandOptions {
  insets?: Insets;
  /** The subtitles' text size as a factor of the normal one. */
  subsScale?: number;
}

export function playBands(w: number, h: number, touch: boolean, opts: BandOptions = {}): Bands {
  const { insets = NO_INSETS, subsScale = 1 } = opts;
  const arrangement = arrangementFor(w, h, touch);
  const subsBand = (normal: number) => subtitleBand(arrangement, normal, subsScale);
  if (arrangement === "wide")
    return {
      arrangement,
      ...WIDE_BANDS,
      subs: subsBand(WIDE_BANDS.subs),
      controls: 0,
      minTile: WIDE_MIN_TILE,
      insets,
    };
  if (arrangement === "portrait") {
    const { touchStrip, ...rest } = PORTRAIT;
    return {
      arrangement,
      ...rest,
      subs: subsBand(PORTRAIT.subs),
      controls: touch ? touchStrip : 0,
      minTile: PHONE_MIN_TILE,
      insets,
    };
  }
  return {
    arrangement,
    hud: 0,
    toast: LANDSCAPE.toast,
    banner: LANDSCAPE.banner,
    subs: subsBand(LANDSCAPE.subs),
    keys: LANDSCAPE.keys,
    controls: 0,
    side: w >= LANDSCAPE.sideFrom ? LANDSCAPE.side : LANDSCAPE.narrowSide,
    minTile: PHONE_MIN_TILE,
    insets,
  };
}

/** The edges the map keeps clear of, insets included. */
export function bandEdges(b: Bands): Insets {
  return {
    top: b.insets.top + b.hud + b.toast + b.banner,
    bottom: b.insets.bottom + b.subs + b.keys + b.controls,
    left: b.insets.left + b.side,
    right: b.insets.right + b.side,
  };
}

let current: Bands = playBands(WIDE_FROM.w, WIDE_FROM.h, false);

/** The bands the page is arranged for now. */
export function currentBands(): Bands {
  return current;
}

/** The notch and corner insets the browser reports, read through a probe element the styles pad. */
function safeInsets(): Insets {
  const probe = document.getElementById("safe-area");
  if (!probe) return NO_INSETS;
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/**
 * Arranges the page for a w × h window, with or without touch controls: the body's `arrangement`
 * attribute picks the overlays' styles, and each band goes to them as `--hud-band`, `--banner-band`, …
 */
export function arrangeBands(w: number, h: number, touch: boolean): void {
  const subsScale = subtitleScale(Settings);
  current = playBands(w, h, touch, { insets: safeInsets(), subsScale });
  const root = document.documentElement;
  const edges = bandEdges(current);
  const values: Record<string, number> = {
    "hud-band": current.hud,
    "toast-band": current.toast,
    "banner-band": current.banner,
    "subs-band": current.subs,
    "keys-band": current.keys,
    "controls-band": current.controls,
    "side-band": current.side,
    "map-top": edges.top,
    "map-bottom": edges.bottom,
  };
  for (const [name, size] of Object.entries(values)) root.style.setProperty(`--${name}`, `${size}px`);
  root.style.setProperty("--subs-scale", String(subsScale));
  document.body.classList.toggle("subs-solid", Settings.subsSolid === true);
  document.body.dataset.arrangement = current.arrangement;
}
