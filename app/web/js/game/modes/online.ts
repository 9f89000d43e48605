// The online mode: a room's loop as the game server runs it. The server's frames are the only inputs:
// they are queued as they arrive and stepped as they fall due, three ticks behind the server's clock
// as seen from here, so this page's own body moves only when the server's frame for that tick is in.
// The player's buttons go out as reports; loop ends, wins and the budget are the server's to decide.
// Only the drawing runs ahead: the own body is shown where the prediction expects it (see ownPrediction).
import type { ServerMessages } from "../../../shared/room/protocol.ts";
import {
  decodeGroups,
  type LoopInputs,
  type LoopState,
  loopAfter,
  parseLevel,
  step,
} from "../../../shared/sim/index.ts";
import { PLAYER_COLORS, Render } from "../../render/index.ts";
import { GameState } from "../core/gameState.ts";
import { knownLevel } from "../core/levelList.ts";
import { loopHint } from "../core/loopHint.ts";
import { isRoomHost, roomLink, roomState } from "../core/room.ts";
import { Settings } from "../core/settings.ts";
import { REWIND_MS } from "../play/clock.ts";
import { SFX } from "../play/cues.ts";
import { playLayout } from "../play/frame.ts";
import { setMode } from "../play/frameLoop.ts";
import { readButtons, takeUsePress } from "../play/input.ts";
import { dueTick, framesToStep, loopStartAt, reportDue } from "../play/onlineSchedule.ts";
import { OwnPrediction } from "../play/ownPrediction.ts";
import type { PlayMode, PlayScene } from "../play/playMode.ts";
import { type PlayPort, pagePort } from "../play/port.ts";
import { checkTimeWarnings, reactToEvents } from "../play/reactions.ts";
import { stateScene } from "../play/stateScene.ts";
import { touchShown } from "../play/touchControls.ts";

const LOOP_NEW_LINES = ["loop_new", "loop_new2", "loop_new3"];
const QUIT_TEXT = "Salir de la sala";
/** The dialog over an online loop is a menu: the loop goes on under it. */
const MENU_TITLE = "Menú";
export const START_WORD = "¡YA!";
export const ERASED_BY_HOST_TEXT = "El anfitrión ha borrado el último eco";

export const countdownLine = (loop: number, players: number) =>
  `Bucle ${loop} · ${players} ${players === 1 ? "jugador" : "jugadores"}`;

/** The banner between online loops; the host is told the key, or on a touch screen the button, that goes on. */
export function betweenBanner(n: number, isHost: boolean, hint: string, touch = false) {
  return {
    big: `BUCLE ${n}`,
    small: isHost
      ? `Pulsa ${touch ? "Terminar" : "Enter"} para empezar el siguiente bucle`
      : "Esperando a que el anfitrión empiece el siguiente bucle…",
    hint,
  };
}

/** The ids of the players in the room; null while no room state is held. */
function presentPids(): Set<number> | null {
  const players = roomState()?.players;
  return players ? new Set(players.map((p) => p.pid)) : null;
}

const isMine = (body: { kind: string; pid: number }) => body.kind === "live" && body.pid === GameState.myPid;

export interface OnlinePlayOptions {
  /** The pause dialog's quit: leaving the room (the lobby owns it). */
  onLeave(): void;
  port?: PlayPort;
  /** Time stamp of the frame clock for messages, which arrive between frames. */
  now?: () => number;
}

export interface OnlinePlay extends PlayMode {
  onLoopStart(m: ServerMessages["start"]): void;
  onFrames(m: ServerMessages["f"]): void;
  onLoopEnd(m: ServerMessages["end"]): void;
  onOutOfLoops(): void;
  /** The room reports the host's erase: the last finished loop goes. */
  onErased(): void;
  /** The between-loops banner, once the rewind is over; the room state says whose turn it is. */
  showBetween(): void;
}

export function createOnlinePlay(opts: OnlinePlayOptions): OnlinePlay {
  const { port = pagePort } = opts;
  const now = opts.now ?? (() => performance.now());
  const inLevel = () => GameState.mode === "online" && GameState.s !== null;
  const prediction = new OwnPrediction();

  /** One queued frame through the simulation; `react` for frames stepped on screen. */
  function stepFrame(react: boolean): void {
    const s = GameState.s!;
    const frame = GameState.queue.shift()!;
    const inputs: Record<number, number> = {};
    GameState.live.forEach((pid, j) => {
      inputs[pid] = frame[j] ?? 0;
    });
    if (react) GameState.prev = Render.snapshot(s);
    prediction.confirmed(s.t, inputs, GameState.myPid);
    step(s, inputs);
    if (react) {
      reactToEvents(s.events, isMine, port);
      checkTimeWarnings(port);
    }
  }

  function onLoopStart(m: ServerMessages["start"]): void {
    const def = knownLevel(GameState.levels, GameState.published, m.level);
    if (!def) return;
    const groups: LoopInputs[][] = decodeGroups(m.groups);
    port.enterPlay();
    setMode(mode);
    GameState.def = def;
    const L = parseLevel(def);
    GameState.L = L;
    GameState.groups = groups;
    GameState.live = [...m.live];
    const s = loopAfter(L, groups, GameState.live);
    GameState.s = s;
    const names = new Map<number, string>();
    for (const p of roomState()?.players ?? []) names.set(p.pid, p.name);
    let k = 0;
    for (const body of s.bodies) {
      if (body.kind !== "live" || body.pid === GameState.myPid) continue;
      Object.assign(body, {
        color: PLAYER_COLORS[k++ % PLAYER_COLORS.length],
        name: names.get(body.pid) ?? "",
      });
    }
    GameState.fx = Render.newFx();
    GameState.prev = null;
    GameState.queue = [];
    GameState.acc = 0;
    GameState.timeLowSaid = false;
    GameState.phase = "count";
    GameState.netStart = now() + m.startIn;
    GameState.lastSent = -1;
    GameState.lastSentAt = 0;
    prediction.startLoop();
    port.showHud(true);
    port.showControls(mode);
    port.markLevelStart();
    port.audio.setIntensity(1);
    if (m.n === 1) {
      if (def.intro) port.audio.say(def.intro, { interrupt: true });
    } else {
      port.audio.say(port.pick(LOOP_NEW_LINES));
    }
    port.updateHudLoops();
  }

  function onFrames(m: ServerMessages["f"]): void {
    if (!inLevel()) return;
    for (const frame of m.i) GameState.queue.push(frame);
    prediction.arrived(now(), GameState.s!.t + GameState.queue.length);
    if (GameState.phase === "count") {
      GameState.phase = "run";
      port.showBanner(null);
      // The first frames' arrival, not the announced countdown, fixes tick 0 on this machine.
      GameState.netStart = loopStartAt(now(), m.i.length);
    }
  }

  function onLoopEnd(m: ServerMessages["end"]): void {
    if (!inLevel()) return;
    const s = GameState.s!;
    while (GameState.queue.length > 0 && s.result === null) stepFrame(false);
    GameState.groups.push(
      s.bodies
        .filter((body) => body.kind === "live")
        .map((body) => ({ pid: body.pid, inputs: body.inputs.slice(0, body.len) })),
    );
    if (m.result === "escaped") return;
    if (m.result === "timeup" && m.n === 1) port.audio.say("timeup");
    GameState.phase = "rewind";
    GameState.rewind = { t0: now(), from: s.t };
    port.audio.sfx(SFX.rewind);
    port.updateHudLoops();
  }

  function showBetween(): void {
    const state = roomState();
    if (!inLevel() || GameState.phase !== "between" || !state) return;
    const banner = betweenBanner(state.n, isRoomHost(), loopHint(GameState.def, state.n), touchShown());
    port.showBanner(banner.big, banner.small, banner.hint);
    port.updateHudLoops();
  }

  function update(): void {
    if (!inLevel()) return;
    const at = GameState.last;
    const bits = readButtons();
    // A use press is spent in every online frame, reported or not.
    const use = takeUsePress();
    const link = roomLink();
    const reporting = GameState.phase === "count" || GameState.phase === "run";
    if (
      link &&
      reporting &&
      reportDue(bits, use, { bits: GameState.lastSent, at: GameState.lastSentAt }, at)
    ) {
      link.send({ t: "in", b: bits, a: use ? 1 : 0 });
      prediction.reported(at, bits, use);
      GameState.lastSent = bits;
      GameState.lastSentAt = at;
    }
    switch (GameState.phase) {
      case "count": {
        const seconds = Math.max(0, Math.ceil((GameState.netStart - at) / 1000));
        const loop = GameState.groups.length + 1;
        port.showBanner(
          seconds > 0 ? String(seconds) : START_WORD,
          countdownLine(loop, GameState.live.length),
        );
        return;
      }
      case "rewind":
        // The rewind's end is checked here, on the frame clock, so no timer outlives the level.
        if (at - GameState.rewind!.t0 > REWIND_MS) {
          GameState.phase = "between";
          showBetween();
        }
        return;
      case "run": {
        const s = GameState.s!;
        let n = framesToStep(GameState.queue.length, dueTick(at, GameState.netStart), s.t);
        while (n-- > 0 && s.result === null) stepFrame(true);
        GameState.acc = 0;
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
    const scene = stateScene({
      myPid: GameState.myPid,
      layout: playLayout(),
      routes: Settings.paths === true,
      interpolate: false,
    });
    if (!scene) return null;
    const s = scene.s;
    const myPid = GameState.myPid;
    const own = GameState.phase === "run" ? prediction.pose(s, myPid, GameState.last) : null;
    const present = presentPids();
    // A player who left is gone from the map at once; the loop itself plays on with their inputs at 0.
    const bodies = s.bodies
      .filter((b) => b.kind !== "live" || present === null || present.has(b.pid))
      .map((b) => (own && b.kind === "live" && b.pid === myPid ? own : b));
    if (drawnFor !== s || !drawn) {
      drawnFor = s;
      drawn = { ...s };
    }
    Object.assign(drawn, s, { bodies });
    return { ...scene, s: drawn };
  }

  const mode: OnlinePlay = {
    name: "online",
    hud: true,
    // The others play on: the dialog never stops an online loop.
    pause: { freezes: false, title: MENU_TITLE, quitText: QUIT_TEXT },
    update,
    scene,
    restartLoop() {},
    offers: () => ({ restart: false, erase: isRoomHost(), endLoop: isRoomHost() }),
    eraseLastEcho() {
      if (roomLink() && isRoomHost() && GameState.phase === "between") roomLink()!.send({ t: "erase" });
    },
    endLoop() {
      if (roomState() && isRoomHost() && (GameState.phase === "run" || GameState.phase === "between")) {
        roomLink()?.send({ t: "next" });
      }
    },
    leave: () => opts.onLeave(),
    onLoopStart,
    onFrames,
    onLoopEnd,
    onOutOfLoops() {
      port.audio.say("out_of_loops");
      GameState.groups = [];
    },
    onErased() {
      if (!inLevel()) return;
      GameState.groups.pop();
      port.showToast(ERASED_BY_HOST_TEXT);
      port.updateHudLoops();
    },
    showBetween,
  };
  return mode;
}
