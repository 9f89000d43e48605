// The online screen: the room connection's life (opened here, at most one at a time, closed on
// leaving), the join panel, and the lobby of a room with its players, the host's level choice and
// start. Everything a room message carries is shown as text; a lost connection ends the room here.
// Arrivals, departures and a new host are told as toasts and kept in a short list under the players.

import { MAX_PLAYERS, type RoomState, type ServerMessages } from "../../../shared/room/protocol.ts";
import { Api } from "../../api/api.ts";
import { RoomConnection, roomSocketUrl, type SocketFactory } from "../../api/roomConnection.ts";
import { Audio } from "../../audio/index.ts";
import { COLORS, PLAYER_COLORS } from "../../render/index.ts";
import { GameState } from "../core/gameState.ts";
import { COMMUNITY_PREFIX, isRoomLevel, knownLevel, levelTitle } from "../core/levelList.ts";
import { isRoomHost, roomLink, roomState } from "../core/room.ts";
import { focusDefault } from "../dom/menuFocus.ts";
import { showBanner, showHud, showToast } from "../dom/overlays.ts";
import { element, setModal, showScreen } from "../dom/screens.ts";
import { leavePlay } from "../modes/leavePlay.ts";
import type { OnlinePlay } from "../modes/online.ts";
import { showOfferedControls } from "../play/controlsShown.ts";
import { setMode } from "../play/frameLoop.ts";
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
  /** The online win (the completion dialog's side). */
  onWon(message: ServerMessages["won"]): void;
  /** The platform's WebSocket unless a test passes another. */
  openSocket?: SocketFactory;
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
  let connecting = false;
  let lastNotice = { text: "", at: Number.NEGATIVE_INFINITY };

  function showNotice(m: ServerMessages["notice"]): void {
    const text = noticeText(m, GameState.myPid, roomState()?.phase === "play");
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
    const first = roomState() === null;
    GameState.room = m;
    const host = isRoomHost();
    element("lobby-code").textContent = String(m.code ?? "");

    const players = Array.isArray(m.players) ? m.players.slice(0, MAX_PLAYERS) : [];
    const { waiting } = m;
    // The others are counted without this player, as their bodies are in play, so a dot here has the
    // colour of that player's body in the level.
    let others = 0;
    element("lobby-players").replaceChildren(
      ...players.map((p) => {
        const own = p?.pid === GameState.myPid;
        const marks = [];
        if (p?.pid === m.host) marks.push(LOBBY_TEXT.hostMark);
        if (own) marks.push(LOBBY_TEXT.ownMark);
        if (waiting.includes(p?.pid)) marks.push(LOBBY_TEXT.waitingMark);
        const color = own ? COLORS.live : PLAYER_COLORS[others++ % PLAYER_COLORS.length];
        return playerEntry(String(p?.name ?? ""), color, marks);
      }),
    );

    showLevelChoice(m, host);
    element("btn-online-start").classList.toggle("hidden", !host);
    element("lobby-wait").classList.toggle("hidden", host);
    element("lobby-wait").textContent = waiting.includes(GameState.myPid!)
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
    if (m.erased) opts.play.onErased();
    if (GameState.mode === "online") {
      showOfferedControls(opts.play);
      if (m.phase === "lobby" && GameState.phase !== "won") backToLobby();
      else if (m.phase === "between") opts.play.showBetween();
    }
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
    const level = String(m.level ?? "");
    if (!chosen && level.startsWith(COMMUNITY_PREFIX)) {
      levelByCode(level.slice(COMMUNITY_PREFIX.length))
        .then(() => {
          if (roomState() === m) showLevelChoice(m, isRoomHost());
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
    roomLink()?.send({ t: "choose", level: COMMUNITY_PREFIX + code });
  }

  function showRefusal(m: ServerMessages["error"]): void {
    const text = String(m.msg ?? "");
    element("online-err").textContent = text;
    showToast(text);
  }

  function onLost(link: RoomConnection): void {
    if (roomLink() !== link) return;
    GameState.net = null;
    GameState.room = null;
    showToast(LOBBY_TEXT.lost);
    element("online-status").textContent = "";
    renderLobby(false);
    // In the lobby the screen stays, now with the join panel; out of a level the player goes to the title.
    if (GameState.mode === "inRoom") setMode(IDLE);
    else if (GameState.mode === "online") leaveRoom();
  }

  async function openOnline(): Promise<void> {
    element("online-err").textContent = "";
    const current = roomLink();
    if (current?.open) {
      renderLobby(roomState() !== null);
      return;
    }
    if (connecting) return;
    connecting = true;
    element("online-status").textContent = LOBBY_TEXT.connecting;
    renderLobby(false);
    const link = new RoomConnection(roomSocketUrl(Api.base()), Api.store.token, opts.openSocket);
    const { play } = opts;
    link.on("room", applyRoom);
    link.on("start", play.onLoopStart);
    link.on("f", play.onFrames);
    link.on("end", play.onLoopEnd);
    link.on("won", (m) => {
      if (GameState.mode === "online") opts.onWon(m);
    });
    link.on("outOfLoops", play.onOutOfLoops);
    link.on("notice", showNotice);
    link.on("error", showRefusal);
    link.on("left", () => {
      GameState.room = null;
      renderLobby(false);
    });
    link.on("close", () => onLost(link));
    try {
      await link.connect();
      GameState.net = link;
      GameState.myPid = link.pid;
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
    setMode(IN_ROOM);
    GameState.s = null;
    GameState.queue = [];
    showHud(false);
    showBanner(null);
    setModal("s-pause", false);
    showScreen("online");
    renderLobby(true);
  }

  /** Leaves the room and the connection, and takes the player to the title. */
  function leaveRoom(): void {
    const link = roomLink();
    if (link) {
      link.send({ t: "leave" });
      link.close();
    }
    GameState.net = null;
    GameState.room = null;
    GameState.queue = [];
    setModal("s-complete", false);
    setModal("s-pause", false);
    if (GameState.mode === "online" || GameState.mode === "inRoom") leavePlay();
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
    roomLink()?.send({ t: "join", code });
  }

  /** Page start: the screen's controls. */
  function wire(): void {
    element("btn-create").addEventListener("click", () => {
      if (roomLink()?.open) roomLink()!.send({ t: "create" });
      else void openOnline();
    });
    element("btn-join").addEventListener("click", join);
    element("join-code").addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Enter") join();
    });
    element<HTMLSelectElement>("lobby-level").addEventListener("change", (e) => {
      roomLink()?.send({ t: "choose", level: (e.target as HTMLSelectElement).value });
    });
    element("btn-lobby-community").addEventListener("click", pickByCode);
    element("btn-online-start").addEventListener("click", () => roomLink()?.send({ t: "start" }));
    element("online-back").addEventListener("click", leaveRoom);
  }

  return { openOnline, applyRoom, backToLobby, leaveRoom, wire };
}
