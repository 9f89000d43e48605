// What is drawn about bodies beyond the simulation: heroes (the winners of the title demo and of a
// video), and in a room each player's colour, mark and name. The lobby's dots and the bodies in play take
// their colours from `playerColors`, so a dot has the colour of that player's body in the level. Colours
// depend on whose page it is; the mark, from the seat the server gives, is the same on every page.
import type { RoomPlayer } from "../../../shared/room/protocol.ts";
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

/**
 * The mark drawn beside a seat's colour wherever a player is shown, so that no player is told apart by
 * colour alone: a capital letter (A for the first seat), plain at any size and easy to say aloud.
 */
export function seatMark(seat: number): string {
  return String.fromCharCode(65 + seat);
}

/** The mark of player `pid` among the room's players; "" for one not among them. */
export function playerMark(players: readonly RoomPlayer[], pid: number): string {
  const player = players.find((p) => p.pid === pid);
  return player ? seatMark(player.seat) : "";
}

/**
 * An online loop: every live body with its player's mark, and every other player's with their colour
 * and name ("" if unknown); the page's own body keeps the live colour.
 */
export function roomDisplay(s: LoopState, myPid: number | null, players: readonly RoomPlayer[]): DisplayMap {
  const live = s.bodies.filter((body) => body.kind === "live");
  const colors = playerColors(
    live.map((body) => body.pid),
    myPid,
  );
  const display = new Map<number, BodyDisplay>();
  for (const { id, pid } of live) {
    const mark = playerMark(players, pid);
    if (pid === myPid) display.set(id, { mark });
    else
      display.set(id, { color: colors.get(pid), name: players.find((p) => p.pid === pid)?.name ?? "", mark });
  }
  return display;
}

/** `heroes` drawn like the player: the live colour and no echo number. */
export function heroDisplay(heroes: readonly Body[]): DisplayMap {
  return new Map(heroes.map((body) => [body.id, { hero: true }]));
}
