// What is drawn about bodies beyond the simulation: heroes (the winners of the title demo and of a
// video), and in a room each player's colour and name. The lobby's dots and the bodies in play take
// their colours from `playerColors`, so a dot has the colour of that player's body in the level.
import type { Body, LoopState } from "../../../shared/sim/index.ts";
import { type BodyDisplay, COLORS, type DisplayMap, PLAYER_COLORS } from "../../render/index.ts";

/** Each player's colour, by id, in room order: this page's player the live colour, the others in turn. */
export function playerColors(pids: readonly number[], myPid: number | null): Map<number, string> {
  const colors = new Map<number, string>();
  let others = 0;
  for (const pid of pids) {
    colors.set(pid, pid === myPid ? COLORS.live : PLAYER_COLORS[others++ % PLAYER_COLORS.length]);
  }
  return colors;
}

/** An online loop: every other player's live body with that player's colour and name ("" if unknown). */
export function roomDisplay(
  s: LoopState,
  myPid: number | null,
  names: ReadonlyMap<number, string>,
): DisplayMap {
  const live = s.bodies.filter((body) => body.kind === "live");
  const colors = playerColors(
    live.map((body) => body.pid),
    myPid,
  );
  const display = new Map<number, BodyDisplay>();
  for (const body of live) {
    if (body.pid !== myPid)
      display.set(body.id, { color: colors.get(body.pid), name: names.get(body.pid) ?? "" });
  }
  return display;
}

/** `heroes` drawn like the player: the live colour and no echo number. */
export function heroDisplay(heroes: readonly Body[]): DisplayMap {
  return new Map(heroes.map((body) => [body.id, { hero: true }]));
}
