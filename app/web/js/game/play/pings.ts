// Pings on the page: a press of the ping action followed until it is a plain mark (let go early) or a
// countdown (held), and how a ping looks at each age: a mark in its player's colour and with their seat
// letter for two seconds, or
// 3, 2, 1 and «¡Ahora!». The look depends on the age alone, so the replay video draws a ping of the run
// exactly as the game showed it.
import type { PingMark } from "../../render/index.ts";
import type { InputReader, SurfacePoint } from "./input.ts";

/** Held this long, a ping becomes a countdown. */
export const PING_HOLD_MS = 450;
/** How long a plain mark shows. */
export const PING_SHOWN_MS = 2000;
/** The countdown's numbers, one a second, down from this one. */
const COUNT_FROM = 3;
const COUNT_STEP_MS = 1000;
/** When the countdown reaches «¡Ahora!», and how long that stays. */
export const COUNT_DONE_MS = COUNT_FROM * COUNT_STEP_MS;
const NOW_SHOWN_MS = 800;
export const NOW_WORD = "¡Ahora!";

/** One ping as a loop keeps it: its tile, whether it counts down, its player's colour and seat letter. */
export interface LoopPing {
  x: number;
  y: number;
  count: boolean;
  color: string;
  /** Drawn in the tile, so that whose ping it is never rests on the colour alone. */
  mark: string;
  /** The loop's tick when it showed; before 0 for one shown during the countdown to the loop. */
  tick: number;
}

/** What a press of the ping asks for, once it is decided. */
export interface PingAsked {
  /** The point pressed on the map, or null for the tile of the player's own thief. */
  at: SurfacePoint | null;
  count: boolean;
}

/** Follows presses of the ping frame by frame: let go before the hold time a mark, held a countdown. */
export class PingHold {
  private pending: { at: SurfacePoint | null; since: number } | null = null;

  /** The ping decided at frame time `now`, if any. */
  update(input: Pick<InputReader, "takePing" | "pingHeld">, now: number): PingAsked | null {
    const press = input.takePing();
    if (press) this.pending = { at: press.at, since: now };
    const pending = this.pending;
    if (!pending) return null;
    const held = input.pingHeld();
    if (held && now - pending.since < PING_HOLD_MS) return null;
    this.pending = null;
    return { at: pending.at, count: held };
  }

  /** Forgets a press not yet decided (a new loop, a press made before it). */
  reset(): void {
    this.pending = null;
  }
}

/** How long a ping shows in all. */
export function pingLifeMs(count: boolean): number {
  return count ? COUNT_DONE_MS + NOW_SHOWN_MS : PING_SHOWN_MS;
}

/** The text over a countdown ping at `ageMs`: the number, then the word; null for a plain mark. */
function countText(count: boolean, ageMs: number): string | null {
  if (!count) return null;
  return ageMs < COUNT_DONE_MS ? String(COUNT_FROM - Math.floor(ageMs / COUNT_STEP_MS)) : NOW_WORD;
}

/** The marks of `pings` to draw, each at the age `ageOf` gives it (ms); pings not showing are left out. */
export function pingMarks<P extends Omit<LoopPing, "tick">>(
  pings: readonly P[],
  ageOf: (ping: P) => number,
): PingMark[] {
  const marks: PingMark[] = [];
  for (const ping of pings) {
    const age = ageOf(ping);
    const life = pingLifeMs(ping.count);
    if (age < 0 || age >= life) continue;
    marks.push({
      x: ping.x,
      y: ping.y,
      color: ping.color,
      mark: ping.mark,
      text: countText(ping.count, age),
      fade: 1 - (age / life) ** 3,
      spread: (age % COUNT_STEP_MS) / COUNT_STEP_MS,
    });
  }
  return marks;
}
