// The settings screen: every control shows and edits one key of the settings record (named in its
// `data-set`), one handler serves them all, and each change is saved at once. Opened from the pause
// dialog, its back button returns into the paused level instead of to the title; opened from a failed
// boot, it shows the server's address and its back button tries the boot again.
import { Audio } from "../../audio/index.ts";
import { desktopBridge } from "../../desktopBridge.ts";
import { GameState } from "../core/gameState.ts";
import { Settings, saveSettings } from "../core/settings.ts";
import { element, showScreen } from "../dom/screens.ts";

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

/** A short line said at the new voice volume, so the player hears what they chose. */
const VOICE_SAMPLE = "loot";

export function onSettingChange(control: SettingControl): void {
  const key = control.dataset.set!;
  const value = controlValue(control);
  Settings[key] = value;
  saveSettings();
  if (key === "server") control.value = String(value);
  const bridge = desktopBridge();
  if (key === "fullscreen" && bridge) bridge.setFullscreen(value === true);
  if (key === "voice") Audio.say(VOICE_SAMPLE, { interrupt: true });
}

export interface SettingsScreenOptions {
  /** Reopens the pause dialog over the level the screen was opened from. */
  backToPause(): void;
  /** Back on the boot screen, which connects again with the address as now set. */
  backToBoot(): void;
}

/** From a boot that could not reach its server: the settings with the server's address at hand. */
export function openSettingsFromBoot(): void {
  GameState.settingsFrom = "boot";
  showScreen("settings");
  element<HTMLDetailsElement>("settings-advanced").open = true;
  element("s-settings").querySelector<HTMLInputElement>('[data-set="server"]')?.focus();
}

/** Page start: the controls and the back button. */
export function wireSettings(options: SettingsScreenOptions): void {
  for (const control of settingControls()) {
    control.addEventListener("change", () => onSettingChange(control));
  }
  element("settings-back").addEventListener("click", () => {
    if (GameState.settingsFrom === "boot") {
      GameState.settingsFrom = "title";
      options.backToBoot();
      return;
    }
    if (GameState.settingsFrom !== "pause") {
      showScreen("title");
      return;
    }
    element("s-settings").classList.remove("show");
    GameState.screen = "play";
    document.body.classList.remove("menu");
    GameState.settingsFrom = "title";
    options.backToPause();
  });
}
