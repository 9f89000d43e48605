// Reactions to a tick of a played loop: sound effects, particle bursts, flash, shake, voice lines and
// notices for its simulation events, then the time warnings. The player hears lines about their own
// pick-ups and catches; others' catches only make a notice. `SFX` is the one list of the sound-effect
// cues the play controller plays.
import type { Body, SimEvent } from "../../../shared/sim/index.ts";
import { LINK, Render } from "../../render/index.ts";
import { DEFAULT_FLASH_COLOR, GameState } from "../core/gameState.ts";
import type { PlayPort } from "./port.ts";

/** Remaining ticks at which the music turns tense (8 s) and the time-low line is said (5 s). */
export const TENSE_AT_TICKS = 480;
export const TIME_LOW_TICKS = 300;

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
} as const;

/** The doors' changes share one device sound; the lasers switching are shown, not heard. */
const DEVICE_EVENTS = new Set<SimEvent["type"]>(["doorOpened", "doorClosed", "cardDoorOpened"]);

const BURST = {
  plate: 10,
  lever: { count: 10, color: "#c38bff" },
  loot: { count: 24, color: "#ffd23f" },
  caught: { count: 18, color: "#ff3358" },
  paradox: { count: 30, color: "#b967ff" },
};
const CAUGHT_FLASH = { a: 0.35, c: "#ff3358", shake: 10 };
const PARADOX_FLASH = { a: 0.3, c: "#b967ff", shake: 14 };

export const echoCaughtText = (n: number) => `Eco atrapado ${n}`;
export const echoDesyncedText = (n: number) => `¡Paradoja! El eco ${n} se ha desincronizado`;
export const partnerCaughtText = (name: string) => `Han atrapado a ${name || "un compañero"}`;

export type IsMine = (body: Body) => boolean;
/** The parts of the page a reaction reaches. */
export type ReactionPort = Pick<PlayPort, "audio" | "showToast" | "pick">;

export function reactToEvents(events: readonly SimEvent[], isMine: IsMine, port: ReactionPort): void {
  for (const event of events) reactTo(event, isMine, port);
}

/** After every tick of a played loop: tense music at exactly 8 s left, the time-low line once at 5 s. */
export function checkTimeWarnings(port: ReactionPort): void {
  const remaining = GameState.L!.limit - GameState.s!.t;
  if (remaining === TENSE_AT_TICKS) port.audio.setIntensity(2);
  if (remaining <= TIME_LOW_TICKS && !GameState.timeLowSaid) {
    GameState.timeLowSaid = true;
    port.audio.say("time_low");
  }
}

function reactTo(event: SimEvent, isMine: IsMine, port: ReactionPort): void {
  const { audio } = port;
  const s = GameState.s!;
  const body = "body" in event ? s.bodies[event.body] : undefined;
  if (DEVICE_EVENTS.has(event.type)) {
    audio.sfx(SFX.device);
    return;
  }
  switch (event.type) {
    case "platePressed": {
      audio.sfx(SFX.plate);
      const cell = s.L.plates[event.ch]?.[0];
      if (cell) {
        const color = LINK[event.ch] ?? DEFAULT_FLASH_COLOR;
        Render.burst(GameState.fx, cell.x + 0.5, cell.y + 0.5, color, BURST.plate);
      }
      sayFirstPlateHint(port);
      return;
    }
    case "leverPulled":
      audio.sfx(SFX.lever);
      if (body) Render.burst(GameState.fx, body.x, body.y, BURST.lever.color, BURST.lever.count);
      return;
    case "lootTaken":
      audio.sfx(SFX.loot);
      if (!body) return;
      Render.burst(GameState.fx, body.x, body.y, BURST.loot.color, BURST.loot.count);
      if (isMine(body)) audio.say("loot", { interrupt: true });
      return;
    case "cardTaken":
      audio.sfx(SFX.card);
      if (body && isMine(body)) audio.say("card");
      return;
    case "bodyCaught":
      if (body) reactToCatch(body, event.why, isMine, port);
      return;
    case "echoDesynced":
      if (body) reactToDesync(body, port);
      return;
    default:
      return;
  }
}

function reactToCatch(
  body: Body,
  why: string,
  isMine: IsMine,
  { audio, showToast, pick }: ReactionPort,
): void {
  audio.sfx(SFX.caught);
  Render.burst(GameState.fx, body.x, body.y, BURST.caught.color, BURST.caught.count);
  if (isMine(body)) {
    GameState.flash = { a: CAUGHT_FLASH.a, c: CAUGHT_FLASH.c };
    GameState.shake = CAUGHT_FLASH.shake;
    audio.say(why === "laser" ? "laser" : pick(["caught", "caught2"]), { interrupt: true });
  } else if (body.kind === "echo") {
    showToast(echoCaughtText(body.slot + 1));
    audio.say("echo_caught");
  } else {
    showToast(partnerCaughtText(typeof body.name === "string" ? body.name : ""));
  }
}

function reactToDesync(body: Body, { audio, showToast, pick }: ReactionPort): void {
  audio.sfx(SFX.paradox);
  GameState.flash = { a: PARADOX_FLASH.a, c: PARADOX_FLASH.c };
  GameState.shake = PARADOX_FLASH.shake;
  Render.burst(GameState.fx, body.x, body.y, BURST.paradox.color, BURST.paradox.count);
  showToast(echoDesyncedText(body.slot + 1));
  audio.say(pick(["paradox", "paradox2"]), { interrupt: true });
}

// The hint explains plates while the first loop of level 1 is still being played: that is when the
// player first steps on one and has not yet seen an echo hold it.
function sayFirstPlateHint({ audio }: ReactionPort): void {
  if (GameState.def?.id !== "l1" || GameState.firstPlateSaid || GameState.groups.length > 0) return;
  GameState.firstPlateSaid = true;
  audio.say("l1_plate");
}
