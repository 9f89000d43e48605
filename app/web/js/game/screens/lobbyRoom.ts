// What the lobby shows of the room client's state: the room's code, its players with their colours,
// seat letters and marks, its spectators apart (and, for the host, a way to remove each other one), the
// level the host has chosen with its hint, who may start, a spectator's way to a seat (in the lobby and
// over the loop they watch), and the room's notices. Everything a room message carries is shown as text.
// Arrivals, departures and a new host are told as toasts and kept in a short list under the players.

import { COMMUNITY_PREFIX } from "../../../shared/http/contract.ts";
import type { RoomState, ServerMessages } from "../../../shared/room/protocol.ts";
import type { RoomClient } from "../../api/roomClient.ts";
import { GameState } from "../core/gameState.ts";
import { isRoomLevel, knownLevel, levelTitle } from "../core/levelList.ts";
import { loopCount } from "../core/plural.ts";
import { levelByCode } from "../core/session.ts";
import { showToast } from "../dom/overlays.ts";
import { element } from "../dom/screens.ts";
import { playerColors, seatMark } from "../play/display.ts";
import { showInvite } from "./lobbyInvite.ts";

export const ROOM_TEXT = {
  hostMark: "anfitrión",
  ownMark: "tú",
  waitingForHost: "Esperando a que el anfitrión empiece…",
  waitingMark: "espera al siguiente bucle",
  /** No input through a whole loop: the host may want to go on without them. */
  idleMark: "ausente",
  waitingLine: "Hay un bucle en marcha: juegas desde el siguiente.",
  kick: "Expulsar",
  wantsMark: "quiere jugar",
  watchingLine: "Estás mirando esta sala: juegan los del equipo.",
  wantingLine: "Juegas en cuanto quede un sitio libre, al empezar un bucle.",
};

/** A spectator's dot: they have no body, so no player's colour and no seat's letter. */
const SPECTATOR_COLOR = "#6b7280";
const NO_SEAT = "";

/** What the lobby reads of the client. */
export type ShownRoom = Pick<RoomClient, "state" | "pid" | "isHost" | "watching" | "send">;

/**
 * What a room notice says; the new host reads it about themselves, and a player arriving while a loop
 * runs is told to play from the next one.
 */
export function noticeText(m: ServerMessages["notice"], myPid: number | null, looping: boolean): string {
  const { name } = m;
  switch (m.kind) {
    case "joined":
      return looping ? `${name} se ha unido: juega desde el siguiente bucle` : `${name} se ha unido`;
    case "left":
      return `${name} ha salido`;
    case "away":
      return `${name} se ha desconectado: su sitio le espera`;
    case "back":
      return m.pid === myPid ? "Has vuelto a la sala" : `${name} ha vuelto`;
    case "host":
      return m.pid === myPid ? "Ahora eres el anfitrión" : `${name} es ahora el anfitrión`;
  }
}

/** Notices kept under the player list. */
const KEPT_NOTICES = 3;
/** Notices this close together share one toast (a host leaving is two of them). */
const NOTICE_TOGETHER_MS = 250;

/** The room's notices: each a toast (shared with one just before) and an entry of the short list. */
export function createNotices() {
  let lastNotice = { text: "", at: Number.NEGATIVE_INFINITY };
  return {
    show(room: ShownRoom, m: ServerMessages["notice"]): void {
      const text = noticeText(m, room.pid, room.state?.phase === "play");
      const at = performance.now();
      const together = at - lastNotice.at < NOTICE_TOGETHER_MS;
      const shown = together ? `${lastNotice.text} · ${text}` : text;
      showToast(shown);
      lastNotice = { text: shown, at };
      const list = element("lobby-notices");
      const entry = document.createElement("li");
      entry.textContent = text;
      list.prepend(entry);
      while (list.children.length > KEPT_NOTICES) list.lastElementChild!.remove();
    },
    /** Notices belong to the room they were told in. */
    clear(): void {
      element("lobby-notices").replaceChildren();
    },
  };
}

/** One entry of the player list: the colour dot bearing the seat's mark, the name, then the dimmed marks. */
function playerEntry(name: string, color: string, seat: string, marks: string[]): HTMLLIElement {
  const entry = document.createElement("li");
  const dot = document.createElement("span");
  dot.className = "dot";
  dot.style.background = color;
  dot.textContent = seat;
  const label = document.createElement("span");
  label.textContent = name;
  // Read as "B Ana", not "BAna"; a spectator's dot bears no letter.
  entry.append(dot, seat ? " " : "", label);
  for (const mark of marks) {
    const note = document.createElement("span");
    note.className = "dim";
    note.textContent = ` (${mark})`;
    entry.append(note);
  }
  return entry;
}

function levelHint(levelId: unknown): string {
  const def = knownLevel(GameState.levels, GameState.published, levelId);
  if (!def) return "";
  const players = isRoomLevel(def) ? ` · Para ${def.minPlayers} jugadores o más` : "";
  return `Tiempo: ${def.time} s por bucle · Récord: ${def.par === undefined ? "—" : loopCount(def.par)}${players}`;
}

/** The lobby panel as the room's state has it. */
export function showRoom(room: ShownRoom, m: RoomState): void {
  const { pid: myPid, isHost: host } = room;
  element("lobby-code").textContent = m.code;
  showInvite(m.code);

  const colors = playerColors(
    m.players.map((p) => p.pid),
    myPid,
  );
  const { waiting } = m;
  /** The host may remove anyone else, out of a loop as in one. */
  const removable = (entry: HTMLLIElement, p: { pid: number; name: string }) => {
    if (host && p.pid !== myPid) entry.append(" ", kickButton(room, p));
    return entry;
  };
  element("lobby-players").replaceChildren(
    ...m.players.map((p) => {
      const marks = [];
      if (p.pid === m.host) marks.push(ROOM_TEXT.hostMark);
      if (p.pid === myPid) marks.push(ROOM_TEXT.ownMark);
      if (waiting.includes(p.pid)) marks.push(ROOM_TEXT.waitingMark);
      if (p.idle) marks.push(ROOM_TEXT.idleMark);
      return removable(playerEntry(p.name, colors.get(p.pid)!, seatMark(p.seat), marks), p);
    }),
  );
  element("lobby-spectators").replaceChildren(
    ...m.spectators.map((p) => {
      const marks = [];
      if (p.pid === myPid) marks.push(ROOM_TEXT.ownMark);
      if (p.wants) marks.push(ROOM_TEXT.wantsMark);
      return removable(playerEntry(p.name, SPECTATOR_COLOR, NO_SEAT, marks), p);
    }),
  );
  element("lobby-watch").classList.toggle("hidden", m.spectators.length === 0);

  showLevelChoice(room, m);
  element("btn-online-start").classList.toggle("hidden", !host);
  const wants = m.spectators.some((p) => p.pid === myPid && p.wants);
  showSeatAsk(room.watching && !wants);
  element("lobby-wait").classList.toggle("hidden", host);
  element("lobby-wait").textContent = waitLine(room, m, wants);
}

/** A spectator asks for a seat from the lobby or from the loop they watch, once; out of a room, never. */
export function showSeatAsk(shown: boolean): void {
  for (const id of ["btn-lobby-play", "hud-play"]) element(id).classList.toggle("hidden", !shown);
}

function waitLine(room: ShownRoom, m: RoomState, wants: boolean): string {
  if (wants) return ROOM_TEXT.wantingLine;
  if (room.watching) return ROOM_TEXT.watchingLine;
  return room.pid !== null && m.waiting.includes(room.pid) ? ROOM_TEXT.waitingLine : ROOM_TEXT.waitingForHost;
}

function kickButton(room: ShownRoom, p: { pid: number; name: string }): HTMLButtonElement {
  const kick = document.createElement("button");
  kick.type = "button";
  kick.className = "btn";
  kick.textContent = ROOM_TEXT.kick;
  kick.setAttribute("aria-label", `${ROOM_TEXT.kick} a ${p.name}`);
  kick.addEventListener("click", () => room.send({ t: "kick", pid: p.pid }));
  return kick;
}

/** The level list with the room's level chosen; a published level not yet known is fetched first. */
function showLevelChoice(room: ShownRoom, m: RoomState): void {
  const host = room.isHost;
  const chosen = knownLevel(GameState.levels, GameState.published, m.level);
  const listed =
    chosen && !GameState.levels.includes(chosen) ? [...GameState.levels, chosen] : GameState.levels;
  const select = element<HTMLSelectElement>("lobby-level");
  select.replaceChildren(
    ...listed.map((def) => {
      const option = document.createElement("option");
      option.value = def.id;
      option.textContent = `${levelTitle(GameState.levels, def)} · ${def.name ?? def.id}`;
      option.selected = def.id === m.level;
      return option;
    }),
  );
  select.disabled = !host;
  element("lobby-pick").classList.toggle("hidden", !host);
  element("lobby-hint").textContent = levelHint(m.level);
  if (!chosen && m.level.startsWith(COMMUNITY_PREFIX)) {
    levelByCode(m.level.slice(COMMUNITY_PREFIX.length))
      .then(() => {
        if (room.state === m) showLevelChoice(room, m);
      })
      .catch((error: Error) => {
        element("online-err").textContent = error.message;
      });
  }
}
