// The player's settings record for the page's life and its stored copy in the key-value store.
// `Settings` is one object for the page's life (changed in place, never replaced), so every module
// holding it sees each change; every save writes the whole record and applies its volumes.
import { Audio } from "../../audio/index.ts";
import { SETTINGS_KEY, type SettingsRecord, settingsFromText } from "./settingsRecord.ts";

export type { SettingsRecord };

export const Settings: SettingsRecord = settingsFromText(null);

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
