// Page start and boot: brings settings, view, controls and the frame loop up in a fixed order, then
// opens a session and loads the level list before the title shows. A failed boot keeps the boot
// screen with the error and "Reintentar"; the first key or pointer press starts the sound, once.
import type { LevelDef } from "../../shared/sim/index.ts";
import type { MeAnswer } from "../api/api.ts";
import { Api } from "../api/api.ts";
import { Audio } from "../audio/index.ts";
import { renderAccount, wireAccount } from "./account.ts";
import { wireComplete } from "./complete.ts";
import { startFrameLoop } from "./frameLoop.ts";
import { GameState } from "./gameState.ts";
import { installInputHandlers } from "./input.ts";
import {
  createView,
  element,
  escapeMarkup,
  resizeView,
  setScreenHooks,
  showScreen,
  showSubtitle,
  wireScreenControls,
} from "./screens.ts";
import { loadSettings, readSettings, Settings, wireSettings } from "./settings.ts";
import { downloadHref, renderLevelGrid } from "./title.ts";
import { startTitleDemo } from "./titleDemo.ts";
import { wireVideoExport } from "./videoExport.ts";

export const CONNECTING_TEXT = "Conectando…";
const BOOT_HINT = " Comprueba que el servidor del juego está en marcha y pulsa «Reintentar».";
const WELCOME_DELAY_MS = 400;

interface BootBridge {
  quit(): void;
  setFullscreen(flag: boolean): void;
}
const desktopBridge = (): BootBridge | undefined =>
  (globalThis as { DesktopBridge?: BootBridge }).DesktopBridge;

/** The title's footer line and GameState's player and progress, from a current-user answer. */
export function applyMe(me: MeAnswer): void {
  GameState.user = { username: me.user.username, guest: me.user.guest };
  const progress: typeof GameState.progress = {};
  for (const entry of Array.isArray(me.progress) ? me.progress : []) {
    progress[entry.level] = { loops: entry.loops, ticks: entry.ticks, stars: entry.stars };
  }
  GameState.progress = progress;
  const name = `<b>${escapeMarkup(me.user.username)}</b>`;
  element("who").innerHTML = me.user.guest
    ? `Jugando como invitado ${name} · crea una cuenta en «Cuenta» para guardar tu progreso`
    : `Agente ${name}`;
}

/** The boot sequence; "Reintentar" runs it again from the start. */
export async function startUp(): Promise<void> {
  const message = element("boot-msg");
  const retry = element("boot-retry");
  message.textContent = CONNECTING_TEXT;
  retry.classList.add("hidden");
  let me: MeAnswer;
  let levels: LevelDef[];
  try {
    me = await Api.ensureSession();
    const answer = await Api.levels();
    levels = Array.isArray(answer.levels) ? answer.levels : [];
  } catch (error) {
    message.textContent = (error instanceof Error ? error.message : String(error)) + BOOT_HINT;
    retry.classList.remove("hidden");
    return;
  }
  // Applied only once both answers are in, so a failed attempt leaves no half-filled player record.
  applyMe(me);
  GameState.levels = levels;
  Api.event("session_start", { desktop: desktopBridge() !== undefined });
  showScreen("title");
}

export function onFirstGesture(): void {
  if (GameState.audioReady) return;
  GameState.audioReady = true;
  Audio.init();
  Audio.setVolumes(Settings);
  Audio.startMusic();
  if (GameState.screen === "title" && !GameState.welcomed) {
    GameState.welcomed = true;
    setTimeout(() => Audio.say("menu_welcome"), WELCOME_DELAY_MS);
  }
}

/** Runs once per page life, after the shared namespace is published. */
export function pageStart(): void {
  const bridge = desktopBridge();
  document.body.classList.toggle("desktop", bridge !== undefined);

  Audio.setVolumes(readSettings());

  createView(element<HTMLCanvasElement>("view"));
  window.addEventListener("resize", resizeView);

  GameState.screen = "boot";

  setScreenHooks({
    title: startTitleDemo,
    levels: renderLevelGrid,
    account: renderAccount,
    settings: loadSettings,
  });
  wireScreenControls();
  wireAccount();
  wireComplete();
  wireVideoExport();
  wireSettings();
  element("boot-retry").addEventListener("click", () => void startUp());
  installInputHandlers(window, { onFirstGesture });
  Audio.onSubtitle(showSubtitle);

  startFrameLoop();

  if (bridge) {
    element("btn-exit").addEventListener("click", () => bridge.quit());
    if (Settings.fullscreen) bridge.setFullscreen(true);
  }
  element<HTMLAnchorElement>("download-link").href = downloadHref(location.pathname);

  void startUp();
}
