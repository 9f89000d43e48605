// Reactions to a tick's events, by event and by whose body it names: sounds, lines, notices, flash,
// shake and bursts. Audio and the notice box are a recording port (they need a browser).
import { beforeEach, describe, expect, it } from "vitest";
import { createLoop, type EchoRecord, parseLevel, type SimEvent } from "../../../shared/sim/index.ts";
import type { IsMine } from "./cues.ts";
import type { PlayPort } from "./port.ts";
import { reactToEvents } from "./reactions.ts";
import { type PortRecord, recordingPort } from "./recordingPort.ts";
import { type LoopSession, startSession } from "./session.ts";

/**
 * Assigned afresh before each test. Within one test they carry over between `react` calls, so a
 * second call sees what the first recorded, drew or flagged unless the test clears it.
 */
let port: PlayPort;
let page: PortRecord;
let session: LoopSession;

/**
 * The plate `a` sits at column 3, row 1. There is no `g` cell, which the plate test relies on.
 */
const level = parseLevel({ id: "l1", mapRows: ["#########", "#S.a...A#", "#########"], time: 10 });
/**
 * An echo with no inputs to replay is enough here: the loop is never stepped, and the tests only
 * need bodies of the right kind and order.
 */
const record = (): EchoRecord => ({ pid: 0, inputs: new Uint8Array(0), pos: new Float32Array(0), len: 0 });
/**
 * The cast lets a test write just the fields an event needs.
 */
const ev = (e: Record<string, unknown>) => ({ t: 5, ...e }) as SimEvent;
/** Bodies 0 and 1 are echoes (numbers 1 and 2), body 2 the player's live body. */
const single = () => createLoop(level, [record(), record()], [0]);
/**
 * Ignores the player id, so it fits only a loop with one live body; the online test passes its own
 * check instead.
 */
const isLive = (b: { kind: string }) => b.kind === "live";

/**
 * Puts the events on the loop and the loop in the session before reacting, since `reactToEvents`
 * reads both from `session.s`. `said` and `sfx` are the recorder's own arrays and go on growing
 * with later calls, while `toasts` is a copy; the numbers are the session's totals so far.
 */
function react(events: SimEvent[], s = single(), isMine: IsMine = isLive) {
  s.events = events;
  session.s = s;
  reactToEvents(session, isMine, port);
  return {
    sfx: page.sfx,
    said: page.said,
    toasts: page.toasts.map(([text]) => text),
    flash: session.flash.a,
    shake: session.shake,
    parts: session.fx.parts.length,
  };
}

/**
 * The outer parentheses make this an assignment to the two variables above; without them the
 * braces would be read as a function body.
 */
const resetPort = () => ({ port, record: page } = recordingPort());

beforeEach(() => {
  resetPort();
  // No finished groups and the id `l1`: the state in which the first-plate hint may be said.
  session = startSession(level.def, [], [0], "run", level);
});

describe("reactToEvents", () => {
  it.each([
    {
      name: "the player caught by a laser",
      e: { type: "bodyCaught", body: 2, why: "laser" },
      said: ["laser!"],
      toasts: [],
      flash: 0.35,
      shake: 10,
      parts: 18,
    },
    {
      name: "the player seen by a guard",
      e: { type: "bodyCaught", body: 2, why: "sight" },
      said: ["caught!"],
      toasts: [],
      flash: 0.35,
      shake: 10,
      parts: 18,
    },
    {
      name: "an echo caught",
      e: { type: "bodyCaught", body: 1, why: "camera" },
      said: ["echo_caught"],
      toasts: ["Eco atrapado 2"],
      flash: 0,
      shake: 0,
      parts: 18,
    },
    {
      name: "the player taking the loot",
      e: { type: "lootTaken", body: 2 },
      said: ["loot!"],
      toasts: [],
      flash: 0,
      shake: 0,
      parts: 24,
    },
    {
      name: "an echo taking the loot",
      e: { type: "lootTaken", body: 0 },
      said: [],
      toasts: [],
      flash: 0,
      shake: 0,
      parts: 24,
    },
    {
      name: "the player taking the card",
      e: { type: "cardTaken", body: 2 },
      said: ["card"],
      toasts: [],
      flash: 0,
      shake: 0,
      parts: 0,
    },
    {
      name: "a lever pulled by an echo",
      e: { type: "leverPulled", ch: "1", body: 0 },
      said: [],
      toasts: [],
      flash: 0,
      shake: 0,
      parts: 10,
    },
    {
      name: "a door opening",
      e: { type: "doorOpened", ch: "A" },
      said: [],
      toasts: [],
      flash: 0,
      shake: 0,
      parts: 0,
    },
    {
      name: "the lasers going off",
      e: { type: "laserOff" },
      said: [],
      toasts: [],
      flash: 0,
      shake: 0,
      parts: 0,
    },
  ])("$name", ({ e, said, toasts, flash, shake, parts }) => {
    // Sound effects are left out of the comparison, so a row says nothing about them.
    expect(react([ev(e)])).toMatchObject({ said, toasts, flash, shake, parts });
  });

  it("gives two desynced echoes two notices and two cutting-in paradox lines", () => {
    const r = react([
      ev({ type: "echoDesynced", body: 0, pid: 0 }),
      ev({ type: "echoDesynced", body: 1, pid: 0 }),
    ]);
    expect(r.toasts).toEqual([
      "¡Paradoja! El eco 1 se ha desincronizado",
      "¡Paradoja! El eco 2 se ha desincronizado",
    ]);
    expect(r).toMatchObject({
      said: ["paradox!", "paradox!"],
      sfx: ["paradox", "paradox"],
      shake: 14,
      flash: 0.3,
    });
  });

  it("bursts a plate in its link colour at its first cell; a letter without cells gets none", () => {
    react([ev({ type: "platePressed", ch: "a" })]);
    // The cell at column 3, row 1 has its centre at 3.5, 1.5. All ten particles still lie there
    // because nothing has moved them yet.
    expect(session.fx.parts.map((p) => [p.c, p.x, p.y])).toEqual(Array(10).fill(["#ffc23d", 3.5, 1.5]));
    // The effects outlive a call, so without this the ten particles would be counted again below.
    session.fx.parts.length = 0;
    expect(react([ev({ type: "platePressed", ch: "g" })]).parts).toBe(0);
  });

  it("says the first-plate hint of level 1 once, in its first loop only", () => {
    // Both presses arrive in one tick: the first sets `firstPlateSaid`, and the second finds it
    // set.
    expect(
      react([ev({ type: "platePressed", ch: "a" }), ev({ type: "platePressed", ch: "a" })]).said,
    ).toEqual(["l1_plate"]);
    resetPort();
    // Clears the flag so that only the finished loop added next can keep the hint silent.
    session.firstPlateSaid = false;
    session.groups = [[{ pid: 0, inputs: new Uint8Array(0) }]];
    expect(react([ev({ type: "platePressed", ch: "a" })]).said).toEqual([]);
  });

  it("online: a partner's catch is a notice with their name; only their own client flashes", () => {
    // Two live bodies and no echoes: body 0 is player 4, body 1 player 7. The display map is keyed
    // by body id, so its key 1 names player 7.
    const s = createLoop(level, [], [4, 7]);
    session.display = new Map([[1, { name: "Marta" }]]);
    const mine: IsMine = (b) => b.kind === "live" && b.pid === 4;
    const r = react([ev({ type: "bodyCaught", body: 1, why: "touch" })], s, mine);
    expect(r).toMatchObject({ toasts: ["Han atrapado a Marta"], said: [], flash: 0, shake: 0 });
    // An empty name reaches the cues just as a missing entry does, since the lookup falls back to
    // an empty string.
    session.display = new Map([[1, { name: "" }]]);
    // The port was not reset, so the first notice is still in the list and the new one is last.
    expect(react([ev({ type: "bodyCaught", body: 1, why: "touch" })], s, mine).toasts.at(-1)).toBe(
      "Han atrapado a un compañero",
    );
  });
});
