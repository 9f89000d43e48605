// The online mode against the real simulation, with a recording port, a fake room client that keeps what
// is sent and hands the server's messages to the mode's listeners, a fake input reader and a fake frame host whose clock is moved by hand: the countdown,
// stepping only what the server sent, input reports per phase, the loop end, the rewind on the frame
// clock, and the host's requests by role × phase.
import { beforeEach, describe, expect, it } from "vitest";
import type { ClientMessage, RoomState, ServerMessage } from "../../../shared/room/protocol.ts";
import { B, type LevelDef } from "../../../shared/sim/index.ts";
import { COLORS } from "../../render/index.ts";
import { REWIND_MS, tickMs } from "../play/clock.ts";
import { type FakeHands, type FakeHost, fakeHands, fakeHost } from "../play/fakes.ts";
import { COUNT_DONE_MS, NOW_WORD, PING_HOLD_MS } from "../play/pings.ts";
import { IDLE } from "../play/playMode.ts";
import { type PortRecord, recordingPort } from "../play/recordingPort.ts";
import {
  createOnlinePlay,
  ERASED_BY_HOST_TEXT,
  LEVEL_MISSING_TEXT,
  type OnlinePlay,
  type OnlineRoom,
  type RoomWin,
} from "./online.ts";

/** A corridor: walking right picks up the loot at x 3.5 and escapes on the exit at x 5.5. */
const CORRIDOR: LevelDef = {
  id: "c1",
  name: "Pasillo",
  mapRows: ["#######", "#S.$.X#", "#######"],
  time: 3,
  par: 1,
  maxLoops: 3,
  intro: "c1_start",
};
/**
 * `ME` is the pid the fake room reports as this page's own. In a normal start it comes first in
 * `live`, so its buttons are the first value of each server frame.
 */
const ME = 7;
const OTHER = 9;

let page: PortRecord;
let mode: OnlinePlay;
let sent: ClientMessage[];
let side: FakeRoom;
let host: FakeHost;
let hands: FakeHands;
/** How often the mode asked to go back to the room's lobby. */
let backToLobby: number;
let wins: RoomWin[];
/** The loop on screen. */
const S = () => mode.session!;

/**
 * Time passes only through `host.at`, which the mode reads by its `now` option; the delta given to
 * `update` is 0, so a mode that counted deltas would stand still here.
 */
function frames(n: number, gap = tickMs): void {
  for (let i = 0; i < n; i++) {
    host.at += gap;
    mode.update(0);
  }
}
/**
 * `state` can be written, so a test can swap the room's state without telling the listeners, or
 * use `deliver` to have them called.
 */
interface FakeRoom extends OnlineRoom {
  state: RoomState | null;
  /** A message from the server, to the listeners as the room client hands it on. */
  deliver(message: ServerMessage): void;
}

function fakeRoom(state: RoomState): FakeRoom {
  const stateListeners: Parameters<OnlineRoom["onState"]>[0][] = [];
  const messageListeners: { type: string; listener: (message: ServerMessage) => void }[] = [];
  const fake: FakeRoom = {
    pid: ME,
    state,
    connected: true,
    // Host and spectator roles are worked out from `state` at each read, so replacing the state
    // changes the role at once.
    get isHost() {
      return fake.state?.host === ME;
    },
    get watching() {
      return fake.state?.spectators.some((p) => p.pid === ME) ?? false;
    },
    // `sent` is looked up when a message goes out, so the fresh array made before each test is the
    // one that fills.
    send: (message) => sent.push(message),
    // Unsubscribing does nothing; the listeners go away with the room, which is built anew for
    // each test.
    onState(listener) {
      stateListeners.push(listener);
      return () => {};
    },
    onMessage: ((type: string, listener: (message: ServerMessage) => void) => {
      messageListeners.push({ type, listener });
      return () => {};
    }) as OnlineRoom["onMessage"],
    deliver(message) {
      if (message.t === "room") {
        // The old state is kept before the new one is stored, so listeners get both and already
        // find the new one in `room.state`.
        const previous = fake.state;
        fake.state = message;
        for (const listener of stateListeners) listener(message, previous);
        return;
      }
      // Other messages go only to the listeners registered for their type; a room message never
      // gets this far, as it returned above.
      for (const { type, listener } of messageListeners) if (type === message.t) listener(message);
    },
  };
  return fake;
}

/**
 * Overrides replace whole fields: a given `players` list stands in for both default players
 * instead of being merged with them.
 */
const room = (over: Partial<RoomState> = {}): RoomState => ({
  t: "room",
  code: "ABCD",
  players: [
    { pid: ME, name: "yo", away: false, idle: false, seat: 0 },
    { pid: OTHER, name: "Eva", away: false, idle: false, seat: 1 },
  ],
  host: ME,
  level: "c1",
  phase: "play",
  n: 1,
  erased: false,
  waiting: [],
  spectators: [],
  ...over,
});
const start = (startIn = 3000) =>
  side.deliver({ t: "start", level: "c1", groups: [], live: [ME, OTHER], startIn, n: 1, played: [] });
/** `count` frames from the server in which this player holds `mine` and the other player nothing. */
const serverFrames = (count: number, mine = 0) =>
  side.deliver({ t: "f", i: Array.from({ length: count }, () => [mine, 0]) });
/**
 * Works only while this player has a live body in the loop; on a spectator's page the find gives
 * undefined and reading `x` would throw.
 */
const me = () => S().s.bodies.find((b) => b.kind === "live" && b.pid === ME)!;
const reports = () => sent.filter((m) => m.t === "in");

// A new mode, room, clock and set of records for each test, so nothing said, sent or won carries
// over. The clock starts at 1000.
beforeEach(() => {
  sent = [];
  side = fakeRoom(room());
  const { port, record } = recordingPort();
  page = record;
  host = fakeHost(1000);
  hands = fakeHands();
  backToLobby = 0;
  wins = [];
  mode = createOnlinePlay({
    room: side,
    // The page knows one level only, so a start naming another id has to carry the level itself.
    levelOf: (id) => (id === CORRIDOR.id ? CORRIDOR : undefined),
    onLeave: () => {},
    onWon: (win) => wins.push(win),
    onBackToLobby: () => backToLobby++,
    port,
    input: hands.input,
    frames: host,
    now: () => host.at,
  });
});

describe("a start naming a level this page does not have", () => {
  // A copy of the corridor under an id `levelOf` does not know, so the message's own `def` is the
  // only way to play it.
  const published: LevelDef = { ...CORRIDOR, id: "c-PASILL" };
  it.each([
    ["with the level: the loop plays it", { def: published }, published.id, []],
    ["without it: the player is told and stays in the room", {}, null, [[LEVEL_MISSING_TEXT]]],
  ])("%s", (_, carried, playing, toasts) => {
    side.deliver({
      t: "start",
      level: published.id,
      groups: [],
      live: [ME, OTHER],
      startIn: 3000,
      n: 1,
      played: [],
      ...carried,
    });
    // The current mode is checked first because there is no session to read a level from when the
    // start was turned down.
    expect(host.current() === mode ? S().def.id : null).toBe(playing);
    expect(page.toasts).toEqual(toasts);
  });
});

describe("a loop as the server runs it", () => {
  it("counts down 3, 2, 1 until the first frames arrive, which end the countdown early", () => {
    start();
    expect(host.current()).toBe(mode);
    expect(S()).toMatchObject({ phase: "count", live: [ME, OTHER] });
    expect(page.said).toEqual(["c1_start!"]);
    // With 3000 ms to go, one frame leaves about 2983 ms, shown as 3; sixty more leave about 1983
    // and then 983, shown as 2 and 1. The seconds are rounded up.
    frames(1);
    expect(page.banners.at(-1)).toEqual(["3", "Bucle 1 · 2 jugadores", undefined]);
    frames(60);
    expect(page.banners.at(-1)?.[0]).toBe("2");
    frames(60);
    expect(page.banners.at(-1)?.[0]).toBe("1");
    // Almost a second of countdown is left, and no update runs before the checks: receiving the
    // frames is what starts the run and clears the banner.
    serverFrames(3);
    expect(S().phase).toBe("run");
    expect(page.banners.at(-1)).toEqual([null]);
  });

  it("moves this player's body only by the server's frames, three ticks behind, never past the frames held", () => {
    start();
    serverFrames(3, B.RIGHT);
    // The opposite key is held throughout, so a body that followed the local keys would move the
    // wrong way.
    hands.held = B.LEFT;
    // The server had run the three ticks it sent: tick 0 is due at once, each later one a tick later.
    frames(1, tickMs / 2);
    expect(S().s.t).toBe(0);
    // The first half tick puts the checks between two due times: 0.5 ticks after arrival nothing
    // is stepped, after 2.5 two ticks are, and after 3.5 all three.
    frames(1, tickMs * 2);
    expect(S().s.t).toBe(2);
    frames(1);
    expect(S().s.t).toBe(3);
    const x = me().x;
    // Thirty ticks pass with no frames left to step, so the loop has to wait where it is instead
    // of guessing the inputs.
    frames(30);
    expect(S().s.t).toBe(3);
    expect(me().x).toBe(x);
    serverFrames(20, B.RIGHT);
    frames(1);
    // Far behind the due tick: every held frame is stepped at once.
    expect(S().s.t).toBe(23);
    expect(me().x).toBeGreaterThan(x);
  });

  it("draws its own body ahead of the frames while a key is held, and no body of a player who left", () => {
    start();
    serverFrames(3);
    frames(1);
    // The server's frames carry no buttons so far, so this is the place the body keeps in the loop
    // state while the drawn one moves on.
    const confirmed = me().x;
    hands.held = B.RIGHT;
    frames(3);
    const drawnLive = () => mode.scene()!.s.bodies.filter((b) => b.kind === "live");
    // Only the drawing runs ahead: no frame has brought the key yet, so the loop state has not moved.
    expect(drawnLive().find((b) => b.pid === ME)!.x).toBeGreaterThan(confirmed);
    expect(me().x).toBe(confirmed);
    // The state is swapped without a message, so the scene has to look at the room's players as it
    // is built. The loop keeps both bodies, because it must go on stepping the same simulation as
    // the server.
    side.state = room({ players: [{ pid: ME, name: "yo", away: false, idle: false, seat: 0 }] });
    expect(drawnLive().map((b) => b.pid)).toEqual([ME]);
    expect(S().s.bodies.filter((b) => b.kind === "live")).toHaveLength(2);
  });

  it("reports the buttons during the countdown and the run, never during the rewind or between loops", () => {
    start();
    hands.use = true;
    frames(1);
    expect(reports()).toEqual([{ t: "in", b: 0, a: 1 }]);
    serverFrames(3);
    hands.held = B.RIGHT;
    frames(1);
    // The use press went out with the first report, so this one carries `a: 0` although nothing
    // released it by hand.
    expect(reports().at(-1)).toEqual({ t: "in", b: B.RIGHT, a: 0 });
    side.deliver({ t: "end", result: "ended", n: 1 });
    expect(S().phase).toBe("rewind");
    const before = reports().length;
    // A press during the rewind is taken from the input but not sent; left there, it would fire at
    // the start of the next loop.
    hands.use = true;
    frames(1);
    expect(hands.use).toBe(false);
    // Enough whole frames to cover the rewind's length, plus one so that the last of them falls
    // past its end.
    frames(Math.ceil(REWIND_MS / tickMs) + 1);
    expect(S().phase).toBe("between");
    hands.held = B.LEFT;
    hands.use = true;
    frames(20);
    expect(reports()).toHaveLength(before);
  });

  it("a spectator's page plays the loop from the frames like the players' and reports nothing", () => {
    // The role is set before the start arrives: this player is among the spectators and not among
    // the players, so `live` names only the other one.
    side.state = room({
      players: [{ pid: OTHER, name: "Eva", away: false, idle: false, seat: 0 }],
      host: OTHER,
      spectators: [{ pid: ME, name: "yo", wants: false }],
    });
    side.deliver({ t: "start", level: "c1", groups: [], live: [OTHER], startIn: 0, n: 1, played: [] });
    hands.held = B.LEFT;
    hands.use = true;
    // One live player means one value per frame, unlike the two that `serverFrames` sends.
    side.deliver({ t: "f", i: Array(6).fill([B.RIGHT]) });
    frames(10);
    const [eva] = S().s.bodies.filter((b) => b.kind === "live");
    // Ten frames of time pass but only six ticks were sent, so the loop stops at 6. The start tile
    // is column 1, whose centre is 1.5, so a larger x shows that the body walked right.
    expect([eva.pid, S().s.t, eva.x > 1.5]).toEqual([OTHER, 6, true]);
    expect(mode.scene()!.display.get(eva.id)).toMatchObject({ name: "Eva" });
    expect(reports()).toEqual([]);
  });

  it("steps the rest silently at the loop's end and records every live player's inputs as a new loop", () => {
    start();
    serverFrames(6, B.RIGHT);
    frames(1);
    const stepped = S().s.t;
    const sfxBefore = page.sfx.length;
    // Only part of the six ticks has been stepped. The end message must step the others at once,
    // or the recorded loop would stop short of what the server ran.
    side.deliver({ t: "end", result: "ended", n: 1 });
    expect(S().s.t).toBe(6);
    expect(stepped).toBeLessThan(6);
    // Any sound from the ticks caught up would appear before the rewind's own, so a list with just
    // that one proves they were silent.
    expect(page.sfx.slice(sfxBefore)).toEqual(["rewind"]);
    expect(S().groups).toHaveLength(1);
    // The inputs are split by player in the order of `live`: the first column of the frames goes
    // to this player, the second to the other, who held nothing for six ticks.
    expect(S().groups[0].map((g) => [g.pid, [...g.inputs]])).toEqual([
      [ME, [8, 8, 8, 8, 8, 8]],
      [OTHER, [0, 0, 0, 0, 0, 0]],
    ]);
  });

  it("a won loop stays as it is until the win message: no rewind", () => {
    start();
    serverFrames(120, B.RIGHT);
    // No update has run since the frames arrived, so the end message itself steps the loop as far
    // as the escape.
    side.deliver({ t: "end", result: "escaped", n: 1 });
    expect(S().s.result).toBe("escaped");
    // The phase stays at run because the win message, and not the end of the loop, is what moves
    // it to won.
    expect(S().phase).toBe("run");
    expect(page.sfx).not.toContain("rewind");
  });

  it("a start for a level this page does not have changes nothing", () => {
    side.deliver({ t: "start", level: "nope", groups: [], live: [ME], startIn: 0, n: 1, played: [] });
    // Frames can still follow a start that was turned down; with no session they must be dropped
    // without an error.
    side.deliver({ t: "f", i: [[8]] });
    expect(host.current()).toBe(IDLE);
    expect(mode.session).toBeNull();
  });
});

describe("the room's state during a level", () => {
  it("the wait between loops shows its banner after the rewind, an erase drops the last loop, the lobby phase leaves", () => {
    start(0);
    serverFrames(3);
    side.deliver({ t: "end", result: "ended", n: 1 });
    // The state for the wait arrives while the rewind still plays, so its banner has to be held
    // back until the rewind is over.
    side.deliver(room({ phase: "between", n: 2 }));
    frames(Math.ceil(REWIND_MS / tickMs) + 1);
    expect(page.banners.at(-1)?.[0]).toBe("BUCLE 2");
    expect(S().groups).toHaveLength(1);
    // The count goes back from 2 to 1 and `erased` is set, which makes the page drop its newest
    // recorded loop and tell the player.
    side.deliver(room({ phase: "between", n: 1, erased: true }));
    expect(S().groups).toHaveLength(0);
    expect(page.toasts).toEqual([[ERASED_BY_HOST_TEXT]]);
    expect(backToLobby).toBe(0);
    side.deliver(room({ phase: "lobby" }));
    expect(backToLobby).toBe(1);
  });

  it("a won level stays on screen when the room goes back to its lobby", () => {
    start(0);
    serverFrames(120, B.RIGHT);
    side.deliver({ t: "end", result: "escaped", n: 1 });
    // The win message comes before the lobby state. That order matters: with the phase already at
    // won, the lobby no longer sends the player away from the result.
    side.deliver({ t: "won", loops: 1, ticks: 40, stars: 3 });
    side.deliver(room({ phase: "lobby" }));
    expect(S().phase).toBe("won");
    expect(backToLobby).toBe(0);
  });
});

describe("pings", () => {
  const pings = () => sent.filter((m) => m.t === "ping");
  // Only the compared fields are picked, so whatever else a ping carries for drawing does not
  // enter the checks.
  const shown = () => mode.scene()!.pings!.map(({ x, y, color, text }) => ({ x, y, color, text }));

  it("a tap points at the tile of this player's thief, a held press counts down there; none once won", () => {
    start();
    serverFrames(3);
    frames(1);
    // A null `at` means that no tile was pointed at, so the ping falls on the tile under this
    // player's thief.
    hands.ping = { at: null };
    frames(1);
    hands.ping = { at: null };
    hands.pingHeld = true;
    // The press has to last beyond the hold time to become a countdown; the two extra frames make
    // sure the limit is passed whatever the rounding.
    frames(Math.ceil(PING_HOLD_MS / tickMs) + 2);
    hands.pingHeld = false;
    // Reading the tile after the presses is sound because the server's frames held no buttons, so
    // the thief has not moved since.
    const tile = { x: Math.floor(me().x), y: Math.floor(me().y) };
    expect(pings()).toEqual([
      { t: "ping", ...tile, count: 0 },
      { t: "ping", ...tile, count: 1 },
    ]);
    serverFrames(120, B.RIGHT);
    side.deliver({ t: "end", result: "escaped", n: 1 });
    side.deliver({ t: "won", loops: 1, ticks: 40, stars: 3 });
    hands.ping = { at: null };
    frames(2);
    // The count is still two: the press made after the win sent nothing.
    expect(pings()).toHaveLength(2);
  });

  it("a ping from the room shows in its player's colour with a sound, counts down to «¡Ahora!» heard again, then goes", () => {
    start(0);
    serverFrames(3);
    frames(3);
    const sfx = page.sfx.length;
    side.deliver({ t: "ping", pid: OTHER, x: 2, y: 1, count: true });
    // The sound comes with the message, before another frame is drawn.
    expect(page.sfx.slice(sfx)).toEqual(["ping"]);
    // The colour is taken from the looks the scene gives its bodies, so the test holds whichever
    // colour the other player is given.
    const color = [...mode.scene()!.display.values()].find((look) => look.color)!.color;
    expect(shown()).toEqual([{ x: 2, y: 1, color, text: "3" }]);
    frames(Math.ceil(COUNT_DONE_MS / tickMs) + 1);
    expect(shown()).toEqual([{ x: 2, y: 1, color, text: NOW_WORD }]);
    expect(page.sfx.slice(sfx)).toEqual(["ping", "confirm"]);
    // One more second is enough for the final word to go, and neither it nor its disappearance
    // makes another sound.
    frames(60);
    expect(shown()).toEqual([]);
    expect(page.sfx.slice(sfx)).toEqual(["ping", "confirm"]);
  });

  it("between loops only the pings still showing are kept, however long the wait", () => {
    start(0);
    serverFrames(3);
    side.deliver({ t: "end", result: "ended", n: 1 });
    // A hundred pings half a second apart make a wait of fifty seconds. Without dropping the
    // expired ones the list would hold all hundred; five covers the last two and a half seconds.
    for (let i = 0; i < 100; i++) {
      side.deliver({ t: "ping", pid: OTHER, x: 2, y: 1, count: false });
      frames(30);
    }
    expect(S().pings.length).toBeLessThanOrEqual(5);
  });

  it("the won loop's pings go with the win, each at the tick it showed; a stranger's ping is not shown", () => {
    start();
    // One of the three countdown seconds passes, so the ping is sent two seconds, or 120 ticks,
    // before tick 0.
    frames(60);
    side.deliver({ t: "ping", pid: ME, x: 1, y: 1, count: false });
    // This pid belongs to nobody in the room, so the ping must be absent from the win below.
    side.deliver({ t: "ping", pid: 12345, x: 1, y: 1, count: false });
    serverFrames(10);
    frames(1);
    // The tick is noted before the ping because the end message steps the loop further; the win
    // must keep the tick at which the ping showed, not the last one.
    const stepped = S().s.t;
    side.deliver({ t: "ping", pid: OTHER, x: 3, y: 1, count: true });
    serverFrames(120, B.RIGHT);
    side.deliver({ t: "end", result: "escaped", n: 1 });
    side.deliver({ t: "won", loops: 1, ticks: 40, stars: 3 });
    expect(wins[0].pings).toEqual([
      // Two seconds before the loop's tick 0, during its countdown.
      { x: 1, y: 1, count: false, color: COLORS.live, mark: "A", tick: expect.closeTo(-120) },
      { x: 3, y: 1, count: true, color: expect.not.stringMatching(COLORS.live), mark: "B", tick: stepped },
    ]);
  });
});

describe("the host's requests", () => {
  const cases = [
    // host, phase, key, sent
    [true, "run", "end", ["next"]],
    [true, "between", "end", ["next"]],
    [true, "between", "erase", ["erase"]],
    [true, "run", "erase", []],
    [true, "count", "end", []],
    [false, "run", "end", []],
    [false, "between", "end", []],
    [false, "between", "erase", []],
  ] as const;
  // Ending a loop is asked for in the run and between loops, erasing only between loops, and a
  // player who is not the host sends neither.
  it.each(cases)("host %s in %s, %s key: sends %j", (host, phase, key, expected) => {
    side.state = room({ host: host ? ME : OTHER });
    start(0);
    // The phase is written straight into the session, which puts the mode in the wanted state
    // without playing a loop up to it.
    S().phase = phase;
    if (key === "end") mode.endLoop();
    else mode.eraseLastEcho();
    // A restart is tried in every case and adds nothing to the expected list: in a room it sends
    // no request, not even for the host.
    mode.restartLoop();
    // No frame is run in this test, so no input reports mix with the requests and the whole list
    // can be compared.
    expect(sent.map((m) => m.t)).toEqual(expected);
  });
});
