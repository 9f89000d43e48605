// Level complete: scores a win, keeps the local best, submits the run for the server to verify, and
// fills the completion dialog with its leaderboard (and, for a published level, its rating), opened a
// fixed delay after the win; its video button hands that win to the video export. The win is kept before anything waits, and a failed submission
// keeps the local best and still loads the board.

import type { Medal } from "../../../shared/http/contract.ts";
import type { LevelDef } from "../../../shared/sim/index.ts";
import { encodeInputs } from "../../../shared/sim/index.ts";
import { starsFor } from "../../../shared/sim/stars.ts";
import { Api } from "../../api/api.ts";
import { isUnreachable, PendingRuns } from "../../api/pendingRuns.ts";
import { GameState } from "../core/gameState.ts";
import { isLastSoloLevel, isRoomLevel, levelTitle, nextSoloLevel } from "../core/levelList.ts";
import { knownMedal, medalMarkup } from "../core/medals.ts";
import { counted, countWord } from "../core/plural.ts";
import { type RunRecord, secondsText, starsLabel, starsText } from "../core/score.ts";
import { keepWin, type SessionChange, takeVerifiedBest } from "../core/session.ts";
import { shareText } from "../core/shareText.ts";
import { showHud, showToast } from "../dom/overlays.ts";
import { element, escapeMarkup, setModal } from "../dom/screens.ts";
import type { RoomWin } from "../modes/online.ts";
import type { WonRun } from "../modes/singlePlayer.ts";
import { WIN_DIALOG_DELAY_MS } from "../play/clock.ts";
import { authorMedalText, boardNote, boardRowsMarkup, wireBoardRows } from "./boardRows.ts";
import { createRating, type Rating } from "./rating.ts";

const TEXT = {
  levelWord: "Golpe",
  saving: "Verificando el golpe en el servidor…",
  savedDemo: "✔ Verificado y guardado. ¡Tu solución es ahora la demo de este golpe!",
  savedGuest: "✔ Verificado. Juegas como invitado: crea una cuenta para aparecer en el ranking.",
  savedAssisted:
    "✔ Verificado con la solución a la vista: cuentan las estrellas, pero no entra en el ranking.",
  saved: "✔ Verificado por el servidor y guardado en tu cuenta.",
  failedPrefix: "No se pudo guardar: ",
  keptOffline: "Sin conexión: el golpe queda guardado aquí y se enviará al servidor en cuanto responda.",
  onlineSaved: "✔ Golpe del equipo verificado por el servidor y guardado en tu cuenta.",
  /** A room's win on a single-player level: that level's board is for runs of one player. */
  teamOffBoard: "Golpe del equipo: no cuenta para el ranking individual.",
  onlineGuest: "Juegas como invitado: crea una cuenta para guardar tus golpes y aparecer en el ranking.",
  backToRoom: "Volver a la sala",
  menu: "Menú",
  boardLoading: "Cargando ranking…",
  boardEmpty: "Nadie ha completado este golpe todavía. ¡Sé el primero!",
  boardEmptyGuest:
    "Jugaste como invitado: tu golpe no sale en el ranking. Crea una cuenta en «Cuenta» y aparecerá aquí.",
  boardFailed: "No se pudo cargar el ranking.",
  board: "Ranking",
  dailyBoard: (day: number) => `Ranking del golpe del día nº ${day}`,
  dailyCounted: (streak: number) =>
    ` Cuenta para el golpe del día: racha de ${counted(streak, "día", "días")}.`,
  dailyRepeated: " Tu primera victoria de ese día es la que cuenta en su ranking.",
  copied: "Resultado copiado: pégalo donde quieras.",
  copyFailed: "No se pudo copiar el resultado.",
};

// Each submission and each board request gets a number; only the newest one may write its line, so a
// slow answer from an earlier run or an earlier request never overwrites a later one.
let submissionSeq = 0;
let boardSeq = 0;
/** The dialog was opened for an online win, so its last button leads back to the room. */
let shownOnline = false;
/** The level the dialog shows, which "Repetir" plays again and "Siguiente golpe →" follows. */
let shownDef: LevelDef | null = null;
/** What the shared result of the shown run says: its day (for the level of the day) and medal. */
let shared: { day?: number; medal?: Medal } = {};

/** The latest win: its level and loops (the winning one last), which a video replays, and its score. */
export interface LatestWin {
  win: Omit<WonRun, "ticks" | "assisted">;
  run: RunRecord;
}
let latest: LatestWin | null = null;

/** Scores a single-player run, keeps the local best and submits the run (as day `day`'s, if given); gives the score. */
function completeRun(
  { def, groups, ticks, assisted = false }: WonRun,
  rating: Rating,
  day: number | undefined,
): RunRecord {
  const loops = groups.length;
  const run: RunRecord = { loops, ticks, stars: starsFor(loops, def.par ?? loops) };
  keepWin(def.id, run);
  latest = { win: { def, groups }, run };

  const saved = element("cmp-saved");
  saved.textContent = TEXT.saving;
  rating.reset();
  const seq = ++submissionSeq;
  const inputs = groups.map((group) => encodeInputs(group[0].inputs));
  shared = { day };
  showMedal(null);
  Api.complete(def.id, inputs, { daily: day, assisted })
    .then((answer) => {
      if (answer.best) takeVerifiedBest(def.id, answer.best);
      if (seq !== submissionSeq) return;
      showMedal(answer.medal);
      if (answer.authorMedal)
        element("cmp-medal").textContent = authorMedalText(answer.authorMedal, answer.authorMedal.beaten);
      shared = { day, medal: knownMedal(answer.medal) ?? undefined };
      rating.offer(def);
      if (assisted) saved.textContent = TEXT.savedAssisted;
      else if (answer.demo) saved.textContent = TEXT.savedDemo;
      else if (GameState.user?.guest) saved.textContent = TEXT.savedGuest;
      else saved.textContent = TEXT.saved;
      if (answer.daily)
        saved.textContent += answer.daily.counted
          ? TEXT.dailyCounted(answer.daily.streak)
          : TEXT.dailyRepeated;
    })
    .catch((error: Error) => {
      const unreachable = isUnreachable(error);
      // Kept to be verified later: a win played offline is not lost.
      // An assisted run is not kept: sent later without its mark, it could reach a board.
      if (unreachable && !assisted) PendingRuns.keep({ level: def.id, loops: inputs });
      if (seq === submissionSeq)
        saved.textContent = unreachable ? TEXT.keptOffline : TEXT.failedPrefix + error.message;
    })
    .finally(() => loadBoard(def.id, day, true));
  return run;
}

/** The server's medal for the run the dialog shows; nothing until it has verified the run. */
function showMedal(medal: unknown): void {
  const known = knownMedal(medal);
  element("cmp-medal").innerHTML = known ? medalMarkup(known, "cmp-medal-mark") : "";
}

/**
 * What became of a room's win: the server keeps it on a room level's board, but a single-player level's
 * board holds runs of one player only, so a win of several players there goes on no board.
 */
function onlineSavedLine(def: LevelDef, team: boolean): string {
  if (team && !isRoomLevel(def)) return TEXT.teamOffBoard;
  return GameState.user?.guest ? TEXT.onlineGuest : TEXT.onlineSaved;
}

/** `team`: an online win played by more than one player; `day`: a win of the level of the day. */
function showComplete(
  def: LevelDef,
  run: RunRecord,
  { online = false, team = false, day }: { online?: boolean; team?: boolean; day?: number } = {},
): void {
  shownDef = def;
  shownOnline = online;

  const title = levelTitle(GameState.levels, def, TEXT.levelWord);
  element("cmp-level").innerHTML = `${escapeMarkup(title)} · ${escapeMarkup(def.name ?? def.id)}`;
  // Online the stars come from the room's message; `starsText` keeps any value within 0..3.
  const stars = element("cmp-stars");
  stars.textContent = starsText(run.stars);
  stars.setAttribute("aria-label", starsLabel(run.stars));
  element("cmp-loops").textContent = String(run.loops);
  element("cmp-loops-word").textContent = countWord(run.loops, "bucle", "bucles");
  element("cmp-time").textContent = secondsText(run.ticks);
  element("cmp-par").textContent = String(def.par ?? "");

  // A published level has no next one in the list: only the last shipped level leads to the epilogue.
  element("btn-next").classList.toggle("hidden", online || !nextSoloLevel(GameState.levels, def.id));
  element("btn-final").classList.toggle("hidden", online || !isLastSoloLevel(GameState.levels, def.id));
  element("btn-again").classList.toggle("hidden", online);
  element("btn-cmp-race").classList.toggle("hidden", online);
  element("btn-cmp-menu").textContent = online ? TEXT.backToRoom : TEXT.menu;
  if (online) {
    element("cmp-saved").textContent = onlineSavedLine(def, team);
    showMedal(null);
    shared = {};
  }
  element("btn-share-result").classList.toggle("hidden", typeof navigator.share !== "function");

  setModal("s-complete", true);
  showHud(false);
  loadBoard(def.id, day, !online);
}

/** The shown run as a result to share: no route, just the heist, its figures, medal and link. */
function sharedText(): string | null {
  if (!shownDef || !latest) return null;
  return shareText({
    ...shared,
    name: shownDef.name ?? shownDef.id,
    levelId: shownDef.id,
    loops: latest.run.loops,
    ticks: latest.run.ticks,
    home: `${Api.base()}/`,
  });
}

/**
 * The level's board, or the board of day `day` for the level of the day; its rows can be watched after
 * a single player's win (a room's runs are not one player's loops).
 */
function loadBoard(levelId: string, day: number | undefined, watchable: boolean): void {
  const board = element("cmp-board");
  const seq = ++boardSeq;
  element("cmp-board-title").textContent = day === undefined ? TEXT.board : TEXT.dailyBoard(day);
  board.innerHTML = boardNote(TEXT.boardLoading);
  (day === undefined ? Api.leaderboard(levelId) : Api.dailyBoard(day))
    .then((answer) => {
      if (seq !== boardSeq) return;
      const rows = answer.rows ?? [];
      board.innerHTML = rows.length
        ? boardRowsMarkup(rows, watchable)
        : // A guest who just won must not be told nobody has: guests are left off every board.
          boardNote(GameState.user?.guest ? TEXT.boardEmptyGuest : TEXT.boardEmpty);
    })
    .catch(() => {
      if (seq === boardSeq) board.innerHTML = boardNote(TEXT.boardFailed);
    });
}

export interface CompletionOptions {
  /** The current-user answer fetched after an online win of a registered player. */
  onSessionChange: SessionChange;
  /** "Repetir" and "Siguiente golpe →". */
  playLevel(def: LevelDef): void;
  /** "Menú" after a single-player win: back to where the level `def` was chosen. */
  toMenu(def: LevelDef): void;
  /** "Epílogo →", after the last single-player level: the game's closing screen. */
  toFinal(): void;
  /** "Menú" after an online win: back to the room's lobby. */
  toRoom(): void;
  /** The room's level is still on screen (the player did not leave the room meanwhile). */
  inRoomLevel(): boolean;
  /** "🎬": a video of the win the dialog shows. */
  recordVideo(won: WonRun): void;
  /** "Contra el mejor": the level again, racing its best run. */
  race(def: LevelDef): void;
  /** A board row's "Ver": watches `player`'s run of level `def`, then back to where "Menú" leads. */
  watchRun(def: LevelDef, player: string, back: () => void): void;
  /** The day a level is being played for as the level of the day, if it is. */
  dailyDay(levelId: string): number | undefined;
}

export interface Completion {
  /** A single-player win: scored and submitted now, the dialog opens after the win delay. */
  wonSingle(run: WonRun): void;
  /** The win of an online room: the server has already scored and stored the run. */
  wonOnline(win: RoomWin): void;
  /** The latest win, single-player or online; null before any. */
  latest(): LatestWin | null;
}

/** Page start: the dialog's ways on and its two ways in. */
export function createCompletion(options: CompletionOptions): Completion {
  const rating = createRating();
  element("btn-again").addEventListener("click", () => {
    if (!shownDef) return;
    setModal("s-complete", false);
    options.playLevel(shownDef);
  });
  element("btn-next").addEventListener("click", () => {
    const next = shownDef && nextSoloLevel(GameState.levels, shownDef.id);
    if (!next) return;
    setModal("s-complete", false);
    options.playLevel(next);
  });
  element("btn-final").addEventListener("click", () => {
    setModal("s-complete", false);
    options.toFinal();
  });
  element("btn-cmp-menu").addEventListener("click", () => {
    setModal("s-complete", false);
    if (shownOnline) options.toRoom();
    else if (shownDef) options.toMenu(shownDef);
  });
  element("btn-copy-result").addEventListener("click", () => {
    const text = sharedText();
    if (!text) return;
    navigator.clipboard
      .writeText(text)
      .then(() => showToast(TEXT.copied))
      .catch(() => showToast(TEXT.copyFailed));
  });
  element("btn-share-result").addEventListener("click", () => {
    const text = sharedText();
    // A share the player cancels is no error worth a word.
    if (text) navigator.share({ text }).catch(() => {});
  });
  element("btn-cmp-race").addEventListener("click", () => {
    if (shownDef) options.race(shownDef);
  });
  wireBoardRows(element("cmp-board"), (player) => {
    const def = shownDef;
    if (def) options.watchRun(def, player, () => options.toMenu(def));
  });
  element("btn-video").addEventListener("click", () => {
    if (latest) options.recordVideo({ ...latest.win, ticks: latest.run.ticks });
  });
  return {
    wonSingle(won) {
      const day = options.dailyDay(won.def.id);
      const run = completeRun(won, rating, day);
      // Not cancelled on leaving: the dialog still opens, as it always has.
      setTimeout(() => showComplete(won.def, run, { day }), WIN_DIALOG_DELAY_MS);
    },
    wonOnline({ def, groups, loops, ticks, stars, pings }) {
      const run = { loops, ticks, stars };
      const team = groups.some((group) => group.length > 1);
      latest = { win: { def, groups, pings }, run };
      rating.reset();
      if (GameState.user && !GameState.user.guest) {
        Api.me()
          .then(options.onSessionChange)
          .catch(() => {});
      }
      // A player who left the room meanwhile is not shown the dialog over the menus.
      setTimeout(() => {
        if (options.inRoomLevel()) showComplete(def, run, { online: true, team });
      }, WIN_DIALOG_DELAY_MS);
    },
    latest: () => latest,
  };
}
