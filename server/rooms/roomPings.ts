// What a room lets through of its players' pings: a mark on a tile of the level being played, for the
// others to see. A ping is no simulation input: it is checked here and passed on, never kept. Each player
// may ping a few times in a row, then about twice a second, so that nobody can fill the others' screens.
import type { Level } from "../../app/web/shared/sim/index.ts";
import { RateLimit } from "../rateLimit.ts";

/** Pings one player may send at once; they come back at this many per `PING_WINDOW_MS`. */
export const PING_BURST = 3;
export const PING_WINDOW_MS = 1500;

export const PING_REFUSALS = {
  noLevel: "Solo se puede señalar con un golpe en juego.",
  offMap: "Esa casilla no está en el mapa.",
  tooFast: "Estás señalando demasiado deprisa: espera un momento.",
} as const;

export class RoomPings {
  private readonly limit: RateLimit;

  constructor(now: () => number) {
    this.limit = new RateLimit({ capacity: PING_BURST, windowMs: PING_WINDOW_MS, now });
  }

  /** Why player `pid` may not ping tile (x, y) of `L` now; undefined when the ping may go out. */
  refusal(pid: number, x: number, y: number, L: Pick<Level, "W" | "H">): string | undefined {
    if (x < 0 || y < 0 || x >= L.W || y >= L.H) return PING_REFUSALS.offMap;
    if (!this.limit.take(String(pid))) return PING_REFUSALS.tooFast;
  }
}
