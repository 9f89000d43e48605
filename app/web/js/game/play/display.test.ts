// What a room's pages draw about its players: each player's mark comes from the seat the server gave,
// so it is the same on every page whatever the list's order, while colours are each page's own.
import { describe, expect, it } from "vitest";
import type { RoomPlayer } from "../../../shared/room/protocol.ts";
import { createLoop, parseLevel } from "../../../shared/sim/index.ts";
import { roomDisplay } from "./display.ts";

const L = parseLevel({ id: "t1", name: "Sala", time: 5, mapRows: ["#####", "#S..#", "#####"] });
/** Seats as a room has them after its second player left and a newcomer took that seat. */
const players: RoomPlayer[] = [
  { pid: 11, name: "Ana", away: false, idle: false, seat: 0 },
  { pid: 13, name: "Eva", away: false, idle: false, seat: 2 },
  { pid: 14, name: "Leo", away: true, idle: false, seat: 1 },
];

/** Each live body's drawn mark, name and colour on the page of player `myPid`, by player id. */
function shownOnPage(myPid: number) {
  const s = createLoop(L, [], [11, 13, 14]);
  const display = roomDisplay(s, myPid, players);
  return new Map(s.bodies.map((body) => [body.pid, display.get(body.id)]));
}

describe("roomDisplay", () => {
  it.each([11, 13, 14])("on the page of player %i every body bears its seat's mark", (myPid) => {
    const shown = shownOnPage(myPid);
    expect([...shown].map(([pid, look]) => [pid, look?.mark])).toEqual([
      [11, "A"],
      [13, "C"],
      [14, "B"],
    ]);
    // The page's own body keeps the live colour and needs no name; the others have both.
    expect(shown.get(myPid)).toEqual({ mark: expect.any(String) });
    for (const [pid, look] of shown)
      if (pid !== myPid)
        expect(look).toMatchObject({
          name: players.find((p) => p.pid === pid)!.name,
          color: expect.any(String),
        });
  });
});
