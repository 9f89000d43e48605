// Page start and boot, and the one module that wires the page: it builds the room client, the modes and
// the screens, hands each the callbacks it needs, then brings settings, view, controls and the frame
// loop up in a fixed order and opens a session and loads the level list before the title shows. A failed
// boot keeps the boot screen with the error and "Reintentar"; the first key or pointer press starts the
// sound, once.
import type { LevelDef } from "../../../shared/sim/index.ts";
import type { MeAnswer } from "../../api/api.ts";
import { Api, useServerSetting } from "../../api/api.ts";
import { RoomClient } from "../../api/roomClient.ts";
import { roomSocketUrl } from "../../api/roomConnection.ts";
import { tabSeatMemory } from "../../api/seatMemory.ts";
import { Audio } from "../../audio/index.ts";
import { levelLines } from "../../audio/voiceLines.ts";
import { desktopBridge } from "../../desktopBridge.ts";
import { keepOfflineCopy } from "../../offline/register.ts";
import { useHighContrast, useSafeLinkColours } from "../../render/index.ts";
import { GameState, markAudioStarted, markWelcomed } from "../core/gameState.ts";
import { keptRun } from "../core/keptRun.ts";
import { isCommunityLevel, isRoomLevel } from "../core/levelList.ts";
import { applyLevelList, applySession, levelByCode } from "../core/session.ts";
import { readSettings, Settings } from "../core/settings.ts";
import { enterFullscreen } from "../dom/device.ts";
import { activeMenu } from "../dom/menuFocus.ts";
import { showSubtitle, showToast } from "../dom/overlays.ts";
import {
  element,
  escapeMarkup,
  type MenuScreen,
  setScreenHooks,
  showScreen,
  wireMenuButtons,
} from "../dom/screens.ts";
import { createView, resizeView, view } from "../dom/view.ts";
import { leavePlay } from "../modes/leavePlay.ts";
import { createOnlinePlay } from "../modes/online.ts";
import { createSinglePlayer, type SinglePlayer } from "../modes/singlePlayer.ts";
import { createTitleDemo } from "../modes/titleDemo.ts";
import { pageFrames } from "../play/frameLoop.ts";
import { pageInput } from "../play/input.ts";
import { installMapPings } from "../play/mapPings.ts";
import { arrangeForTouch, installTouchControls, touchShown } from "../play/touchControls.ts";
import { renderAccount, wireAccount } from "../screens/account.ts";
import { createCommunity, linkedCode } from "../screens/community.ts";
import { createCompletion } from "../screens/complete.ts";
import { createDaily, linkedDay } from "../screens/daily.ts";
import { renderFinal } from "../screens/final.ts";
import { createLevelBoard } from "../screens/levelBoard.ts";
import { createLobby } from "../screens/lobby.ts";
import { linkedRoom } from "../screens/lobbyInvite.ts";
import { sendKeptWins, watchConnection } from "../screens/offline.ts";
import { createPause } from "../screens/pause.ts";
import { createRace } from "../screens/race.ts";
import { createReview } from "../screens/review.ts";
import { loadSettings, openSettings, wireSettings } from "../screens/settings.ts";
import {
  downloadHref,
  newestOpenLevel,
  openLevels,
  prepareThumbnails,
  renderLevelGrid,
  shippedLevelOf,
} from "../screens/title.ts";
import { exportVideo, lastVideo, wireVideoExport } from "../screens/videoExport.ts";
import { createWatching } from "../screens/watching.ts";
import { createWorkshop } from "../screens/workshop.ts";
import { type PublishedGameState, publishedGameState } from "./publishedState.ts";

export const CONNECTING_TEXT = "Conectando…";
const BOOT_HINT =
  " Comprueba que el servidor del juego está en marcha y pulsa «Reintentar», o cambia su dirección en «Ajustes».";
/** In the desktop window the shell's own server is a way on without the usual one. */
const DESKTOP_BOOT_HINT = `${BOOT_HINT} «Jugar sin conexión» juega en esta computadora, sin salas online de otros servidores.`;
const OFFLINE_STARTING_TEXT = "Arrancando el servidor del juego en esta computadora…";
const OFFLINE_FAILED_PREFIX = "No se pudo jugar sin conexión: ";
const WELCOME_DELAY_MS = 400;
const WELCOME_LINE = "menu_welcome";
/** Where the completion dialog's "Menú" takes a single player. */
const MENU_TARGET = "levels";

/** The menu a level was chosen from, which leaving it leads back to. */
const menuOf = (def: LevelDef): MenuScreen => (isCommunityLevel(def) ? "community" : MENU_TARGET);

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
  message.textContent = CONNECTING_TEXT;
  showBootActions(false);
  let me: MeAnswer;
  let levels: LevelDef[];
  try {
    me = await Api.ensureSession();
    const answer = await Api.levels();
    levels = Array.isArray(answer.levels) ? answer.levels : [];
    offerDownload(answer.windowsDownload === true);
  } catch (error) {
    const hint = desktopBridge() ? DESKTOP_BOOT_HINT : BOOT_HINT;
    message.textContent = (error instanceof Error ? error.message : String(error)) + hint;
    showBootActions(true);
    return;
  }
  // Applied only once both answers are in, so a failed attempt leaves no half-filled player record.
  applyMe(me);
  applyLevelList(levels);
  Api.event("session_start", { desktop: desktopBridge() !== undefined });
  enter();
  prepareThumbnails(levels);
  void sendKeptWins();
}

/** The boot screen's ways on after a failure: "Reintentar", "Jugar sin conexión" (desktop) and "Ajustes". */
function showBootActions(on: boolean): void {
  const actions = element("boot-actions");
  actions.classList.toggle("hidden", !on);
  // The keyboard and the gamepad find the way on at once.
  if (on) element("boot-retry").focus();
}

/** "Jugar sin conexión": the shell's own server for the rest of this page's life, then the boot again. */
async function playOffline(enter: () => void): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge) return;
  const message = element("boot-msg");
  message.textContent = OFFLINE_STARTING_TEXT;
  showBootActions(false);
  try {
    Api.playOffline(await bridge.playOffline());
  } catch (error) {
    message.textContent = OFFLINE_FAILED_PREFIX + (error instanceof Error ? error.message : String(error));
    showBootActions(true);
    return;
  }
  await startUp(enter);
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

/** A shared link's level, played at once; the title with the reason when it cannot be opened. */
/** A shared level's link: a shipped level by its id once the campaign has opened it, else a published one. */
async function openLinkedLevel(code: string, play: (def: LevelDef) => void): Promise<void> {
  try {
    play(shippedLevelOf(code) ?? (await levelByCode(code)));
  } catch (error) {
    showScreen("title");
    showToast((error as Error).message);
  }
}

export function onFirstGesture(): void {
  if (GameState.audioReady) return;
  markAudioStarted();
  // After the welcome, the lines of the level the player most likely opens next.
  const next = newestOpenLevel(GameState.levels, GameState.progress);
  if (next) Audio.voicesFirst(levelLines(next));
  Audio.init();
  void Audio.voicesLoaded().then(firstVoicesIn);
  Audio.setVolumes(Settings);
  Audio.startMusic();
  if (GameState.screen === "title" && claimWelcome())
    setTimeout(() => Audio.say(WELCOME_LINE), WELCOME_DELAY_MS);
}

/** Whether the welcome line is to be said now: once, after the sound started; whoever asks says it. */
function claimWelcome(): boolean {
  if (!GameState.audioReady || GameState.welcomed) return false;
  markWelcomed();
  return true;
}

/**
 * The modes and the screens, each handed the callbacks that lead to the others; gives the way in, the
 * pause dialog's controls and the page's state as published.
 */
function wirePage() {
  const completion = createCompletion({
    onSessionChange: applyMe,
    playLevel: (def) => playLevel(def),
    toMenu: (def) => leavePlay(pageFrames, menuOf(def)),
    toFinal: () => leavePlay(pageFrames, "final"),
    toRoom: () => lobby.backToLobby(),
    inRoomLevel: () => pageFrames.current() === online,
    recordVideo: (won) => void exportVideo(won),
    watchRun: (def, player, back) => void watching.watch(def, player, { from: "s-complete", back }),
    race: (def) => void race.start(def, "s-complete"),
    dailyDay: (levelId) => daily.dayOf(levelId),
  });
  const watching = createWatching({ recordVideo: (run) => void exportVideo(run) });
  const levelBoard = createLevelBoard({
    watch: (def, player) =>
      void watching.watch(def, player, {
        from: "s-board",
        back: () => leavePlay(pageFrames, menuOf(def)),
      }),
    race: (def) => void race.start(def, "s-board"),
  });
  const singlePlayer = createSinglePlayer({ onWon: completion.wonSingle, quitTo: menuOf });
  const race = createRace({
    race: (def, best) => {
      daily.forget();
      Audio.voicesFirst(levelLines(def));
      singlePlayer.race(def, best);
    },
    toggle: singlePlayer.toggleRival,
  });
  const startLevel: SinglePlayer["start"] = (def, finished) => {
    Audio.voicesFirst(levelLines(def));
    singlePlayer.start(def, finished);
  };
  const daily = createDaily({ play: (def) => startLevel(def) });
  // Any way into a level but the day's button plays it as itself, never as the day's.
  const playLevel: SinglePlayer["start"] = (def, finished) => {
    daily.forget();
    startLevel(def, finished);
  };
  // "Probar" plays the draft on a mode of its own, whose win and quit lead back to the workshop.
  const trial = createSinglePlayer({
    onWon: (run) => workshop.wonTrial(run.groups.map((group) => group[0].inputs)),
    quitTo: () => "workshop",
  });
  const workshop = createWorkshop({ play: trial.start, leavePlay: () => leavePlay(pageFrames, "workshop") });
  const community = createCommunity({
    play: (def) => playLevel(def),
    board: levelBoard.open,
    remix: (level) => {
      workshop.openCopy(level);
      showScreen("workshop");
    },
  });
  const review = createReview();
  const titleDemo = createTitleDemo({ claimWelcome });
  const room = new RoomClient({
    url: () => roomSocketUrl(Api.base()),
    token: () => Api.store.token,
    seats: tabSeatMemory(sessionStorage),
  });
  // The lobby listens first: a room state is on its screen before the online mode acts on it, so going
  // back to the lobby focuses the screen as that state shows it.
  const lobby = createLobby({ room, inRoomLevel: () => pageFrames.current() === online });
  const online = createOnlinePlay({
    room,
    onLeave: lobby.leaveRoom,
    onWon: completion.wonOnline,
    onBackToLobby: lobby.backToLobby,
  });
  const pause = createPause();
  setScreenHooks({
    title: () => {
      titleDemo.start();
      daily.enter();
    },
    levels: () => renderLevelGrid(playLevel),
    workshop: workshop.enter,
    community: () => {
      community.enter();
      review.enter();
    },
    online: () => void lobby.openOnline(),
    account: renderAccount,
    settings: loadSettings,
    final: renderFinal,
  });
  const enter = () => {
    const code = linkedCode(location.search);
    const roomCode = linkedRoom(location.search);
    if (linkedDay(location.search)) void daily.open();
    else if (code) void openLinkedLevel(code, playLevel);
    else if (roomCode) void lobby.joinLinked(roomCode);
    // A reload in a room goes straight back to its seat.
    else if (room.seat) showScreen("online");
    else if (!resumeKeptRun(playLevel)) {
      showScreen("title");
      Audio.fetchEarly([WELCOME_LINE]);
    }
  };
  wireMenuButtons();
  pause.wire();
  wireAccount({ onSessionChange: applyMe });
  lobby.wire();
  wireSettings();
  wireVideoExport();
  element("btn-levels-board").addEventListener("click", () => {
    const open = openLevels(GameState.levels, GameState.progress);
    const newest = open.at(-1);
    if (newest) levelBoard.open(newest, open);
  });
  element("boot-retry").addEventListener("click", () => void startUp(enter));
  element("boot-offline").addEventListener("click", () => void playOffline(enter));
  // Back from the settings, the boot connects again with the address as now set.
  const backToBoot = () => {
    showScreen("boot");
    void startUp(enter);
  };
  element("boot-settings").addEventListener("click", () => openSettings({ back: backToBoot, server: true }));
  const published = publishedGameState(GameState, {
    frames: pageFrames,
    room: () => ({ net: room.link, room: room.state, myPid: room.pid }),
    kept: () => ({
      lastRun: completion.latest()?.run,
      lastWin: completion.latest()?.win,
      lastVideo: lastVideo(),
    }),
  });
  return { enter, pause, published };
}

/** Runs once per page life; gives the page's state as it publishes it for the browser tests. */
export function pageStart(): PublishedGameState {
  const bridge = desktopBridge();
  document.body.classList.toggle("desktop", bridge !== undefined);

  Audio.setVolumes(readSettings());
  useSafeLinkColours(Settings.safeColours === true);
  useHighContrast(Settings.highContrast === true);
  Audio.followTempo(() => pageFrames.current().tempo?.() ?? 1);
  useServerSetting(() => Settings.server);

  createView(element<HTMLCanvasElement>("view"));
  installMapPings(element("view"));
  const touch = installTouchControls(window, element("touch"));
  window.addEventListener("resize", () => {
    resizeView();
    arrangeForTouch();
  });

  const { enter, pause, published } = wirePage();
  pageInput.install(window, {
    onFirstGesture,
    togglePause: pause.togglePause,
    openHints: pause.openHints,
    mode: pageFrames.current,
    menu: activeMenu,
    onAway: pause.pauseWhenAway,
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

  pageFrames.start(view);

  if (bridge) {
    element("btn-exit").addEventListener("click", () => bridge.quit());
    if (Settings.fullscreen) bridge.setFullscreen(true);
  }
  element<HTMLAnchorElement>("download-link").href = downloadHref(location.pathname);

  void startUp(enter);
  return published;
}
