// The settings record's shape, its defaults and how a stored text overlays them. Pure: no store, no DOM.
// Stored values win over defaults, stored fields this version does not know are kept, and a text that
// is not a JSON object counts as no stored record.
import { CONTROL_DEFAULTS, type ControlMap, controlsFrom } from "./controls.ts";

export interface SettingsRecord {
  music: number;
  voice: number;
  sfx: number;
  subs: boolean;
  paths: boolean;
  fullscreen: boolean;
  /** Single-player game speed in percent, one of GAME_SPEEDS: time per tick, never the ticks themselves. */
  speed: number;
  /** A direction press walks on until pressed again, for players who cannot hold a key. */
  toggleMove: boolean;
  /** The subtitles' size: an index into SUBTITLE_SCALES (normal, grande, muy grande). */
  subsSize: number;
  /** The subtitles on an opaque box instead of a see-through one. */
  subsSolid: boolean;
  /** Link colours chosen to stay apart with every kind of colour blindness. */
  safeColours: boolean;
  /** Stronger outlines and one floor colour, for players who need more contrast. */
  highContrast: boolean;
  /** Game server base URL; empty means the built-in server. */
  server: string;
  /** The player's keys and pad buttons for every play action. */
  controls: ControlMap;
  /** Stored fields this version does not know stay in the record and are written back. */
  [extra: string]: unknown;
}

export const SETTINGS_KEY = "zova.settings";

export const SETTINGS_DEFAULTS: Readonly<SettingsRecord> = Object.freeze({
  music: 0.7,
  voice: 0.9,
  sfx: 0.5,
  subs: true,
  paths: true,
  fullscreen: false,
  speed: 100,
  toggleMove: false,
  subsSize: 0,
  subsSolid: false,
  safeColours: false,
  highContrast: false,
  server: "",
  controls: CONTROL_DEFAULTS,
});

/** The speeds Ajustes offers, in percent. */
export const GAME_SPEEDS: readonly number[] = [100, 75, 50];

/** The record's game speed as a factor of the normal pace; a stored value not offered counts as 100 %. */
export function gameSpeed(record: Pick<SettingsRecord, "speed">): number {
  return GAME_SPEEDS.includes(record.speed) ? record.speed / 100 : 1;
}

/** The subtitles' text size for each size Ajustes offers, as a factor of the normal size. */
export const SUBTITLE_SCALES: readonly number[] = [1, 1.25, 1.5];

/** The record's subtitle size as a factor; a stored value not offered counts as normal. */
export function subtitleScale(record: Pick<SettingsRecord, "subsSize">): number {
  return Number.isInteger(record.subsSize) ? (SUBTITLE_SCALES[record.subsSize] ?? 1) : 1;
}

/** The defaults overlaid with a stored record's fields; text that is not a JSON object counts as none. */
export function settingsFromText(stored: string | null): SettingsRecord {
  let parsed: unknown = null;
  if (stored !== null) {
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = null;
    }
  }
  const fields = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  return {
    ...SETTINGS_DEFAULTS,
    ...fields,
    controls: controlsFrom((fields as { controls?: unknown }).controls),
  };
}
