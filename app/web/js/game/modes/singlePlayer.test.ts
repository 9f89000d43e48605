// The single-player mode against the real simulation: the state table (ready → run → rewind → ready |
// won), the loop budget, the player's restart / erase / end actions and their guards, banners and voice
// lines, and a start from loops kept over a reload. The page around the surface is a recording port, the
// player's hands a fake input reader, the frame loop a fake host with the test's clock, and the
// completion dialog a counter.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadCatalog } from "../../../../../server/levelCatalog.ts";
import { call, guestToken, startTestServer } from "../../../../../server/testing.ts";
import { B, encodeInputs, type LevelDef } from "../../../shared/sim/index.ts";
import { oneTickSlowerWin } from "../../../shared/sim/solution.ts";
import { Settings } from "../core/settings.ts";
import { SETTINGS_DEFAULTS } from "../core/settingsRecord.ts";
import { frameDelta, REWIND_MS, type StepClock, tickMs } from "../play/clock.ts";
import { type FakeHands, type FakeHost, fakeHands, fakeHost } from "../play/fakes.ts";
import { createInput, type Input } from "../play/input.ts";
import { type PortRecord, recordingPort } from "../play/recordingPort.ts";
import { createSinglePlayer, type SinglePlayer, type WonRun } from "./singlePlayer.ts";

/** A corridor: walking right picks up the loot at x 3.5 and escapes on the exit at x 5.5. */
function corridor(over: Partial<LevelDef> = {}): LevelDef {
  // The spread comes last, so a test's fields replace these defaults. At 60 ticks a second, `time:
  // 3` makes a loop nobody wins run 180 ticks, a number several tests below count on, and
  // `maxLoops: 3` is the budget they spend.
  return {
    id: "l9",
    name: "Pasillo",
    mapRows: ["#######", "#S.$.X#", "#######"],
    time: 3,
    par: 1,
    maxLoops: 3,
    hint: "Ve a la derecha",
    intro: "l9_start",
    ...over,
  };
}

/**
 * Everything from here to `hands` is shared by the helpers below and rebuilt before each test, so
 * no test sees the clock, page or level of another.
 */
let clock: StepClock;
let wins = 0;
let page: PortRecord;
let mode: SinglePlayer;
let host: FakeHost;
let hands: FakeHands;
/** The level being played. */
const S = () => mode.session!;
/** Runs display frames of one tick each, as `onFrame` would. */
function frames(n: number, gap = tickMs): void {
  // Each turn moves the test's clock by `gap`, then gives the host that same time before `update`
  // runs, so the frame delta and any time stamp the mode reads from the host agree. With the order
  // turned round, time stamps would lag a frame behind.
  for (let i = 0; i < n; i++) {
    const dt = frameDelta(clock, clock.last + gap);
    host.at = clock.last;
    mode.update(dt);
  }
}
const startLevel = (def: LevelDef) => mode.start(def);
/**
 * Replaces the whole held mask, and the direction stays held over later frames and loops until it
 * is set again. `hold(null)` lets go.
 */
const hold = (dir: "r" | "l" | null) => {
  hands.held = dir === "r" ? B.RIGHT : dir === "l" ? B.LEFT : 0;
};
/** Starts the ready loop with a use press and plays it with `dir` held until it ends or `max` frames. */
function playLoop(dir: "r" | null, max = 400): void {
  // The first frame spends the use press on starting the loop and steps no tick, so `dir` acts
  // from tick 0 on. The default of 400 frames outlasts a 3 s loop (180 ticks) and a 6 s one (360),
  // so with those a loop ends by itself before the cap.
  hands.use = true;
  frames(1);
  hold(dir);
  for (let i = 0; i < max && S().phase === "run"; i++) frames(1);
}
/**
 * 900 ms are 54 frames of a tick each; the one added frame takes the clock past the end of the
 * rewind instead of just up to it.
 */
const afterRewind = () => frames(Math.ceil(REWIND_MS / tickMs) + 1);
/**
 * A function rather than a value, because `page` is replaced before every test; `lastBanner` and
 * `S` read late for the same reason.
 */
const said = () => page.said;
const lastBanner = () => page.banners.at(-1);

beforeEach(() => {
  // The record must come from the same call as the port handed to the mode, or the tests would
  // read a page nobody writes to.
  const { port, record } = recordingPort();
  page = record;
  wins = 0;
  clock = { acc: 0, last: 0 };
  host = fakeHost();
  hands = fakeHands();
  mode = createSinglePlayer({ onWon: () => wins++, port, input: hands.input, frames: host });
});

describe("single-player loop lifecycle", () => {
  it("starts a level in ready on loop 1 with its intro, and waits for the first input", () => {
    startLevel(corridor());
    expect(host.current()).toBe(mode);
    expect(S()).toMatchObject({ phase: "ready", groups: [], echoes: [] });
    expect(lastBanner()).toEqual(["BUCLE 1", "Muévete o pulsa E para empezar", "Ve a la derecha"]);
    expect(said()).toEqual(["l9_start!"]);
    // Half a second of frames without input must not step the simulation: tick 0 belongs to the
    // player's first key.
    frames(30);
    expect(S().phase).toBe("ready");
    expect(S().s!.t).toBe(0);
  });

  it("starts on a use press without acting, and on a held direction that moves from the first tick", () => {
    startLevel(corridor());
    // The press is spent on the starting frame, which leaves the loop at tick 0. The next frame
    // records the first input, and its value of 0 shows that the press did not carry over as an
    // action.
    hands.use = true;
    frames(1);
    expect(S().phase).toBe("run");
    expect(S().s!.t).toBe(0);
    frames(1);
    expect(S().s!.bodies[0].inputs[0]).toBe(0);

    // Starting again on the same mode replaces the level in play. Here a direction and a use press
    // come together: the first recorded input is 8, the held direction alone, so the press is
    // swallowed although the body moves at once.
    startLevel(corridor());
    hold("r");
    hands.use = true;
    frames(1);
    expect(S().phase).toBe("run");
    frames(1);
    expect(S().s!.bodies[0].inputs[0]).toBe(8);
    expect(S().s!.bodies[0].x).toBeGreaterThan(1.5);
  });

  it("turns a lost loop into an echo, rewinds for 900 ms, then builds the next loop", () => {
    startLevel(corridor());
    playLoop(null);
    expect(S().phase).toBe("rewind");
    // 180 is the tick the loop ran out at, 3 s at 60 ticks a second, and the rewind plays back
    // from there.
    expect(S().rewind!.from).toBe(180);
    expect(S().groups).toHaveLength(1);
    expect(S().echoes).toHaveLength(1);
    expect(said()).toContain("timeup");
    frames(53); // 883 ms
    expect(S().phase).toBe("rewind");
    frames(2); // 917 ms
    expect(S().phase).toBe("ready");
    // Echoes stand before the live body in the list. Other tests lean on this order when they take
    // `bodies[0]` as the echo or `bodies.at(-1)` as the player.
    expect(S().s!.bodies.map((b) => b.kind)).toEqual(["echo", "live"]);
    expect(lastBanner()).toEqual([
      "BUCLE 2",
      "Te acompaña 1 eco · muévete o pulsa E para empezar",
      "Ve a la derecha",
    ]);
    expect(said().at(-1)).toMatch(/^loop_new[23]?$/);

    // Emptied so that the next check hears the second loop alone; the first loop's "timeup" would
    // otherwise still be in the list.
    page.said.length = 0;
    playLoop(null);
    expect(said()).not.toContain("timeup");
    afterRewind();
    expect(lastBanner()).toEqual(["BUCLE 3", "Te acompañan 2 ecos · muévete o pulsa E para empezar", ""]);
  });

  it("starts over from loop 1 without echoes once every allowed loop is lost", () => {
    startLevel(corridor());
    // Three losses use up `maxLoops: 3`. The third rewind leads back to loop 1 with groups and
    // echoes cleared, and the intro line is still counted once, so this start over does not repeat
    // it.
    for (let loop = 0; loop < 3; loop++) {
      playLoop(null);
      afterRewind();
    }
    expect(said()).toContain("out_of_loops!");
    expect(page.toasts).toContainEqual(["Has gastado los 3 bucles: el golpe empieza de nuevo", 3000]);
    expect(S()).toMatchObject({ phase: "ready", groups: [], echoes: [] });
    expect(said().filter((id) => id === "l9_start!")).toHaveLength(1);
    expect(lastBanner()![0]).toBe("BUCLE 1");
  });

  it("wins in the last allowed loop, handing the run to the completion once", () => {
    startLevel(corridor());
    playLoop(null);
    afterRewind();
    playLoop(null);
    afterRewind();
    playLoop("r");
    expect(S().phase).toBe("won");
    // The winning loop is recorded as a group but makes no echo, hence three groups beside two
    // echoes.
    expect(S().groups).toHaveLength(3);
    expect(S().echoes).toHaveLength(2);
    expect(wins).toBe(1);
    expect(said().at(-1)).toMatch(/^win[23]?!$/);
    expect(page.swells).toBe(1);
    // Frames go on arriving after a win, so the mode must hand the run over on the change to "won"
    // and not on every frame spent there.
    frames(200);
    expect(S().phase).toBe("won");
    expect(wins).toBe(1);
  });

  it("restarts the current loop with the same echoes and loop number, leaving no record", () => {
    startLevel(corridor());
    playLoop(null);
    afterRewind();
    // The use press starts loop 2 and the other 19 frames step it, so the restart has progress to
    // throw away. The group count stays at 1 because the abandoned try is not recorded.
    hands.use = true;
    frames(20);
    mode.restartLoop();
    expect(S()).toMatchObject({ phase: "ready" });
    expect(S().s!.t).toBe(0);
    expect(S().groups).toHaveLength(1);
    expect(lastBanner()![0]).toBe("BUCLE 2");
    expect(page.sfx).toContain("restart");
  });

  it("erases the newest echo and goes back one loop; with no echo it does nothing", () => {
    startLevel(corridor());
    // With nothing to erase the call must not even show its toast; the empty list checks that the
    // guard comes before the message.
    mode.eraseLastEcho();
    expect(page.toasts).toEqual([]);
    playLoop(null);
    afterRewind();
    playLoop(null);
    afterRewind();
    mode.eraseLastEcho();
    expect(S().echoes).toHaveLength(1);
    expect(S().groups).toHaveLength(1);
    expect(lastBanner()![0]).toBe("BUCLE 2");
    expect(page.toasts).toContainEqual(["Último eco borrado", 1200]);
  });

  it("ends a running loop on request, leaving an echo of the ticks played that then stands still", () => {
    startLevel(corridor());
    // A loop that has not started cannot be ended: the mode stays in ready and records nothing.
    mode.endLoop();
    expect(S().phase).toBe("ready");
    hands.use = true;
    frames(1);
    hold("r");
    // The start frame stepped nothing, so these 30 frames are exactly 30 ticks, which is the
    // echo's length checked below.
    frames(30);
    mode.endLoop();
    expect(S().phase).toBe("rewind");
    expect(S().echoes[0].len).toBe(30);
    afterRewind();
    hands.use = true;
    hold(null);
    // One frame to start and 60 ticks, twice the echo's 30, so its recorded inputs have long run
    // out by the time it is checked.
    frames(61);
    const echo = S().s!.bodies[0];
    expect(echo.desync).toBe(0);
    // `pos` holds x and y in pairs, one pair per tick, so `2 * 29` is the x of the 30th and last
    // recorded tick: the place where the echo must have stayed.
    expect(echo.x).toBeCloseTo(S().echoes[0].pos[2 * 29], 5);
  });

  it.each([
    { name: "during the rewind", reach: () => playLoop(null) },
    { name: "after a win", reach: () => playLoop("r") },
    {
      name: "while paused",
      // Five frames get the loop running before the pause, so it is the pause and not the ready
      // phase that blocks the three actions.
      reach: () => {
        hands.use = true;
        frames(5);
        mode.setPaused(true);
      },
    },
  ])("ignores restart, erase and end $name", ({ reach }) => {
    // One loop is lost first, so that there is an echo that erasing could take. The budget of 5
    // leaves room for the second loss in the rewind case without the level starting over.
    startLevel(corridor({ maxLoops: 5 }));
    playLoop(null);
    afterRewind();
    reach();
    // No frame runs between this record and the comparison, so a difference could come only from
    // the three calls.
    const before = { phase: S().phase, s: S().s, groups: S().groups.length };
    mode.restartLoop();
    mode.eraseLastEcho();
    mode.endLoop();
    expect({ phase: S().phase, s: S().s, groups: S().groups.length }).toEqual(before);
  });

  it("freezes a paused loop and drops the paused time", () => {
    startLevel(corridor());
    playLoop(null, 10);
    const t = S().s!.t;
    mode.setPaused(true);
    // Ten seconds of frames, over three times the loop's length. If paused time were saved up, the
    // loop would leap ahead on resuming; instead the next frame steps a single tick. Its extra
    // 0.01 ms keeps rounding from leaving it just short of that tick.
    frames(600);
    mode.setPaused(false);
    frames(1, tickMs + 0.01);
    expect(S().s!.t).toBe(t + 1);
  });

  it("says the time-low line once at 5 s left and keeps calm music in a loop of 7 s", () => {
    // 7 s are 420 ticks, so 5 s are left at tick 120. After the start frame, 119 ticks are still
    // silent and the next one brings the line. The 250 frames after it reach tick 370, with the
    // loop still running, to show that the line is not repeated.
    startLevel(corridor({ time: 7 }));
    hands.use = true;
    frames(1);
    frames(119);
    expect(said()).not.toContain("time_low");
    frames(1);
    expect(said().filter((id) => id === "time_low")).toHaveLength(1);
    frames(250);
    expect(said().filter((id) => id === "time_low")).toHaveLength(1);
    expect(page.intensities).not.toContain(2);
  });
});

describe("the game speed", () => {
  afterEach(() => {
    // `Settings` is shared by the whole module, so a speed left behind would change the tick
    // counts of the tests that follow.
    Settings.speed = SETTINGS_DEFAULTS.speed;
  });

  it.each([
    [100, 60],
    [75, 45],
    [50, 30],
  ])("at %s %% runs %s ticks in a second of frames, and the music keeps that pace", (speed, ticks) => {
    Settings.speed = speed;
    startLevel(corridor({ time: 10 }));
    hands.use = true;
    frames(1);
    // The tiny surplus per frame keeps rounding from costing the last tick, and over 60 frames it
    // adds far less than one. At 75 % the second of frames yields 60 × 0.75 = 45 ticks.
    frames(60, 1000 / 60 + 1e-6);
    expect(S().s!.t).toBe(ticks);
    expect(mode.tempo!()).toBe(speed / 100);
  });
});

describe("a walk without holding", () => {
  /** The page's real input record with toggle movement on, its keys pressed and let go. */
  let keys: Input;
  // The key is let go at once. With toggle movement on, the walk goes on after the release, which
  // is what these tests need to see stopped.
  const tap = (code: string) => {
    keys.onKeyDown({ code, repeat: false, preventDefault() {} });
    keys.onKeyUp({ code });
  };
  beforeEach(() => {
    keys = createInput({ toggleMove: () => true });
    // Replaces the mode the outer `beforeEach` has just built, keeping its host and clock. The
    // port is a new one whose record is dropped, so `page` says nothing about this mode.
    mode = createSinglePlayer({ onWon: () => wins++, port: recordingPort().port, input: keys, frames: host });
  });

  it.each([
    ["the next loop", () => mode.endLoop()],
    ["a restarted loop", () => mode.restartLoop()],
    [
      "the loop's start reached by holding time back",
      () => {
        keys.onKeyDown({ code: "KeyZ", repeat: false, preventDefault() {} });
        // 40 frames of holding back are far more than the 8 frames walked, so the loop is certain
        // to reach its start.
        frames(40);
        keys.onKeyUp({ code: "KeyZ" });
      },
    ],
  ])("stops at %s, which waits for the player's own start", (_case, reachLoopStart) => {
    startLevel(corridor({ mapRows: ["##########", "#S......X#", "#......$.#", "##########"], time: 10 }));
    tap("KeyD");
    frames(8);
    expect(S().phase).toBe("run");
    expect(S().s!.bodies.at(-1)!.x).toBeGreaterThan(1.5);
    reachLoopStart();
    // Only an ended loop has a rewind to sit through. In the other two cases these frames show
    // that the loop keeps waiting and that no leftover walk starts it.
    afterRewind();
    expect(S()).toMatchObject({ phase: "ready" });
    expect(S().s!.t).toBe(0);
    // Were the toggled direction still on, it would count as a held key and start the waiting loop
    // without the player.
    expect(keys.buttons()).toBe(0);
    // One press starts the walk again.
    tap("KeyD");
    frames(3);
    expect(S().phase).toBe("run");
    expect(keys.buttons()).toBe(B.RIGHT);
  });
});

describe("a level started again from loops kept over a reload", () => {
  /** The input bytes of one loop that stands still, as a lost loop of the corridor leaves them. */
  const standStill = () => new Uint8Array(180);

  it.each([
    ["one loop kept: loop 2 with its echo, no intro", 1, { groups: 1, echoes: 1, banner: "BUCLE 2" }],
    [
      "as many loops as the budget: the level from its first loop",
      3,
      { groups: 0, echoes: 0, banner: "BUCLE 1" },
    ],
  ])("%s", (_case, kept, expected) => {
    // `Array.from` calls `standStill` once per kept loop, so each one gets an array of its own.
    // One loop is under the budget of 3 and resumes at loop 2; three fill it, and the level begins
    // anew with its intro.
    mode.start(corridor(), Array.from({ length: kept }, standStill));
    expect(S().phase).toBe("ready");
    expect({
      groups: S().groups.length,
      echoes: S().echoes.length,
      banner: lastBanner()?.[0],
    }).toEqual(expected);
    expect(said().includes("l9_start!")).toBe(expected.groups === 0);
  });
});

describe("time held back", () => {
  /** A room wide enough to walk about in for a while without reaching the loot or the exit. */
  const room = () =>
    corridor({
      mapRows: ["##############", "#S...........#", "#............#", "#..........$X#", "##############"],
    });
  // Looked up by kind and afresh on each call, since rewinding can change both the loop state and
  // the number of echoes before the live body.
  const live = () => S().s!.bodies.find((b) => b.kind === "live")!;
  /** Frames with the rewind held until the loop reaches `until` or `max` frames; the ticks reached. */
  function holdBack(until: (t: number) => boolean, max = 600): number[] {
    // The condition is tested before each frame, so a loop already there is not taken back
    // further. Letting go takes effect with the next frame: on return the phase can still be
    // "reverse", and callers run one more frame to play on.
    hands.rewind = true;
    const reached: number[] = [];
    for (let i = 0; i < max && !until(S().s!.t); i++) {
      frames(1);
      reached.push(S().s!.t);
    }
    hands.rewind = false;
    return reached;
  }

  it("runs the loop back faster the longer it is held, and plays on from the tick reached with the inputs before it", () => {
    startLevel(room());
    hands.use = true;
    frames(1);
    hold("r");
    frames(60);
    hold("l");
    frames(60);
    hold(null);
    // Copied before the rewind, as the inputs after the tick reached are about to be written over.
    const before = live().inputs.slice(0, 120);
    const reached = holdBack((t) => t <= 30);
    expect(S().phase).toBe("reverse");
    // How many ticks each frame took back: a step from 119 to 118 gives 1. The steps grow, so the
    // rewind can jump below 30, and the tick actually reached is read afterwards rather than
    // assumed.
    const steps = reached.slice(1).map((t, i) => reached[i] - t);
    expect(steps[0]).toBe(1);
    expect(Math.max(...steps)).toBeGreaterThan(1);
    const t = S().s!.t;
    frames(1);
    expect(S().phase).toBe("run");
    hands.held = B.DOWN;
    frames(10, tickMs + 0.01);
    expect(S().s!.t).toBe(t + 10);
    expect([...live().inputs.slice(0, t)]).toEqual([...before.slice(0, t)]);
    expect([...live().inputs.slice(t, t + 10)]).toEqual(Array(10).fill(B.DOWN));
  });

  it("carries past the loop's start into the last lost loop, whose echo becomes the player again", () => {
    startLevel(room());
    hands.use = true;
    frames(1);
    hold("r");
    frames(100);
    hold(null);
    mode.endLoop();
    afterRewind();
    expect(S()).toMatchObject({ phase: "ready", groups: [{}], echoes: [{}] });
    // Kept now, because the echo leaves `echoes` when its loop is taken back and its path is
    // needed for the comparison.
    const lost = S().echoes[0];
    // Stops on the frame that takes the lost loop out of the record. That loop was 100 ticks long
    // and is entered from its end, so the tick reached lies shortly before 100.
    holdBack(() => S().groups.length === 0);
    frames(1);
    expect(S()).toMatchObject({ phase: "run", groups: [], echoes: [] });
    const t = S().s!.t;
    expect(t).toBeGreaterThan(80);
    expect(t).toBeLessThanOrEqual(100);
    // The position after `t` ticks is the pair at index `t - 1`, so the player stands where the
    // echo had been at that moment.
    expect(live().x).toBeCloseTo(lost.pos[2 * (t - 1)], 5);
    expect(live().y).toBeCloseTo(lost.pos[2 * (t - 1) + 1], 5);
  });

  it("at a level's very start there is nothing to take back, and the loop still waits for a key", () => {
    startLevel(room());
    hands.rewind = true;
    frames(10);
    expect(S().phase).toBe("ready");
    hands.rewind = false;
    hands.use = true;
    frames(1);
    hold("r");
    frames(5);
    // Holds on for 30 frames although the loop is 5 ticks old, so the rewind meets the level's
    // start with no earlier loop to carry on into.
    holdBack(() => false, 30);
    frames(1);
    expect(S().phase).toBe("ready");
    expect(S().s!.t).toBe(0);
  });

  /** Presses the recorded `inputs` one tick per frame until the loop reaches tick `to` or stops running. */
  function press(inputs: Uint8Array, to: number): void {
    // The input is looked up by the loop's own tick, so a replay can resume wherever a rewind
    // landed. ACT is taken out of the held mask because the hands give a use press separately. The
    // inner loop waits for the tick to move, and gives up if the loop ends first.
    while (S().phase === "run" && S().s!.t < to) {
      const t = S().s!.t;
      hands.held = inputs[t] & ~B.ACT;
      hands.use = (inputs[t] & B.ACT) !== 0;
      while (S().phase === "run" && S().s!.t === t) frames(1);
    }
  }
  const begin = () => {
    hands.use = true;
    frames(1);
  };

  it("mends two loops by rewinds into an ordinary run that the server verifies", async () => {
    const level = loadCatalog().get("l5")!;
    // Not the scripted solution itself: that is the level's public demo, and a copy of it is refused.
    const [first, second] = oneTickSlowerWin(
      level.def,
      level.solution.map(([script]) => script),
    );
    startLevel(level.def);
    begin();
    // First mistake: half of loop 1 is played well, then 40 frames of walking down spoil it.
    // Holding back to `half` or before removes them, and `press` fills in the rest from the tick
    // reached.
    const half = Math.floor(first.length / 2);
    press(first, half);
    hands.held = B.DOWN;
    frames(40);
    holdBack((t) => t <= half);
    frames(1);
    press(first, first.length);
    mode.endLoop();
    afterRewind();
    begin();
    press(second, 30);
    // Second mistake: loop 2 is dropped 30 ticks in and time is held back into loop 1, to at least
    // 20 ticks before its end. The group count has to be part of the condition, since loop 2's own
    // low ticks could satisfy the tick limit by themselves.
    holdBack((t) => S().groups.length === 0 && t <= first.length - 20);
    frames(1);
    press(first, first.length);
    mode.endLoop();
    afterRewind();
    begin();
    press(second, second.length);
    hold(null);
    // The recorded inputs may end before the win does, so the loop runs on with no keys held, for
    // 600 frames at most.
    for (let i = 0; i < 600 && S().phase === "run"; i++) frames(1);
    expect(S().phase).toBe("won");

    const server = await startTestServer();
    try {
      const token = await guestToken(server.url);
      // Each group holds one body here, the single player's, and its inputs are sent in the
      // server's encoding. The answer of 2 loops shows that the rewinds left no extra loop in the
      // record.
      const loops = S().groups.map((group) => encodeInputs(group[0].inputs));
      const answer = await call(server.url, "POST", "/api/complete", { token, body: { level: "l5", loops } });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ loops: 2 });
    } finally {
      // Closes the server even when an assertion above throws, so that it does not outlive the
      // test.
      await server.close();
    }
  });
});

describe("hints and the solution's ghost", () => {
  const ghostLoop = new Uint8Array(120).fill(B.RIGHT);
  let won: WonRun[];
  beforeEach(() => {
    // The port is made again so that `page` is the record of the mode built here, which replaces
    // the one from the outer `beforeEach`.
    const { port, record } = recordingPort();
    page = record;
    won = [];
    mode = createSinglePlayer({
      onWon: (run) => won.push(run),
      port,
      input: hands.input,
      frames: host,
      // One entry per loop: 30 ticks of standing still, then the walk right. The tests below lose
      // loop 1 first, so that watching plays the second entry.
      solution: async () => [new Uint8Array(30), ghostLoop],
    });
  });
  const ghostShown = () => [...S().display.values()].some((look) => look.ghost);

  it("steps from the nudge to the concrete hint, then the solution; offered on the HUD from the third loop", () => {
    startLevel(corridor({ hints: ["Mira la salida.", "Camina a la derecha."], maxLoops: 5 }));
    const hints = mode.hints!;
    expect([hints.texts(), hints.shown()]).toEqual([["Mira la salida.", "Camina a la derecha."], 0]);
    // Three advances over two hints: the count stops at 2 instead of running past the last text.
    hints.advance();
    hints.advance();
    hints.advance();
    expect(hints.shown()).toBe(2);
    playLoop(null);
    afterRewind();
    playLoop(null);
    afterRewind();
    expect(page.hintControl).toEqual([false, false, true]);
  });

  it("plays this loop's part of the solution as a ghost until a move takes over, keeping its inputs", async () => {
    startLevel(
      corridor({
        time: 6,
        mapRows: ["##############", "#S...........#", "#..........$X#", "##############"],
      }),
    );
    playLoop(null);
    afterRewind();
    mode.hints!.watchSolution();
    // `watchSolution` is not awaited, so these two turns of the microtask queue let the solution
    // arrive and the loop start before anything is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(S()).toMatchObject({ phase: "run", groups: [{}] });
    expect(ghostShown()).toBe(true);
    frames(20);
    const live = () => S().s!.bodies.find((b) => b.kind === "live")!;
    expect([...live().inputs.slice(0, 20)]).toEqual([...ghostLoop.slice(0, 20)]);
    // The ghost has played ticks 0 to 19. The press takes over from tick 20, and the inputs
    // already recorded stay in the loop as if the player had made them.
    hands.held = B.DOWN;
    frames(10);
    expect(ghostShown()).toBe(false);
    expect([...live().inputs.slice(0, 20)]).toEqual([...ghostLoop.slice(0, 20)]);
    expect([...live().inputs.slice(20, 30)]).toEqual(Array(10).fill(B.DOWN));
  });

  it("marks a run won after the solution was watched, and only that run", async () => {
    startLevel(corridor());
    // An unassisted win on the same mode comes first, so the flag is seen both ways. In the second
    // run the player takes over from the ghost and wins by hand, yet the run still counts as
    // assisted.
    playLoop("r");
    expect(won.at(-1)?.assisted).toBe(false);
    startLevel(corridor());
    playLoop(null);
    afterRewind();
    mode.hints!.watchSolution();
    await Promise.resolve();
    await Promise.resolve();
    hold("r");
    for (let i = 0; i < 300 && S().phase === "run"; i++) frames(1);
    expect(S().phase).toBe("won");
    expect(won.at(-1)?.assisted).toBe(true);
  });
});
