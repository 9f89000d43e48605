// Online play: a room's loop as the game server runs it. The server's frames are the only inputs:
// they are queued as they arrive and stepped as they fall due, three ticks behind the server's clock
// as seen from here, so this page's own body moves only when the server's frame for that tick is in.
// The player's buttons go out as reports; loop ends, wins and the budget are the server's to decide.
import {
  createLoop,
  decodeInputs,
  type InputItem,
  type LevelDef,
  parseLevel,
  rebuildEchoes,
  step,
} from "../../shared/sim/index.ts";
import type { RoomConnection, RoomState, ServerMessages } from "../api/roomConnection.ts";
import { Audio } from "../audio/index.ts";
import { PLAYER_COLORS, Render } from "../render/index.ts";
import { GameState, type LoopInputs } from "./gameState.ts";
import { markLevelStart, updateHudLoops } from "./hud.ts";
import { readButtons, takeUsePress } from "./input.ts";
import { dueTick, framesToStep, reportDue } from "./onlineSchedule.ts";
import { reactToEvents, SFX } from "./reactions.ts";
import { pickRandom, setModal, showBanner, showHud, showScreen, showToast } from "./screens.ts";
import { checkTimeWarnings, REWIND_MS } from "./singlePlayer.ts";

const MAX_PLAYERS = 4;
const HINT_LOOPS = 2;
const LOOP_NEW_LINES = ["loop_new", "loop_new2", "loop_new3"];
export const START_WORD = "¡YA!";
export const ERASED_BY_HOST_TEXT = "El anfitrión ha borrado el último eco";

export const countdownLine = (loop: number, players: number) =>
  `Bucle ${loop} · ${players} ${players === 1 ? "jugador" : "jugadores"}`;

export function betweenBanner(n: number, isHost: boolean, hint: string | undefined) {
  return {
    big: `BUCLE ${n}`,
    small: isHost
      ? "Pulsa Enter para empezar el siguiente bucle"
      : "Esperando a que el anfitrión empiece el siguiente bucle…",
    hint: n <= HINT_LOOPS && hint ? hint : "",
  };
}

const net = () => GameState.net as RoomConnection | null;
const room = () => GameState.room as RoomState | null;
const inLevel = () => GameState.mode === "online" && GameState.s !== null;
export const isHost = () => room() !== null && room()!.host === GameState.myPid;
const isMine = (body: { kind: string; pid: number }) => body.kind === "live" && body.pid === GameState.myPid;

/** The finished loops of a `start` message, decoded; null when any entry is not a player's inputs. */
function decodeGroups(groups: unknown): LoopInputs[][] | null {
  if (!Array.isArray(groups)) return null;
  try {
    return groups.map((group) => {
      if (!Array.isArray(group)) throw new Error("not a loop");
      return group.map((entry) => {
        if (!Number.isInteger(entry?.pid)) throw new Error("not a player");
        return { pid: entry.pid as number, inputs: decodeInputs(entry.b) };
      });
    });
  } catch {
    return null;
  }
}

const isLiveList = (live: unknown): live is number[] =>
  Array.isArray(live) && live.length >= 1 && live.length <= MAX_PLAYERS && live.every(Number.isInteger);

export interface OnlinePlayOptions {
  /** Time stamp of the frame clock for messages, which arrive between frames. */
  now?: () => number;
}

export function createOnlinePlay(opts: OnlinePlayOptions = {}) {
  const now = opts.now ?? (() => performance.now());

  /** One queued frame through the simulation; `react` for frames stepped on screen. */
  function stepFrame(react: boolean): void {
    const s = GameState.s!;
    const frame = GameState.queue.shift()!;
    const inputs: Record<number, number> = {};
    GameState.live.forEach((pid, j) => {
      inputs[pid] = Number(frame[j]) & 0xff;
    });
    if (react) GameState.prev = Render.snapshot(s);
    step(s, inputs);
    if (react) {
      reactToEvents(s.events, isMine);
      checkTimeWarnings();
    }
  }

  function onLoopStart(m: ServerMessages["start"]): void {
    const def: LevelDef | undefined = GameState.levels.find((level) => level.id === m.level);
    const groups = decodeGroups(m.groups);
    if (!def || !groups || !isLiveList(m.live)) return;
    showScreen("play");
    setModal("s-complete", false);
    GameState.mode = "online";
    GameState.def = def;
    const L = parseLevel(def);
    GameState.L = L;
    GameState.groups = groups;
    const items: InputItem[] = groups.flatMap((group, loop) =>
      group.map((entry) => ({ pid: entry.pid, inputs: entry.inputs, loop })),
    );
    GameState.echoes = rebuildEchoes(L, items);
    GameState.live = [...m.live];
    const s = createLoop(L, GameState.echoes, GameState.live);
    GameState.s = s;
    const names = new Map<number, string>();
    const players = room()?.players;
    if (Array.isArray(players)) for (const p of players) names.set(p?.pid, String(p?.name ?? ""));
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
    GameState.netStart = now() + (Number(m.startIn) || 0);
    GameState.lastSent = -1;
    GameState.lastSentAt = 0;
    showHud(true);
    markLevelStart();
    Audio.setIntensity(1);
    if (m.n === 1) {
      if (def.intro) Audio.say(def.intro, { interrupt: true });
    } else {
      Audio.say(pickRandom(LOOP_NEW_LINES));
    }
    updateHudLoops();
  }

  function onFrames(m: ServerMessages["f"]): void {
    if (!inLevel() || !Array.isArray(m.i)) return;
    for (const frame of m.i) GameState.queue.push(Array.isArray(frame) ? frame : []);
    if (GameState.phase === "count") {
      GameState.phase = "run";
      showBanner(null);
      // The first frames' arrival, not the announced countdown, fixes tick 0 on this machine.
      GameState.netStart = now();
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
    if (m.result === "timeup" && m.n === 1) Audio.say("timeup");
    GameState.phase = "rewind";
    GameState.rewind = { t0: now(), from: s.t };
    Audio.sfx(SFX.rewind);
    updateHudLoops();
  }

  /** The budget is spent: the next loop starts over without echoes. */
  function onOutOfLoops(): void {
    Audio.say("out_of_loops");
    GameState.groups = [];
  }

  /** The room reports the host's erase: the last finished loop goes. */
  function onErased(): void {
    if (GameState.mode !== "online") return;
    GameState.groups.pop();
    showToast(ERASED_BY_HOST_TEXT);
    updateHudLoops();
  }

  /** The between-loops banner, once the rewind is over; the room state says whose turn it is. */
  function showBetween(): void {
    const state = room();
    if (GameState.mode !== "online" || GameState.phase !== "between" || !state) return;
    const banner = betweenBanner(
      Number(state.n) || GameState.groups.length + 1,
      isHost(),
      GameState.def?.hint,
    );
    showBanner(banner.big, banner.small, banner.hint);
    updateHudLoops();
  }

  function update(): void {
    if (!inLevel()) return;
    const at = GameState.last;
    const bits = readButtons();
    // A use press is spent in every online frame, reported or not.
    const use = takeUsePress();
    const link = net();
    const reporting = GameState.phase === "count" || GameState.phase === "run";
    if (
      link &&
      reporting &&
      reportDue(bits, use, { bits: GameState.lastSent, at: GameState.lastSentAt }, at)
    ) {
      link.send({ t: "in", b: bits, a: use ? 1 : 0 });
      GameState.lastSent = bits;
      GameState.lastSentAt = at;
    }
    switch (GameState.phase) {
      case "count": {
        const seconds = Math.max(0, Math.ceil((GameState.netStart - at) / 1000));
        showBanner(
          seconds > 0 ? String(seconds) : START_WORD,
          countdownLine(GameState.groups.length + 1, GameState.live.length),
        );
        return;
      }
      case "rewind":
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

  /** The host's end-loop key: ends the running loop or starts the next one. */
  function endLoop(): void {
    if (room() && isHost() && (GameState.phase === "run" || GameState.phase === "between")) {
      net()?.send({ t: "next" });
    }
  }

  /** The host's erase key between loops; the local loops change when the room reports it. */
  function eraseLastEcho(): void {
    if (net() && isHost() && GameState.phase === "between") net()!.send({ t: "erase" });
  }

  return {
    onLoopStart,
    onFrames,
    onLoopEnd,
    onOutOfLoops,
    onErased,
    showBetween,
    update,
    endLoop,
    eraseLastEcho,
  };
}

export type OnlinePlay = ReturnType<typeof createOnlinePlay>;
