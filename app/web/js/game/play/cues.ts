// The one table from what happens in a loop to what is seen and heard: each simulation event, the
// time left and the win become cues (sound effects, particle bursts, flash and shake, voice lines,
// notices, music). Play, the title demo and the replay video all take their cues from here and play
// the kinds they show, so a replay looks and sounds like the game. The cues are plain records, so a
// recording can also schedule them offline.
import type { Body, LoopState, SimEvent } from "../../../shared/sim/index.ts";
import type { Audio } from "../../audio/index.ts";
import { LINK, Render } from "../../render/index.ts";
import type { Flash, Fx } from "../../render/types.ts";

/** The sound effects the play controller plays. */
export const SFX = {
  plate: "plate",
  device: "door",
  lever: "lever",
  loot: "loot",
  card: "card",
  caught: "caught",
  paradox: "paradox",
  rewind: "rewind",
  restart: "restart",
  ping: "ping",
  /** A ping's countdown reaching «¡Ahora!». */
  pingNow: "confirm",
} as const;

/** Remaining ticks at which the music turns tense (8 s) and the time-low line is said (5 s). */
export const TENSE_AT_TICKS = 480;
export const TIME_LOW_TICKS = 300;

export type Cue =
  | { kind: "sfx"; name: string }
  | { kind: "burst"; x: number; y: number; color: string; count: number }
  | { kind: "flash"; a: number; c: string; shake: number }
  /** One of `lines`, chosen uniformly; `interrupt` cuts in over a line still speaking. */
  | { kind: "say"; lines: readonly string[]; interrupt: boolean }
  | { kind: "toast"; text: string }
  | { kind: "music"; intensity: number }
  | { kind: "swell" };
export type CueKind = Cue["kind"];

/** Colour of the flash record before anything has flashed, and of a plate's burst without a link colour. */
export const DEFAULT_FLASH_COLOR = "#eaf6ff";

export const echoCaughtText = (n: number) => `Eco atrapado ${n}`;
export const echoDesyncedText = (n: number) => `¡Paradoja! El eco ${n} se ha desincronizado`;
export const partnerCaughtText = (name: string) => `Han atrapado a ${name || "un compañero"}`;

/** The doors' changes share one device sound; the lasers switching are shown, not heard. */
const DEVICE_EVENTS = new Set<SimEvent["type"]>(["doorOpened", "doorClosed", "cardDoorOpened"]);
const BURST = {
  plate: 10,
  lever: { count: 10, color: "#c38bff" },
  loot: { count: 24, color: "#ffd23f" },
  caught: { count: 18, color: "#ff3358" },
  paradox: { count: 30, color: "#b967ff" },
  win: { count: 50, color: "#ffd23f" },
};
const CAUGHT_FLASH = { a: 0.35, c: "#ff3358", shake: 10 };
const PARADOX_FLASH = { a: 0.3, c: "#b967ff", shake: 14 };
const WIN_LINES = ["win", "win2", "win3"];
const LOOP_NEW_LINES = ["loop_new", "loop_new2", "loop_new3"];
const ROOM_WIN_LINES = ["win", "win2"];

const sfx = (name: string): Cue => ({ kind: "sfx", name });
const say = (lines: readonly string[], interrupt = false): Cue => ({ kind: "say", lines, interrupt });
const burstAt = (body: Body, { count, color }: { count: number; color: string }): Cue => ({
  kind: "burst",
  x: body.x,
  y: body.y,
  color,
  count,
});

export type IsMine = (body: Body) => boolean;

/**
 * The cues of one event of the latest tick of `s`. The player hears the lines about their own pick-ups
 * and catches; another body's catch is a notice (an echo's with its number, a partner's with a name).
 */
export function eventCues(event: SimEvent, s: LoopState, isMine: IsMine, names?: NameOf): Cue[] {
  if (DEVICE_EVENTS.has(event.type)) return [sfx(SFX.device)];
  const body = "body" in event ? s.bodies[event.body] : undefined;
  switch (event.type) {
    case "platePressed": {
      const cell = s.L.plates[event.ch]?.[0];
      if (!cell) return [sfx(SFX.plate)];
      const color = LINK[event.ch] ?? DEFAULT_FLASH_COLOR;
      return [sfx(SFX.plate), { kind: "burst", x: cell.x + 0.5, y: cell.y + 0.5, color, count: BURST.plate }];
    }
    case "leverPulled":
      return body ? [sfx(SFX.lever), burstAt(body, BURST.lever)] : [sfx(SFX.lever)];
    case "lootTaken":
      if (!body) return [sfx(SFX.loot)];
      return [sfx(SFX.loot), burstAt(body, BURST.loot), ...(isMine(body) ? [say(["loot"], true)] : [])];
    case "cardTaken":
      return body && isMine(body) ? [sfx(SFX.card), say(["card"])] : [sfx(SFX.card)];
    case "bodyCaught":
      return body ? catchCues(body, event.why, isMine, names) : [];
    case "echoDesynced":
      if (!body) return [];
      return [
        sfx(SFX.paradox),
        { kind: "flash", ...PARADOX_FLASH },
        burstAt(body, BURST.paradox),
        { kind: "toast", text: echoDesyncedText(body.slot + 1) },
        say(["paradox", "paradox2"], true),
      ];
    default:
      return [];
  }
}

/** A partner's display name by their body; bodies without one are named by a fixed word. */
export type NameOf = (body: Body) => string;

function catchCues(body: Body, why: string, isMine: IsMine, names?: NameOf): Cue[] {
  const seen = [sfx(SFX.caught), burstAt(body, BURST.caught)];
  if (isMine(body)) {
    return [
      ...seen,
      { kind: "flash", ...CAUGHT_FLASH },
      say(why === "laser" ? ["laser"] : ["caught", "caught2"], true),
    ];
  }
  if (body.kind === "echo") {
    return [...seen, { kind: "toast", text: echoCaughtText(body.slot + 1) }, say(["echo_caught"])];
  }
  return [...seen, { kind: "toast", text: partnerCaughtText(names?.(body) ?? "") }];
}

/**
 * The cues of the time left after a tick: the music turns tense at exactly 8 s left (a loop of 8 s or
 * less never does), and the time-low line is due once, from 5 s left on.
 */
export function timeCues(remaining: number, timeLowSaid: boolean): { cues: Cue[]; timeLowSaid: boolean } {
  const cues: Cue[] = remaining === TENSE_AT_TICKS ? [{ kind: "music", intensity: 2 }] : [];
  if (timeLowSaid || remaining > TIME_LOW_TICKS) return { cues, timeLowSaid };
  return { cues: [...cues, say(["time_low"])], timeLowSaid: true };
}

/**
 * A loop just built: the music back to its calm intensity, and the level's intro at a start (`first`),
 * else one of the new-loop lines from the second loop on.
 */
export function loopStartCues(def: { intro?: string }, first: boolean, n: number): Cue[] {
  const calm: Cue = { kind: "music", intensity: 1 };
  if (first) return def.intro ? [calm, say([def.intro], true)] : [calm];
  return n > 1 ? [calm, say(LOOP_NEW_LINES)] : [calm];
}

/** The win: a line of praise, the swell with the music falling silent, and a burst at (x, y). */
export function winCues(x: number, y: number): Cue[] {
  return [
    say(WIN_LINES, true),
    { kind: "swell" },
    { kind: "music", intensity: 0 },
    { kind: "burst", x, y, color: BURST.win.color, count: BURST.win.count },
  ];
}

/** A room's win, which the server announces: the swell, a line of praise, the music falling silent. */
export function roomWinCues(): Cue[] {
  return [{ kind: "swell" }, say(ROOM_WIN_LINES, true), { kind: "music", intensity: 0 }];
}

/** Where cues go. A consumer without a part drops the cues for it. */
export interface CueOutlet {
  audio?: Pick<typeof Audio, "say" | "sfx" | "setIntensity" | "winSwell">;
  /** Chooses among a cue's lines; the first line where none is given. */
  pick?: <T>(list: readonly T[]) => T;
  toast?: (text: string) => void;
  fx?: Fx;
  /** The frame's flash and shake; a later flash in the same tick replaces an earlier one. */
  screen?: { flash: Flash; shake: number };
}

/** Plays `cues` in order into `out`, only those of `kinds` when given. */
export function playCues(cues: readonly Cue[], out: CueOutlet, kinds?: ReadonlySet<CueKind>): void {
  for (const cue of cues) if (!kinds || kinds.has(cue.kind)) playCue(cue, out);
}

function playCue(cue: Cue, out: CueOutlet): void {
  switch (cue.kind) {
    case "sfx":
      out.audio?.sfx(cue.name);
      return;
    case "burst":
      if (out.fx) Render.burst(out.fx, cue.x, cue.y, cue.color, cue.count);
      return;
    case "flash":
      if (out.screen) {
        out.screen.flash = { a: cue.a, c: cue.c };
        out.screen.shake = cue.shake;
      }
      return;
    case "say": {
      const line = out.pick ? out.pick(cue.lines) : cue.lines[0];
      out.audio?.say(line, cue.interrupt ? { interrupt: true } : undefined);
      return;
    }
    case "toast":
      out.toast?.(cue.text);
      return;
    case "music":
      out.audio?.setIntensity(cue.intensity);
      return;
    case "swell":
      out.audio?.winSwell();
      return;
  }
}
