// The player's settings record: defaults, the stored copy in the page's key-value store, and the
// settings screen that edits it. `Settings` is one object for the page's life (changed in place, never
// replaced), so every module holding it sees each change; every save writes the whole record.
import { Audio } from "../audio/index.ts";

export interface SettingsRecord {
  music: number;
  voice: number;
  sfx: number;
  subs: boolean;
  paths: boolean;
  fullscreen: boolean;
  /** Game server base URL; empty means the built-in server. */
  server: string;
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
  server: "",
});

export const Settings: SettingsRecord = { ...SETTINGS_DEFAULTS };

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
  return { ...SETTINGS_DEFAULTS, ...fields };
}

function pageStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be refused outright (privacy modes); the page then runs on the defaults.
    return null;
  }
}

/** Page start: fill `Settings` from the store and return it. */
export function readSettings(): SettingsRecord {
  let stored: string | null = null;
  try {
    stored = pageStore()?.getItem(SETTINGS_KEY) ?? null;
  } catch {
    stored = null;
  }
  for (const key of Object.keys(Settings)) delete Settings[key];
  Object.assign(Settings, settingsFromText(stored));
  return Settings;
}

/** Write the whole record to the store and apply its volumes at once. */
export function saveSettings(): void {
  try {
    pageStore()?.setItem(SETTINGS_KEY, JSON.stringify(Settings));
  } catch {
    // A full or refused store keeps the settings for this page life only.
  }
  Audio.setVolumes(Settings);
}
