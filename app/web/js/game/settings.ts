// The player's settings: the one record of the page's life, its stored copy in the key-value store, and
// the settings screen that edits it. `Settings` is one object for the page's life (changed in place, never
// replaced), so every module holding it sees each change; every save writes the whole record.
import { Audio } from "../audio/index.ts";
import { GameState } from "./gameState.ts";
import { element, setModal, showScreen } from "./screens.ts";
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

// The settings screen. Each control names the key it edits in `data-set`; one handler serves them all.

type SettingControl = HTMLInputElement;

function settingControls(): SettingControl[] {
  return [...document.querySelectorAll<SettingControl>("#s-settings [data-set]")];
}

/** The settings screen's entry hook: every control shows the record's value. */
export function loadSettings(): void {
  for (const control of settingControls()) {
    const value = Settings[control.dataset.set!];
    if (control.type === "checkbox") control.checked = value === true;
    else control.value = String(value ?? "");
  }
}

function controlValue(control: SettingControl): boolean | number | string {
  if (control.type === "checkbox") return control.checked;
  if (control.type === "range") return Number(control.value);
  return control.value.trim();
}

interface DesktopBridgeFullscreen {
  setFullscreen(on: boolean): void;
}

/** A short line said at the new voice volume, so the player hears what they chose. */
const VOICE_SAMPLE = "loot";

export function onSettingChange(control: SettingControl): void {
  const key = control.dataset.set!;
  const value = controlValue(control);
  Settings[key] = value;
  saveSettings();
  if (key === "server") control.value = String(value);
  const bridge = (globalThis as { DesktopBridge?: DesktopBridgeFullscreen }).DesktopBridge;
  if (key === "fullscreen" && bridge) bridge.setFullscreen(value === true);
  if (key === "voice") Audio.say(VOICE_SAMPLE, { interrupt: true });
}

/** "← Volver": back into the paused level when opened from the pause dialog, else to the title. */
export function leaveSettings(): void {
  if (GameState.settingsFrom !== "pause") {
    showScreen("title");
    return;
  }
  element("s-settings").classList.remove("show");
  GameState.screen = "play";
  document.body.classList.remove("menu");
  GameState.settingsFrom = "title";
  setModal("s-pause", true);
  GameState.paused = GameState.mode === "single";
}

/** Page start: the controls and the back button. */
export function wireSettings(): void {
  for (const control of settingControls()) {
    control.addEventListener("change", () => onSettingChange(control));
  }
  element("settings-back").addEventListener("click", leaveSettings);
}
