// Level complete: scores a win, keeps the local best, submits the run for the server to verify, and
// fills the completion dialog with its leaderboard. `lastRun` is set before anything waits, and a
// failed submission keeps the local best and still loads the board.
import { encodeInputs } from "../../shared/sim/index.ts";
import { Api } from "../api/api.ts";
import { Audio } from "../audio/index.ts";
import { applyMe } from "./boot.ts";
import { GameState } from "./gameState.ts";
import { beatsBest, type RunRecord, secondsText, starsFor } from "./runScore.ts";
import { element, escapeMarkup, leavePlay, pickRandom, setModal, showHud } from "./screens.ts";
import { startLevel } from "./singlePlayer.ts";

const DIALOG_DELAY_MS = 1300;
const ONLINE_WIN_LINES = ["win", "win2"];

const TEXT = {
  levelPrefix: "Golpe ",
  saving: "Verificando el golpe en el servidor…",
  savedDemo: "✔ Verificado y guardado. ¡Tu solución es ahora la demo de este golpe!",
  savedGuest: "✔ Verificado. Juegas como invitado: crea una cuenta para aparecer en el ranking.",
  saved: "✔ Verificado por el servidor y guardado en tu cuenta.",
  failedPrefix: "No se pudo guardar: ",
  onlineSaved: "✔ Golpe del equipo verificado por el servidor y guardado en tu cuenta.",
  onlineGuest: "Juegas como invitado: crea una cuenta para guardar tus golpes y aparecer en el ranking.",
  backToRoom: "Volver a la sala",
  menu: "Menú",
  boardLoading: "Cargando ranking…",
  boardEmpty: "Nadie ha completado este golpe todavía. ¡Sé el primero!",
  boardFailed: "No se pudo cargar el ranking.",
};

// Each submission and each board request gets a number; only the newest one may write its line, so a
// slow answer from an earlier run or an earlier request never overwrites a later one.
let submissionSeq = 0;
let boardSeq = 0;

export function completeRun(): void {
  const def = GameState.def!;
  const loops = GameState.groups.length;
  const run: RunRecord = { loops, ticks: GameState.s!.t, stars: starsFor(loops, def.par ?? loops) };
  if (beatsBest(run, GameState.progress[def.id])) GameState.progress[def.id] = { ...run };
  GameState.lastRun = run;

  const saved = element("cmp-saved");
  saved.textContent = TEXT.saving;
  const seq = ++submissionSeq;
  const inputs = GameState.groups.map((group) => encodeInputs(group[0].inputs));
  Api.complete(def.id, inputs)
    .then((answer) => {
      if (answer.best) GameState.progress[def.id] = { ...answer.best };
      if (seq !== submissionSeq) return;
      if (answer.demo) saved.textContent = TEXT.savedDemo;
      else if (GameState.user?.guest) saved.textContent = TEXT.savedGuest;
      else saved.textContent = TEXT.saved;
    })
    .catch((error: Error) => {
      if (seq === submissionSeq) saved.textContent = TEXT.failedPrefix + error.message;
    })
    .finally(() => loadBoard(def.id));
}

/** The `won` message of an online room: the server has already scored and stored the run. */
export function onOnlineWon(msg: RunRecord): void {
  GameState.phase = "won";
  Audio.winSwell();
  Audio.say(pickRandom(ONLINE_WIN_LINES), { interrupt: true });
  Audio.setIntensity(0);
  GameState.lastRun = { loops: msg.loops, ticks: msg.ticks, stars: msg.stars };
  if (GameState.user && !GameState.user.guest) {
    Api.me()
      .then(applyMe)
      .catch(() => {});
  }
  setTimeout(() => showComplete(true), DIALOG_DELAY_MS);
}

function levelIndex(id: string): number {
  return GameState.levels.findIndex((level) => level.id === id);
}

export function showComplete(online: boolean): void {
  const def = GameState.def!;
  const run = GameState.lastRun ?? { loops: GameState.groups.length, ticks: GameState.s?.t ?? 0, stars: 1 };
  const index = levelIndex(def.id);

  element("cmp-level").innerHTML = `${TEXT.levelPrefix}${index + 1} · ${escapeMarkup(def.name ?? def.id)}`;
  // Online the stars come from the room's message; a value outside 1..3 must not break the dialog.
  const lit = Math.max(0, Math.min(3, Math.round(Number(run.stars) || 0)));
  element("cmp-stars").textContent = "★".repeat(lit) + "☆".repeat(3 - lit);
  element("cmp-loops").textContent = String(run.loops);
  element("cmp-time").textContent = secondsText(run.ticks);
  element("cmp-par").textContent = String(def.par ?? "");

  element("btn-next").classList.toggle("hidden", online || index < 0 || index >= GameState.levels.length - 1);
  element("btn-again").classList.toggle("hidden", online);
  element("btn-cmp-menu").textContent = online ? TEXT.backToRoom : TEXT.menu;
  if (online) element("cmp-saved").textContent = GameState.user?.guest ? TEXT.onlineGuest : TEXT.onlineSaved;

  setModal("s-complete", true);
  showHud(false);
  loadBoard(def.id);
}

function boardRow(text: string): string {
  return `<li class="dim">${escapeMarkup(text)}</li>`;
}

export function loadBoard(levelId: string): void {
  const board = element("cmp-board");
  const seq = ++boardSeq;
  board.innerHTML = boardRow(TEXT.boardLoading);
  Api.leaderboard(levelId)
    .then((answer) => {
      if (seq !== boardSeq) return;
      const rows = answer.rows ?? [];
      board.innerHTML = rows.length
        ? rows
            .map(
              (row) =>
                `<li><span class="name">${escapeMarkup(row.username)}</span>` +
                `<span class="score">${escapeMarkup(row.loops)} ${row.loops === 1 ? "bucle" : "bucles"} · ` +
                `${secondsText(Number(row.ticks))} s</span></li>`,
            )
            .join("")
        : boardRow(TEXT.boardEmpty);
    })
    .catch(() => {
      if (seq === boardSeq) board.innerHTML = boardRow(TEXT.boardFailed);
    });
}

/** Back to the room's lobby after an online win; registered by the online screen, which owns the room. */
let backToRoom: (() => void) | null = null;

export function setBackToRoom(handler: () => void): void {
  backToRoom = handler;
}

/** Page start: the dialog's ways on ("🎬" belongs to the video dialog). */
export function wireComplete(): void {
  element("btn-again").addEventListener("click", () => {
    setModal("s-complete", false);
    startLevel(GameState.def!);
  });
  element("btn-next").addEventListener("click", () => {
    const next = GameState.levels[levelIndex(GameState.def!.id) + 1];
    if (!next) return;
    setModal("s-complete", false);
    startLevel(next);
  });
  element("btn-cmp-menu").addEventListener("click", () => {
    setModal("s-complete", false);
    if (GameState.mode === "online" && backToRoom) backToRoom();
    else leavePlay("levels");
  });
}
