// The settings screen: every control shows and edits one key of the settings record (named in its
// `data-set`), one handler serves them all, and each change is saved at once. Its back button leads
// to the title, or where the one who opened it said (back into the paused level, or to the boot that
// tries again); opened from a failed boot, it shows the server's address at hand.
import { Audio } from "../../audio/index.ts";
import { desktopBridge } from "../../desktopBridge.ts";
import { useHighContrast, useSafeLinkColours } from "../../render/index.ts";
import { Settings, saveSettings } from "../core/settings.ts";
import { element, showScreen } from "../dom/screens.ts";
import { arrangeForTouch } from "../play/touchControls.ts";
import { leaveControls, renderControls, wireControls } from "./controlsSettings.ts";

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
    nameValue(control);
  }
  renderControls();
}

/**
 * A slider with a unit (the game speed) is read out as "75 %", and one with named steps (the subtitle
 * size) by the step's name, not as a bare number.
 */
function nameValue(control: SettingControl): void {
  const { unit, names } = control.dataset;
  if (unit !== undefined) control.setAttribute("aria-valuetext", `${control.value}${unit}`);
  if (names !== undefined)
    control.setAttribute("aria-valuetext", names.split("|")[Number(control.value)] ?? "");
}

function controlValue(control: SettingControl): boolean | number | string {
  if (control.type === "checkbox") return control.checked;
  if (control.type === "range") return Number(control.value);
  return control.value.trim();
}

/** A short line said after a change of the voice or the subtitles, so the player hears or sees it. */
const VOICE_SAMPLE = "loot";

export function onSettingChange(control: SettingControl): void {
  const key = control.dataset.set!;
  const value = controlValue(control);
  Settings[key] = value;
  saveSettings();
  if (key === "server") control.value = String(value);
  nameValue(control);
  const bridge = desktopBridge();
  if (key === "fullscreen" && bridge) bridge.setFullscreen(value === true);
  if (key === "subsSize" || key === "subsSolid") arrangeForTouch();
  if (key === "safeColours") useSafeLinkColours(value === true);
  if (key === "highContrast") useHighContrast(value === true);
  // A line said at once lets the player hear the new volume, or see the new subtitles.
  if (key === "voice" || key === "subsSize" || key === "subsSolid")
    Audio.say(VOICE_SAMPLE, { interrupt: true });
}

export interface SettingsOpening {
  /** Where the back button leads. */
  back(): void;
  /** Opened for the server's address (a boot could not reach it): the address shows, focused. */
  server?: boolean;
}

const toTitle = () => showScreen("title");
/** Where the back button leads this time: the title, unless the latest opening said otherwise. */
let back: () => void = toTitle;

/** Opens the screen from somewhere its back button must lead back to. */
export function openSettings(opening: SettingsOpening): void {
  back = opening.back;
  showScreen("settings");
  if (!opening.server) return;
  element<HTMLDetailsElement>("settings-advanced").open = true;
  element("s-settings").querySelector<HTMLInputElement>('[data-set="server"]')?.focus();
}

/** Page start: the controls and the back button. */
export function wireSettings(): void {
  for (const control of settingControls()) {
    control.addEventListener("change", () => onSettingChange(control));
  }
  wireControls();
  element("settings-back").addEventListener("click", () => {
    leaveControls();
    const leadsTo = back;
    back = toTitle;
    leadsTo();
  });
}
