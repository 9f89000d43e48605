// The online screen: the room connection's life (opened here, at most one at a time, closed on
// leaving), the join panel, and the lobby of a room with its players, the host's level choice and
// start. The lobby owns the room side (link, state, this player's id) and hands it to the online mode.
// Everything a room message carries is shown as text; a lost connection ends the room here.
// Arrivals, departures and a new host are told as toasts and kept in a short list under the players.

import { COMMUNITY_PREFIX } from "../../../shared/http/contract.ts";
import type { RoomState, ServerMessages } from "../../../shared/room/protocol.ts";
import { Api } from "../../api/api.ts";
import { RoomConnection, roomSocketUrl, type SocketFactory } from "../../api/roomConnection.ts";
import { Audio } from "../../audio/index.ts";
import { GameState } from "../core/gameState.ts";
import { isRoomLevel, knownLevel, levelTitle } from "../core/levelList.ts";
import { focusDefault } from "../dom/menuFocus.ts";
import { showBanner, showHud, showToast } from "../dom/overlays.ts";
import { element, setModal, showScreen } from "../dom/screens.ts";
import { leavePlay } from "../modes/leavePlay.ts";
import type { OnlinePlay, RoomSide } from "../modes/online.ts";
import { playerColors } from "../play/display.ts";
import { type ModeHost, pageFrames } from "../play/frameLoop.ts";
import { IDLE, type PlayMode } from "../play/playMode.ts";
import { levelByCode } from "./community.ts";

const CODE_LENGTH = 4;
/** In a room with no level in play: nothing runs, the lobby shows. */
const IN_ROOM: PlayMode = { ...IDLE, name: "inRoom" };

export const LOBBY_TEXT = {
  connecting: "Conectando con las salas…",
  connectedPrefix: "Conectado como ",
  codeHint: "El código de sala tiene 4 letras.",
  levelCodeHint: "El código de un nivel de la comunidad tiene 6 letras y números.",
  lost: "Se perdió la conexión con la sala.",
  hostMark: "anfitrión",
  ownMark: "tú",
  waitingForHost: "Esperando a que el anfitrión empiece…",
  waitingMark: "espera al siguiente bucle",
  waitingLine: "Hay un bucle en marcha: juegas desde el siguiente.",
};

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
    case "host":
      return m.pid === myPid ? "Ahora eres el anfitrión" : `${name} es ahora el anfitrión`;
  }
}

/** Notices kept under the player list. */
const KEPT_NOTICES = 3;
/** Notices this close together share one toast (a host leaving is two of them). */
const NOTICE_TOGETHER_MS = 250;

export interface LobbyOptions {
  play: OnlinePlay;
  /** The platform's WebSocket unless a test passes another. */
  openSocket?: SocketFactory;
  frames?: ModeHost;
}

export function renderLobby(inRoom: boolean): void {
  element("online-join").classList.toggle("hidden", inRoom);
  element("online-lobby").classList.toggle("hidden", !inRoom);
}

/** One entry of the player list: colour dot, name, then the dimmed marks. */
function playerEntry(name: string, color: string, marks: string[]): HTMLLIElement {
  const entry = document.createElement("li");
  const dot = document.createElement("span");
  dot.className = "dot";
  dot.style.background = color;
  const label = document.createElement("span");
  label.textContent = name;
  entry.append(dot, label);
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
  return `Tiempo: ${def.time} s por bucle · Récord: ${def.par ?? "—"} bucles${players}`;
}

export function createLobby(opts: LobbyOptions) {
  const { play, frames = pageFrames } = opts;
  let connecting = false;
  const room: RoomSide = { link: null, state: null, myPid: null };
  /** The handlers registered on the open link, dropped with it. */
  let unsubscribe: (() => void)[] = [];
  const inRoomLobby = () => frames.current() === IN_ROOM;
  let lastNotice = { text: "", at: Number.NEGATIVE_INFINITY };

  function showNotice(m: ServerMessages["notice"]): void {
    const text = noticeText(m, room.myPid, room.state?.phase === "play");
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
  }

  function applyRoom(m: RoomState): void {
    const first = room.state === null;
    room.state = m;
    const host = m.host === room.myPid;
    element("lobby-code").textContent = m.code;

    const colors = playerColors(
      m.players.map((p) => p.pid),
      room.myPid,
    );
    const { waiting } = m;
    element("lobby-players").replaceChildren(
      ...m.players.map((p) => {
        const marks = [];
        if (p.pid === m.host) marks.push(LOBBY_TEXT.hostMark);
        if (p.pid === room.myPid) marks.push(LOBBY_TEXT.ownMark);
        if (waiting.includes(p.pid)) marks.push(LOBBY_TEXT.waitingMark);
        return playerEntry(p.name, colors.get(p.pid)!, marks);
      }),
    );

    showLevelChoice(m, host);
    element("btn-online-start").classList.toggle("hidden", !host);
    element("lobby-wait").classList.toggle("hidden", host);
    element("lobby-wait").textContent =
      room.myPid !== null && waiting.includes(room.myPid)
        ? LOBBY_TEXT.waitingLine
        : LOBBY_TEXT.waitingForHost;

    if (first) {
      Audio.say("online_join");
      // Notices belong to the room they were told in.
      element("lobby-notices").replaceChildren();
    }
    if (GameState.screen === "online") {
      renderLobby(true);
      // The join panel that had the focus is gone: the host goes on to "Empezar".
      if (first) focusDefault(element("s-online"));
    }
    play.onRoomState(m);
  }

  /** The level list with the room's level chosen; a published level not yet known is fetched first. */
  function showLevelChoice(m: RoomState, host: boolean): void {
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
          if (room.state === m) showLevelChoice(m, m.host === room.myPid);
        })
        .catch((error: Error) => {
          element("online-err").textContent = error.message;
        });
    }
  }

  /** The host picks a published level by its code. */
  function pickByCode(): void {
    const code = element<HTMLInputElement>("lobby-community-code").value.trim().toUpperCase();
    if (!/^[A-Z0-9]{6}$/.test(code)) {
      element("online-err").textContent = LOBBY_TEXT.levelCodeHint;
      return;
    }
    element("online-err").textContent = "";
    room.link?.send({ t: "choose", level: COMMUNITY_PREFIX + code });
  }

  function showRefusal(m: ServerMessages["error"]): void {
    element("online-err").textContent = m.msg;
    showToast(m.msg);
  }

  /** The link is no more: its handlers go, and the room with it. */
  function forgetLink(): void {
    for (const drop of unsubscribe) drop();
    unsubscribe = [];
    room.link = null;
    room.state = null;
  }

  function onLost(link: RoomConnection): void {
    if (room.link !== link) return;
    const inLevel = frames.current() === play;
    forgetLink();
    showToast(LOBBY_TEXT.lost);
    element("online-status").textContent = "";
    renderLobby(false);
    // In the lobby the screen stays, now with the join panel; out of a level the player goes to the title.
    if (inRoomLobby()) frames.setMode(IDLE);
    else if (inLevel) leaveRoom();
  }

  async function openOnline(): Promise<void> {
    element("online-err").textContent = "";
    if (room.link?.open) {
      renderLobby(room.state !== null);
      return;
    }
    if (connecting) return;
    connecting = true;
    element("online-status").textContent = LOBBY_TEXT.connecting;
    renderLobby(false);
    const link = new RoomConnection(roomSocketUrl(Api.base()), Api.store.token, opts.openSocket);
    for (const drop of unsubscribe) drop();
    unsubscribe = [
      link.on("room", applyRoom),
      link.on("start", play.onLoopStart),
      link.on("f", play.onFrames),
      link.on("end", play.onLoopEnd),
      link.on("won", play.onWon),
      link.on("outOfLoops", play.onOutOfLoops),
      link.on("notice", showNotice),
      link.on("error", showRefusal),
      link.on("left", () => {
        room.state = null;
        renderLobby(false);
      }),
      link.on("close", () => onLost(link)),
    ];
    try {
      await link.connect();
      room.link = link;
      room.myPid = link.pid;
      element("online-status").textContent = LOBBY_TEXT.connectedPrefix + (link.name ?? "");
    } catch (error) {
      element("online-status").textContent = "";
      element("online-err").textContent = error instanceof Error ? error.message : String(error);
    } finally {
      connecting = false;
    }
  }

  /** From a finished or abandoned online level back to the room's lobby. */
  function backToLobby(): void {
    frames.setMode(IN_ROOM);
    showHud(false);
    showBanner(null);
    setModal("s-pause", false);
    showScreen("online");
    renderLobby(true);
  }

  /** Leaves the room and the connection, and takes the player to the title. */
  function leaveRoom(): void {
    const { link } = room;
    if (link) {
      link.send({ t: "leave" });
      link.close();
    }
    forgetLink();
    setModal("s-complete", false);
    setModal("s-pause", false);
    if (frames.current() === play || inRoomLobby()) leavePlay(frames);
    else showScreen("title");
  }

  function join(): void {
    const field = element<HTMLInputElement>("join-code");
    const code = field.value.trim().toUpperCase();
    if (code.length !== CODE_LENGTH) {
      element("online-err").textContent = LOBBY_TEXT.codeHint;
      return;
    }
    element("online-err").textContent = "";
    room.link?.send({ t: "join", code });
  }

  /** Page start: the screen's controls. */
  function wire(): void {
    element("btn-create").addEventListener("click", () => {
      if (room.link?.open) room.link.send({ t: "create" });
      else void openOnline();
    });
    element("btn-join").addEventListener("click", join);
    element("join-code").addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Enter") join();
    });
    element<HTMLSelectElement>("lobby-level").addEventListener("change", (e) => {
      room.link?.send({ t: "choose", level: (e.target as HTMLSelectElement).value });
    });
    element("btn-lobby-community").addEventListener("click", pickByCode);
    element("btn-online-start").addEventListener("click", () => room.link?.send({ t: "start" }));
    element("online-back").addEventListener("click", leaveRoom);
  }

  return { room, openOnline, applyRoom, backToLobby, leaveRoom, wire };
}
