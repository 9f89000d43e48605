// The online screen: the join panel, and the lobby panel of a room with the host's level choice and
// start. The room itself is the page's room client: this screen asks it to connect, sends the player's
// choices through it and shows what it tells (its state through lobbyRoom); it holds no link of its own.
// A lost connection ends the room here: in its lobby the screen stays, in a level the player goes out.

import { COMMUNITY_PREFIX } from "../../../shared/http/contract.ts";
import type { ServerMessages } from "../../../shared/room/protocol.ts";
import type { RoomClient } from "../../api/roomClient.ts";
import { Audio } from "../../audio/index.ts";
import { GameState } from "../core/gameState.ts";
import { focusDefault } from "../dom/menuFocus.ts";
import { showBanner, showHud, showToast } from "../dom/overlays.ts";
import { element, setModal, showScreen } from "../dom/screens.ts";
import { leavePlay } from "../modes/leavePlay.ts";
import { type ModeHost, pageFrames } from "../play/frameLoop.ts";
import { IDLE, type PlayMode } from "../play/playMode.ts";
import { wireInvite } from "./lobbyInvite.ts";
import { createNotices, showRoom, showSeatAsk } from "./lobbyRoom.ts";

const CODE_LENGTH = 4;
/** In a room with no level in play: nothing runs, the lobby shows. */
const IN_ROOM: PlayMode = { ...IDLE, name: "inRoom" };

export const LOBBY_TEXT = {
  connecting: "Conectando con las salas…",
  connectedPrefix: "Conectado como ",
  codeHint: "El código de sala tiene 4 letras.",
  levelCodeHint: "El código de un nivel de la comunidad tiene 6 letras y números.",
  lost: "Se perdió la conexión con la sala.",
  reconnecting: "Reconectando…",
};

export interface LobbyOptions {
  room: RoomClient;
  /** Whether a level of the room is being played (the online mode is the current one). */
  inRoomLevel(): boolean;
  frames?: ModeHost;
}

function renderLobby(inRoom: boolean): void {
  element("online-join").classList.toggle("hidden", inRoom);
  element("online-lobby").classList.toggle("hidden", !inRoom);
  if (!inRoom) showSeatAsk(false);
}

export function createLobby(opts: LobbyOptions) {
  const { room, inRoomLevel, frames = pageFrames } = opts;
  const inRoomLobby = () => frames.current() === IN_ROOM;
  const notices = createNotices();

  room.onState((m, previous) => {
    const first = previous === null;
    if (room.name) element("online-status").textContent = LOBBY_TEXT.connectedPrefix + room.name;
    showRoom(room, m);
    if (first) {
      Audio.say("online_join");
      notices.clear();
    }
    if (GameState.screen === "online") {
      renderLobby(true);
      // The join panel that had the focus is gone: the host goes on to "Empezar".
      if (first) focusDefault(element("s-online"));
    }
  });
  room.onMessage("notice", (m) => notices.show(room, m));
  room.onMessage("error", showRefusal);
  room.onMessage("left", () => renderLobby(false));
  room.onReconnecting(() => {
    element("online-status").textContent = LOBBY_TEXT.reconnecting;
    showToast(LOBBY_TEXT.reconnecting);
  });
  room.onLost(() => {
    showToast(LOBBY_TEXT.lost);
    element("online-status").textContent = "";
    renderLobby(false);
    // In the lobby the screen stays, now with the join panel; out of a level the player goes to the title.
    if (inRoomLobby()) frames.setMode(IDLE);
    else if (inRoomLevel()) leaveRoom();
  });

  function showRefusal(m: ServerMessages["error"]): void {
    element("online-err").textContent = m.msg;
    showToast(m.msg);
  }

  /** The host picks a published level by its code. */
  function pickByCode(): void {
    const code = element<HTMLInputElement>("lobby-community-code").value.trim().toUpperCase();
    if (!/^[A-Z0-9]{6}$/.test(code)) {
      element("online-err").textContent = LOBBY_TEXT.levelCodeHint;
      return;
    }
    element("online-err").textContent = "";
    room.send({ t: "choose", level: COMMUNITY_PREFIX + code });
  }

  async function openOnline(): Promise<void> {
    element("online-err").textContent = "";
    if (room.connected) {
      renderLobby(room.state !== null);
      return;
    }
    if (room.status === "connecting") return;
    element("online-status").textContent = LOBBY_TEXT.connecting;
    renderLobby(false);
    try {
      await room.connect();
      element("online-status").textContent = LOBBY_TEXT.connectedPrefix + (room.name ?? "");
    } catch (error) {
      element("online-status").textContent = "";
      element("online-err").textContent = error instanceof Error ? error.message : String(error);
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
    room.leave();
    showSeatAsk(false);
    setModal("s-complete", false);
    setModal("s-pause", false);
    if (inRoomLevel() || inRoomLobby()) leavePlay(frames);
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
    room.send({ t: "join", code });
  }

  /**
   * The page was opened by a room's link: into that room once connected, or back into its seat where
   * this tab keeps one there. A seat kept in another room is given up: the link is the player's choice.
   */
  async function joinLinked(code: string): Promise<void> {
    // The address loses the link, so that a reload after leaving the room does not join it again.
    history.replaceState(history.state, "", location.pathname);
    element<HTMLInputElement>("join-code").value = code;
    const kept = room.seat;
    if (kept && kept.code !== code.trim().toUpperCase()) room.leave();
    showScreen("online");
    // A failed connection is told by the online screen, which is opening it.
    await room.connect().catch(() => {});
    if (room.connected && room.state === null && room.seat === null) join();
  }

  /** Page start: the screen's controls. */
  function wire(): void {
    element("btn-create").addEventListener("click", () => {
      if (room.connected) room.send({ t: "create" });
      else void openOnline();
    });
    element("btn-join").addEventListener("click", join);
    element("join-code").addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Enter") join();
    });
    element<HTMLSelectElement>("lobby-level").addEventListener("change", (e) => {
      room.send({ t: "choose", level: (e.target as HTMLSelectElement).value });
    });
    element("btn-lobby-community").addEventListener("click", pickByCode);
    // Back in a room between loops (after a reload), the host's start goes on with the next loop.
    element("btn-online-start").addEventListener("click", () =>
      room.send(room.state?.phase === "between" ? { t: "next" } : { t: "start" }),
    );
    for (const id of ["btn-lobby-play", "hud-play"])
      element(id).addEventListener("click", () => room.send({ t: "play" }));
    element("online-back").addEventListener("click", leaveRoom);
    wireInvite(() => room.state?.code ?? null);
  }

  return { openOnline, backToLobby, leaveRoom, joinLinked, wire };
}
