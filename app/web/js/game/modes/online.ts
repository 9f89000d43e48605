// The online mode: a room's loop as the game server runs it. The server's frames are the only inputs:
// they are queued as they arrive and stepped as they fall due, three ticks behind the server's clock
// as seen from here, so this page's own body moves only when the server's frame for that tick is in.
// The player's buttons go out as reports; loop ends, wins and the budget are the server's to decide.
// Only the drawing runs ahead: the own body is shown where the prediction expects it (see ownPrediction).
// Pings travel beside the frames and never touch the simulation: each is shown and heard as it arrives,
// and kept with the loop's tick it showed at, so that a video of the won loop draws it too.
// The room is the page's room client, handed in: the mode listens to its messages and sends through it.
// A spectator's page plays the same loop from the same frames, with no body of its own, and reports nothing.
import type { RoomState, ServerMessages } from "../../../shared/room/protocol.ts";
import {
  decodeGroups,
  type LevelDef,
  type LoopGroups,
  type LoopState,
  step,
  TPS,
} from "../../../shared/sim/index.ts";
import type { RoomClient } from "../../api/roomClient.ts";
import { Render } from "../../render/index.ts";
import { keyNamed } from "../core/controls.ts";
import { GameState } from "../core/gameState.ts";
import { knownLevel } from "../core/levelList.ts";
import { loopHint } from "../core/loopHint.ts";
import { keepPublished } from "../core/session.ts";
import { Settings } from "../core/settings.ts";
import { view } from "../dom/view.ts";
import { REWIND_MS } from "../play/clock.ts";
import { loopStartCues, roomWinCues, SFX } from "../play/cues.ts";
import { playerColors, playerMark, roomDisplay } from "../play/display.ts";
import { playLayout, tileAtPoint } from "../play/frame.ts";
import { type ModeHost, pageFrames } from "../play/frameLoop.ts";
import { type InputReader, pageInput } from "../play/input.ts";
import { dueTick, framesToStep, loopStartAt, reportDue } from "../play/onlineSchedule.ts";
import { OwnPrediction } from "../play/ownPrediction.ts";
import {
  COUNT_DONE_MS,
  type LoopPing,
  type PingAsked,
  PingHold,
  pingLifeMs,
  pingMarks,
} from "../play/pings.ts";
import type { PlayMode, PlayScene } from "../play/playMode.ts";
import { type PlayPort, pagePort } from "../play/port.ts";
import { checkTimeWarnings, playCuesOn, reactToEvents } from "../play/reactions.ts";
import { type LoopSession, startSession } from "../play/session.ts";
import { sessionScene } from "../play/sessionScene.ts";
import { touchShown } from "../play/touchControls.ts";

const QUIT_TEXT = "Salir de la sala";
/** The dialog over an online loop is a menu: the loop goes on under it. */
const MENU_TITLE = "Menú";
export const START_WORD = "¡YA!";
export const ERASED_BY_HOST_TEXT = "El anfitrión ha borrado el último eco";
export const LEVEL_MISSING_TEXT =
  "No se pudo abrir el golpe que ha elegido el anfitrión: este bucle no lo juegas y sigues en la sala.";

export const countdownLine = (loop: number, players: number) =>
  `Bucle ${loop} · ${players} ${players === 1 ? "jugador" : "jugadores"}`;

/** The banner between online loops; the host is told the key, or on a touch screen the button, that goes on. */
export function betweenBanner(n: number, isHost: boolean, hint: string, touch = false) {
  return {
    big: `BUCLE ${n}`,
    small: isHost
      ? `Pulsa ${touch ? "Terminar" : keyNamed(Settings.controls, "endLoop", "Terminar")} para empezar el siguiente bucle`
      : "Esperando a que el anfitrión empiece el siguiente bucle…",
    hint,
  };
}

/** What the mode uses of the room client. */
export type OnlineRoom = Pick<
  RoomClient,
  "pid" | "state" | "isHost" | "watching" | "connected" | "send" | "onState" | "onMessage"
>;

/** One online loop on this page, with what the room's frames and this player's reports need. */
export interface OnlineSession extends LoopSession {
  /** The ids of the loop's players, in the order of every frame's entries. */
  live: number[];
  /** Frames received and not yet stepped, oldest first. */
  queue: number[][];
  /** Time stamp of the loop's tick 0 on this machine. */
  netStart: number;
  lastSent: number;
  lastSentAt: number;
  /** The room's pings shown during this loop, oldest first. */
  pings: ShownPing[];
}

/** A ping as this page showed it: when it arrived on the frame clock, and whether its «¡Ahora!» was heard. */
export interface ShownPing extends LoopPing {
  at: number;
  rung: boolean;
  /** Shown while the loop counted down or ran, so part of its record; others are let go once shown. */
  inLoop: boolean;
}

/** A room's win, as the completion shows it: the server's score and the loops played. */
export interface RoomWin {
  def: LevelDef;
  groups: LoopGroups;
  loops: number;
  ticks: number;
  stars: number;
  /** The pings shown during the winning loop. */
  pings: LoopPing[];
}

export interface OnlinePlayOptions {
  /** The page's room client: the mode listens to it from its creation on. */
  room: OnlineRoom;
  /** The pause dialog's quit: leaving the room. */
  onLeave(): void;
  /** The room's level is won (the completion's side). */
  onWon(win: RoomWin): void;
  /** The room went back to its lobby while a level that is not won was on screen. */
  onBackToLobby(): void;
  /** The level a room's `start` names: among the page's list and the published levels it opened. */
  levelOf?: (id: string) => LevelDef | undefined;
  port?: PlayPort;
  input?: InputReader;
  frames?: ModeHost;
  /** Time stamp of the frame clock for messages, which arrive between frames. */
  now?: () => number;
}

export interface OnlinePlay extends PlayMode {
  readonly session: OnlineSession | null;
}

export function createOnlinePlay(opts: OnlinePlayOptions): OnlinePlay {
  const { port = pagePort, input = pageInput, frames = pageFrames, room } = opts;
  const levelOf = opts.levelOf ?? ((id: string) => knownLevel(GameState.levels, GameState.published, id));
  const now = opts.now ?? (() => performance.now());
  let session: OnlineSession | null = null;
  /** The loop on screen, while this mode is the current one. */
  const playing = () => (frames.current() === mode ? session : null);
  const prediction = new OwnPrediction();
  const pingHold = new PingHold();

  /** One queued frame through the simulation; `react` for frames stepped on screen. */
  function stepFrame(current: OnlineSession, react: boolean): void {
    const { s } = current;
    const frame = current.queue.shift()!;
    const inputs: Record<number, number> = {};
    current.live.forEach((pid, j) => {
      inputs[pid] = frame[j] ?? 0;
    });
    if (react) current.prev = Render.snapshot(s);
    prediction.confirmed(s.t, inputs, room.pid);
    step(s, inputs);
    if (react) {
      reactToEvents(current, (body) => body.kind === "live" && body.pid === room.pid, port);
      checkTimeWarnings(current, port);
    }
  }

  function onLoopStart(m: ServerMessages["start"]): void {
    // A published level this page never opened comes with the start itself.
    const def = levelOf(m.level) ?? m.def;
    if (!def) {
      port.showToast(LEVEL_MISSING_TEXT);
      return;
    }
    if (def === m.def) keepPublished(def);
    port.enterPlay();
    frames.setMode(mode);
    const current: OnlineSession = {
      ...startSession(def, decodeGroups(m.groups), m.live, "count"),
      live: [...m.live],
      queue: [],
      netStart: now() + m.startIn,
      lastSent: -1,
      lastSentAt: 0,
      pings: [],
    };
    current.display = roomDisplay(current.s, room.pid, room.state?.players ?? []);
    session = current;
    prediction.startLoop();
    input.stopWalking();
    // A press made before this loop was on screen points at nothing in it.
    input.takePing();
    pingHold.reset();
    port.showHud(true);
    port.showControls(mode);
    port.markLevelStart();
    if (m.played.length > 0) catchUp(current, m.played);
    else playCuesOn(current, loopStartCues(def, m.n === 1, m.n), port);
    port.updateHudLoops(current);
  }

  /** Back in a running loop: the frames it has played so far, stepped at once, unseen and unheard. */
  function catchUp(current: OnlineSession, played: number[][]): void {
    current.queue.push(...played);
    while (current.queue.length > 0 && current.s.result === null) stepFrame(current, false);
    current.phase = "run";
    current.netStart = loopStartAt(now(), played.length);
  }

  function onFrames(m: ServerMessages["f"]): void {
    const current = playing();
    if (!current) return;
    current.queue.push(...m.i);
    prediction.arrived(now(), current.s.t + current.queue.length);
    if (current.phase === "count") {
      current.phase = "run";
      port.showBanner(null);
      // The first frames' arrival, not the announced countdown, fixes tick 0 on this machine.
      current.netStart = loopStartAt(now(), m.i.length);
    }
  }

  function onLoopEnd(m: ServerMessages["end"]): void {
    const current = playing();
    if (!current) return;
    const { s } = current;
    while (current.queue.length > 0 && s.result === null) stepFrame(current, false);
    current.groups.push(
      s.bodies
        .filter((body) => body.kind === "live")
        .map((body) => ({ pid: body.pid, inputs: body.inputs.slice(0, body.len) })),
    );
    if (m.result === "escaped") return;
    if (m.result === "timeup" && m.n === 1) port.audio.say("timeup");
    current.phase = "rewind";
    current.rewind = { t0: now(), from: s.t };
    port.audio.sfx(SFX.rewind);
    port.updateHudLoops(current);
  }

  function onWon(m: ServerMessages["won"]): void {
    const current = playing();
    if (!current) return;
    current.phase = "won";
    playCuesOn(current, roomWinCues(), port);
    const pings = current.pings
      .filter((ping) => ping.inLoop)
      .map(({ x, y, count, color, mark, tick }) => ({ x, y, count, color, mark, tick }));
    opts.onWon({
      def: current.def,
      groups: current.groups,
      loops: m.loops,
      ticks: m.ticks,
      stars: m.stars,
      pings,
    });
  }

  /** A player's colour as this page draws their body, or as the lobby lists them when they have none. */
  function colorOf(current: OnlineSession, pid: number): string | undefined {
    const players = room.state?.players.map((p) => p.pid) ?? [];
    return playerColors(current.live, room.pid).get(pid) ?? playerColors(players, room.pid).get(pid);
  }

  function onPing(m: ServerMessages["ping"]): void {
    const current = playing();
    if (!current || !room.state?.players.some((p) => p.pid === m.pid)) return;
    const at = now();
    // During the countdown the loop has no tick yet: the ping shows that long before tick 0.
    const tick = current.phase === "count" ? ((at - current.netStart) * TPS) / 1000 : current.s.t;
    const color = colorOf(current, m.pid)!;
    const inLoop = current.phase === "count" || current.phase === "run";
    // Between loops the wait has no end of its own: what it was shown of pings is not kept.
    current.pings = current.pings.filter((ping) => ping.inLoop || at - ping.at < pingLifeMs(ping.count));
    const mark = playerMark(room.state.players, m.pid);
    current.pings.push({ x: m.x, y: m.y, count: m.count, color, mark, tick, at, rung: false, inLoop });
    port.audio.sfx(SFX.ping);
  }

  /** Asks the room to show the ping: on the tile pressed, or on the tile of this player's own thief. */
  function sendPing(current: OnlineSession, { at, count }: PingAsked): void {
    const me = current.s.bodies.find((b) => b.kind === "live" && b.pid === room.pid);
    const tile = at
      ? tileAtPoint(at, view.w, view.h, current.L, playLayout())
      : me && { x: Math.floor(me.x), y: Math.floor(me.y) };
    if (tile) room.send({ t: "ping", x: tile.x, y: tile.y, count: count ? 1 : 0 });
  }

  /** Each countdown is heard once more as it reaches «¡Ahora!». */
  function ringCountdowns(current: OnlineSession, at: number): void {
    for (const ping of current.pings) {
      if (!ping.count || ping.rung || at - ping.at < COUNT_DONE_MS) continue;
      ping.rung = true;
      port.audio.sfx(SFX.pingNow);
    }
  }

  function showBetween(current: OnlineSession): void {
    const { state } = room;
    if (current.phase !== "between" || !state) return;
    const banner = betweenBanner(state.n, room.isHost, loopHint(current.def, state.n), touchShown());
    port.showBanner(banner.big, banner.small, banner.hint);
    port.updateHudLoops(current);
  }

  function onRoomState(m: RoomState): void {
    const current = playing();
    if (!current) return;
    // The host may have changed: the key line and touch buttons show what this player may do now.
    port.showControls(mode);
    if (m.erased) {
      current.groups.pop();
      port.showToast(ERASED_BY_HOST_TEXT);
      port.updateHudLoops(current);
    }
    if (m.phase === "lobby" && current.phase !== "won") opts.onBackToLobby();
    else if (m.phase === "between") showBetween(current);
  }

  function update(): void {
    const current = playing();
    if (!current) return;
    const at = frames.now();
    const bits = input.buttons();
    // A use press is spent in every online frame, reported or not.
    const use = input.takeUse();
    const reporting = (current.phase === "count" || current.phase === "run") && !room.watching;
    if (
      room.connected &&
      reporting &&
      reportDue(bits, use, { bits: current.lastSent, at: current.lastSentAt }, at)
    ) {
      room.send({ t: "in", b: bits, a: use ? 1 : 0 });
      prediction.reported(at, bits, use);
      current.lastSent = bits;
      current.lastSentAt = at;
    }
    const asked = pingHold.update(input, at);
    if (asked && room.connected && !room.watching && current.phase !== "won") sendPing(current, asked);
    ringCountdowns(current, at);
    switch (current.phase) {
      case "count": {
        const seconds = Math.max(0, Math.ceil((current.netStart - at) / 1000));
        port.showBanner(
          seconds > 0 ? String(seconds) : START_WORD,
          countdownLine(current.groups.length + 1, current.live.length),
        );
        return;
      }
      case "rewind":
        // The rewind's end is checked here, on the frame clock, so no timer outlives the level.
        if (at - current.rewind!.t0 > REWIND_MS) {
          current.phase = "between";
          showBetween(current);
        }
        return;
      case "run": {
        const { s } = current;
        let n = framesToStep(current.queue.length, dueTick(at, current.netStart), s.t);
        while (n-- > 0 && s.result === null) stepFrame(current, true);
        current.acc = 0;
        return;
      }
      default:
        return;
    }
  }

  // The drawn state: the confirmed one with the own body predicted and the departed left out. One record
  // per loop state, refilled each frame, since the renderer keeps what it draws once per state by identity.
  let drawnFor: LoopState | null = null;
  let drawn: LoopState | null = null;

  function scene(): PlayScene | null {
    const current = playing();
    if (!current) return null;
    const scene = sessionScene(current, {
      myPid: room.pid,
      layout: playLayout(),
      routes: Settings.paths === true,
      interpolate: false,
    });
    const { s } = current;
    const { pid: myPid, state } = room;
    const own = current.phase === "run" ? prediction.pose(s, myPid, frames.now()) : null;
    const present = state && new Set(state.players.map((p) => p.pid));
    // A player who left is gone from the map at once; the loop itself plays on with their inputs at 0.
    const bodies = s.bodies
      .filter((b) => b.kind !== "live" || present === null || present.has(b.pid))
      .map((b) => (own && b.kind === "live" && b.pid === myPid ? own : b));
    if (drawnFor !== s || !drawn) {
      drawnFor = s;
      drawn = { ...s };
    }
    Object.assign(drawn, s, { bodies });
    const at = frames.now();
    return { ...scene, s: drawn, pings: pingMarks(current.pings, (ping) => at - ping.at) };
  }

  const mode: OnlinePlay = {
    name: "online",
    hud: true,
    // The others play on: the dialog never stops an online loop.
    pause: { freezes: false, title: MENU_TITLE, quitText: QUIT_TEXT },
    get session() {
      return session;
    },
    update,
    scene,
    restartLoop() {},
    offers: () => ({
      act: !room.watching,
      restart: false,
      erase: room.isHost,
      endLoop: room.isHost,
      rewind: false,
      ping: !room.watching,
    }),
    eraseLastEcho() {
      if (room.isHost && playing()?.phase === "between") room.send({ t: "erase" });
    },
    endLoop() {
      const phase = playing()?.phase;
      if (room.isHost && (phase === "run" || phase === "between")) room.send({ t: "next" });
    },
    leave: () => opts.onLeave(),
    setPaused() {},
    phase: () => playing()?.phase ?? "",
    facts: () => playing(),
  };
  room.onMessage("start", onLoopStart);
  room.onMessage("f", onFrames);
  room.onMessage("end", onLoopEnd);
  room.onMessage("won", onWon);
  room.onMessage("ping", onPing);
  room.onMessage("outOfLoops", () => {
    port.audio.say("out_of_loops");
    if (session) session.groups = [];
  });
  room.onState(onRoomState);
  return mode;
}
