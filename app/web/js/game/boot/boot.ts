// Page start and boot, and the one module that wires the page: it builds the modes and the screens,
// hands each the callbacks it needs, then brings settings, view, controls and the frame loop up in a
// fixed order and opens a session and loads the level list before the title shows. A failed boot keeps
// the boot screen with the error and "Reintentar"; the first key or pointer press starts the sound, once.
import type { LevelDef } from "../../../shared/sim/index.ts";
import type { MeAnswer } from "../../api/api.ts";
import { Api } from "../../api/api.ts";
import { Audio } from "../../audio/index.ts";
import { levelLines } from "../../audio/voiceLines.ts";
import { desktopBridge } from "../../desktopBridge.ts";
import { keepOfflineCopy } from "../../offline/register.ts";
import { GameState } from "../core/gameState.ts";
import { keptRun } from "../core/keptRun.ts";
import { isRoomLevel } from "../core/levelList.ts";
import { applySession } from "../core/session.ts";
import { readSettings, Settings } from "../core/settings.ts";
import { enterFullscreen } from "../dom/device.ts";
import { activeMenu } from "../dom/menuFocus.ts";
import { showSubtitle } from "../dom/overlays.ts";
import { element, escapeMarkup, setScreenHooks, showScreen, wireMenuButtons } from "../dom/screens.ts";
import { createView, resizeView, view } from "../dom/view.ts";
import { leavePlay } from "../modes/leavePlay.ts";
import { createOnlinePlay } from "../modes/online.ts";
import { createSinglePlayer, type SinglePlayer } from "../modes/singlePlayer.ts";
import { createTitleDemo } from "../modes/titleDemo.ts";
import { currentMode, startFrameLoop } from "../play/frameLoop.ts";
import { installInputHandlers } from "../play/input.ts";
import { arrangeForTouch, installTouchControls, touchShown } from "../play/touchControls.ts";
import { renderAccount, wireAccount } from "../screens/account.ts";
import { createCompletion } from "../screens/complete.ts";
import { renderFinal } from "../screens/final.ts";
import { createLobby } from "../screens/lobby.ts";
import { sendKeptWins, watchConnection } from "../screens/offline.ts";
import { backToPause, pauseWhenAway, togglePause, wirePause } from "../screens/pause.ts";
import { loadSettings, wireSettings } from "../screens/settings.ts";
import { downloadHref, newestOpenLevel, renderLevelGrid } from "../screens/title.ts";
import { wireVideoExport } from "../screens/videoExport.ts";

export const CONNECTING_TEXT = "Conectando…";
const BOOT_HINT = " Comprueba que el servidor del juego está en marcha y pulsa «Reintentar».";
const WELCOME_DELAY_MS = 400;
const WELCOME_LINE = "menu_welcome";
/** Where the completion dialog's "Menú" takes a single player. */
const MENU_TARGET = "levels";

/** GameState's player and progress and the title's footer line, from a current-user answer. */
export function applyMe(me: MeAnswer): void {
  applySession(me);
  const name = `<b>${escapeMarkup(me.user.username)}</b>`;
  element("who").innerHTML = me.user.guest
    ? `Jugando como invitado ${name} · crea una cuenta en «Cuenta» para guardar tu progreso`
    : `Agente ${name}`;
}

/**
 * The boot sequence; "Reintentar" runs it again from the start. `enter` shows the game once the
 * session and the level list are in: the title, or the level a reload interrupted.
 */
export async function startUp(enter: () => void = () => showScreen("title")): Promise<void> {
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
    offerDownload(answer.windowsDownload === true);
  } catch (error) {
    message.textContent = (error instanceof Error ? error.message : String(error)) + BOOT_HINT;
    retry.classList.remove("hidden");
    retry.focus();
    return;
  }
  // Applied only once both answers are in, so a failed attempt leaves no half-filled player record.
  applyMe(me);
  GameState.levels = levels;
  Api.event("session_start", { desktop: desktopBridge() !== undefined });
  enter();
  void sendKeptWins();
}

/** A level this tab was playing before a reload, back at the start of the loop that was running. */
function resumeKeptRun(playLevel: SinglePlayer["start"]): boolean {
  const kept = keptRun();
  const def = kept && GameState.levels.find((level) => level.id === kept.level && !isRoomLevel(level));
  if (!def) return false;
  playLevel(def, kept.loops);
  return true;
}

/**
 * The desktop archive is offered only when the server says it has one: the level list's answer tells,
 * so no request that can fail is made for it. The desktop shell is the download itself.
 */
function offerDownload(available: boolean): void {
  element("download-link").classList.toggle("hidden", !available || desktopBridge() !== undefined);
}

let firstVoicesIn: () => void;
/** The first gesture's voice lines have all arrived (or been given up). */
const firstVoices = new Promise<void>((resolve) => {
  firstVoicesIn = resolve;
});

/** Asks again for the boot's answers, so the offline copy has them for a boot without network. */
function keepBootAnswers(): void {
  Api.me().catch(() => {});
  Api.levels().catch(() => {});
}

export function onFirstGesture(): void {
  if (GameState.audioReady) return;
  GameState.audioReady = true;
  // After the welcome, the lines of the level the player most likely opens next.
  const next = newestOpenLevel(GameState.levels, GameState.progress);
  if (next) Audio.voicesFirst(levelLines(next));
  Audio.init();
  void Audio.voicesLoaded().then(firstVoicesIn);
  Audio.setVolumes(Settings);
  Audio.startMusic();
  if (GameState.screen === "title" && !GameState.welcomed) {
    GameState.welcomed = true;
    setTimeout(() => Audio.say(WELCOME_LINE), WELCOME_DELAY_MS);
  }
}

/** The modes and the screens, each handed the callbacks that lead to the others; returns the way in. */
function wirePage(): () => void {
  const completion = createCompletion({
    onSessionChange: applyMe,
    playLevel: (def) => playLevel(def),
    toMenu: () => leavePlay(MENU_TARGET),
    toFinal: () => leavePlay("final"),
    toRoom: () => lobby.backToLobby(),
  });
  const singlePlayer = createSinglePlayer({ onWon: completion.wonSingle });
  const playLevel: SinglePlayer["start"] = (def, finished) => {
    Audio.voicesFirst(levelLines(def));
    singlePlayer.start(def, finished);
  };
  const titleDemo = createTitleDemo();
  const online = createOnlinePlay({ onLeave: () => lobby.leaveRoom() });
  const lobby = createLobby({ play: online, onWon: completion.wonOnline });
  setScreenHooks({
    title: titleDemo.start,
    levels: () => renderLevelGrid(playLevel),
    online: () => void lobby.openOnline(),
    account: renderAccount,
    settings: loadSettings,
    final: renderFinal,
  });
  wireMenuButtons();
  wirePause();
  wireAccount({ onSessionChange: applyMe });
  lobby.wire();
  wireSettings({ backToPause });
  wireVideoExport();
  return () => {
    if (resumeKeptRun(playLevel)) return;
    showScreen("title");
    Audio.fetchEarly([WELCOME_LINE]);
  };
}

/** Runs once per page life, after the shared namespace is published. */
export function pageStart(): void {
  const bridge = desktopBridge();
  document.body.classList.toggle("desktop", bridge !== undefined);

  Audio.setVolumes(readSettings());

  createView(element<HTMLCanvasElement>("view"), {
    map: element<HTMLCanvasElement>("view-map"),
    overlay: element<HTMLCanvasElement>("view-fx"),
    flash: element("view-flash"),
  });
  const touch = installTouchControls(window, element("touch"));
  window.addEventListener("resize", () => {
    resizeView();
    arrangeForTouch();
  });

  GameState.screen = "boot";

  const enter = wirePage();
  element("boot-retry").addEventListener("click", () => void startUp(enter));
  installInputHandlers(window, {
    onFirstGesture,
    togglePause,
    mode: currentMode,
    menu: activeMenu,
    onAway: pauseWhenAway,
    onKeyOrPad: touch.hide,
  });
  // A phone plays in full screen from the first "Jugar" on, where the browser allows it.
  for (const play of document.querySelectorAll('#s-title [data-go="levels"]'))
    play.addEventListener("click", () => {
      if (touchShown()) enterFullscreen();
    });
  Audio.onSubtitle(showSubtitle);
  watchConnection();
  keepOfflineCopy({ firstInstallAfter: firstVoices, onControlled: keepBootAnswers });

  startFrameLoop(view);

  if (bridge) {
    element("btn-exit").addEventListener("click", () => bridge.quit());
    if (Settings.fullscreen) bridge.setFullscreen(true);
  }
  element<HTMLAnchorElement>("download-link").href = downloadHref(location.pathname);

  void startUp(enter);
}
