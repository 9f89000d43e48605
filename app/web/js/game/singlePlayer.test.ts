// The single-player loop lifecycle against the real simulation: the state table (ready → run →
// rewind → ready | won), the loop budget, the player's restart / erase / end actions and their guards,
// banners and voice lines. The page-bound neighbours (markup, audio device, network, completion dialog)
// are replaced by recorders, since none of them can run outside a browser.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LevelDef } from "../../shared/sim/index.ts";
import { Audio } from "../audio/index.ts";
import { completeRun, showComplete } from "./complete.ts";
import { frameDelta, tickMs } from "./frameLoop.ts";
import { createGameState, GameState } from "./gameState.ts";
import { inputState, onFocusLost, takeUsePress } from "./input.ts";
import { showBanner, showToast } from "./screens.ts";
import {
  endLoop,
  eraseLastEcho,
  REWIND_MS,
  restartLoop,
  startLevel,
  updateSingle,
  WIN_DIALOG_DELAY_MS,
} from "./singlePlayer.ts";

// Vitest hoists these mocks above the imports, so singlePlayer.ts already receives the recorders
// when it loads.
vi.mock("../audio/index.ts", () => ({
  Audio: { say: vi.fn(), sfx: vi.fn(), setIntensity: vi.fn(), winSwell: vi.fn(), setVolumes: vi.fn() },
}));
vi.mock("../api/api.ts", () => ({ Api: { event: vi.fn() } }));
vi.mock("./complete.ts", () => ({ completeRun: vi.fn(), showComplete: vi.fn() }));
vi.mock("./hud.ts", () => ({ updateHudLoops: vi.fn(), updateHudTime: vi.fn(), markLevelStart: vi.fn() }));
vi.mock("./screens.ts", () => ({
  showScreen: vi.fn(),
  showHud: vi.fn(),
  showBanner: vi.fn(),
  showToast: vi.fn(),
  togglePause: vi.fn(),
  // This still picks at random, so the line said can differ between runs and the tests match a
  // pattern such as `loop_new[23]?`.
  pickRandom: <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)],
  view: {},
}));

/** A corridor: walking right picks up the loot at x 3.5 and escapes on the exit at x 5.5. */
function corridor(over: Partial<LevelDef> = {}): LevelDef {
  // At 60 ticks a second the 3 s limit is 180 ticks. The start cell is column 1, so the player
  // begins at x 1.5.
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
 * The frame clock, separate from Vitest's fake timers: `frames` moves this one, and timeouts move
 * only with `vi.advanceTimersByTime`.
 */
let now = 0;
/** Runs display frames of one tick each, as `onFrame` would. */
function frames(n: number, gap = tickMs): void {
  for (let i = 0; i < n; i++) {
    now += gap;
    updateSingle(frameDelta(now));
  }
}
/**
 * Releases the held directions before adding the new one, so null means standing still. A pending
 * use press is left alone, which is why the setup drains it separately.
 */
const hold = (dir: "r" | "l" | null) => {
  onFocusLost();
  if (dir) inputState.heldDirs.add(dir);
};
/** Starts the ready loop with a use press and plays it with `dir` held until it ends or `max` frames. */
function playLoop(dir: "r" | null, max = 400): void {
  // The first frame only turns ready into run, without a tick, so `dir` acts from tick one. The
  // default of 400 frames is well above the corridor's 180 ticks, so the loop ends by itself.
  inputState.usePressed = true;
  frames(1);
  hold(dir);
  for (let i = 0; i < max && GameState.phase === "run"; i++) frames(1);
}
/**
 * The rewind ends only when more than 900 ms have passed. 54 frames make just 900, so one more is
 * needed, 55 in total.
 */
const afterRewind = () => frames(Math.ceil(REWIND_MS / tickMs) + 1);
/**
 * Lists the voice lines in order, with "!" after those that interrupt the one playing.
 */
const said = () => vi.mocked(Audio.say).mock.calls.map(([id, o]) => (o?.interrupt ? `${id}!` : id));
const lastBanner = () => vi.mocked(showBanner).mock.lastCall;

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  // The modules share this one object, so it is refilled in place; a new object would not reach
  // them.
  Object.assign(GameState, createGameState(0));
  now = 0;
  hold(null);
  takeUsePress();
});
afterEach(() => vi.useRealTimers());

describe("single-player loop lifecycle", () => {
  it("starts a level in ready on loop 1 with its intro, and waits for the first input", () => {
    startLevel(corridor());
    expect(GameState).toMatchObject({ mode: "single", phase: "ready", groups: [], echoes: [] });
    expect(lastBanner()).toEqual(["BUCLE 1", "Muévete o pulsa E para empezar", "Ve a la derecha"]);
    expect(said()).toEqual(["l9_start!"]);
    frames(30);
    expect(GameState.phase).toBe("ready");
    expect(GameState.s!.t).toBe(0);
  });

  it("starts on a use press without acting, and on a held direction that moves from the first tick", () => {
    startLevel(corridor());
    inputState.usePressed = true;
    // The first frame spends the press on starting and returns before any tick. The second runs
    // the first tick, whose recorded input of 0 proves that the press was not carried over as an
    // action.
    frames(1);
    expect(GameState.phase).toBe("run");
    expect(GameState.s!.t).toBe(0);
    frames(1);
    expect(GameState.s!.bodies[0].inputs[0]).toBe(0);

    startLevel(corridor());
    hold("r");
    // With both a press and a direction pending, the press is still used up by the start, so the
    // first tick records the direction alone.
    inputState.usePressed = true;
    frames(1);
    expect(GameState.phase).toBe("run");
    frames(1);
    expect(GameState.s!.bodies[0].inputs[0]).toBe(8);
    expect(GameState.s!.bodies[0].x).toBeGreaterThan(1.5);
  });

  it("turns a lost loop into an echo, rewinds for 900 ms, then builds the next loop", () => {
    startLevel(corridor());
    playLoop(null);
    expect(GameState.phase).toBe("rewind");
    // `from` is the tick at which the loop ended: 3 s at 60 ticks a second.
    expect(GameState.rewind!.from).toBe(180);
    expect(GameState.groups).toHaveLength(1);
    expect(GameState.echoes).toHaveLength(1);
    expect(said()).toContain("timeup");
    frames(53); // 883 ms
    expect(GameState.phase).toBe("rewind");
    frames(2); // 917 ms
    expect(GameState.phase).toBe("ready");
    // Echoes come before the live body, an order that later tests rely on when they read
    // `bodies[0]`.
    expect(GameState.s!.bodies.map((b) => b.kind)).toEqual(["echo", "live"]);
    expect(lastBanner()).toEqual([
      "BUCLE 2",
      "Te acompaña 1 eco · muévete o pulsa E para empezar",
      "Ve a la derecha",
    ]);
    expect(said().at(-1)).toMatch(/^loop_new[23]?$/);

    // Clearing the calls isolates the second loop, since the time-up line belongs to the first
    // lost loop of a run.
    vi.mocked(Audio.say).mockClear();
    playLoop(null);
    expect(said()).not.toContain("timeup");
    afterRewind();
    // The hint is shown for two loops, so the third banner has an empty one.
    expect(lastBanner()).toEqual(["BUCLE 3", "Te acompañan 2 ecos · muévete o pulsa E para empezar", ""]);
  });

  it("starts over from loop 1 without echoes once every allowed loop is lost", () => {
    startLevel(corridor());
    // The third rewind finds three groups against a limit of three and empties both lists before
    // building the next loop.
    for (let loop = 0; loop < 3; loop++) {
      playLoop(null);
      afterRewind();
    }
    expect(said()).toContain("out_of_loops!");
    expect(showToast).toHaveBeenCalledWith("Has gastado los 3 bucles: el golpe empieza de nuevo", 3000);
    expect(GameState).toMatchObject({ phase: "ready", groups: [], echoes: [] });
    // The fresh start goes through `startLoop(false)`, so the intro is not said again.
    expect(said().filter((id) => id === "l9_start!")).toHaveLength(1);
    expect(lastBanner()![0]).toBe("BUCLE 1");
  });

  it("scores a win in the last allowed loop and opens the dialog 1300 ms later", () => {
    startLevel(corridor());
    playLoop(null);
    afterRewind();
    playLoop(null);
    afterRewind();
    playLoop("r");
    expect(GameState.phase).toBe("won");
    // The win adds a group but no echo, hence three against two. The loop limit is checked only
    // after a rewind, so a win in the last loop still counts.
    expect(GameState.groups).toHaveLength(3);
    expect(GameState.echoes).toHaveLength(2);
    expect(completeRun).toHaveBeenCalledOnce();
    expect(said().at(-1)).toMatch(/^win[23]?!$/);
    expect(Audio.winSwell).toHaveBeenCalledOnce();
    // About 3.3 s of frames pass without touching the fake timers: the won phase holds, and the
    // dialog waits for its own timeout.
    frames(200);
    expect(GameState.phase).toBe("won");
    vi.advanceTimersByTime(WIN_DIALOG_DELAY_MS - 1);
    expect(showComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showComplete).toHaveBeenCalledWith(false);
  });

  it("restarts the current loop with the same echoes and loop number, leaving no record", () => {
    startLevel(corridor());
    playLoop(null);
    afterRewind();
    inputState.usePressed = true;
    // One frame starts the loop and 19 ticks follow. The abandoned loop must add nothing, so the
    // single group is still that of loop 1.
    frames(20);
    restartLoop();
    expect(GameState).toMatchObject({ phase: "ready" });
    expect(GameState.s!.t).toBe(0);
    expect(GameState.groups).toHaveLength(1);
    expect(lastBanner()![0]).toBe("BUCLE 2");
    expect(Audio.sfx).toHaveBeenCalledWith("restart");
  });

  it("erases the newest echo and goes back one loop; with no echo it does nothing", () => {
    startLevel(corridor());
    eraseLastEcho();
    expect(showToast).not.toHaveBeenCalled();
    playLoop(null);
    afterRewind();
    playLoop(null);
    afterRewind();
    // Two lost loops had led to loop 3. Dropping one echo together with its group leaves one of
    // each, and the loop number, groups plus one, becomes 2.
    eraseLastEcho();
    expect(GameState.echoes).toHaveLength(1);
    expect(GameState.groups).toHaveLength(1);
    expect(lastBanner()![0]).toBe("BUCLE 2");
    expect(showToast).toHaveBeenCalledWith("Último eco borrado", 1200);
  });

  it("ends a running loop on request, leaving an echo of the ticks played that then stands still", () => {
    startLevel(corridor());
    // In ready there is no loop to end, so this call must change nothing.
    endLoop();
    expect(GameState.phase).toBe("ready");
    inputState.usePressed = true;
    frames(1);
    hold("r");
    frames(30);
    endLoop();
    expect(GameState.phase).toBe("rewind");
    expect(GameState.echoes[0].len).toBe(30);
    afterRewind();
    inputState.usePressed = true;
    hold(null);
    // One frame to start and 60 ticks, twice the echo's 30, so its recording runs out halfway.
    frames(61);
    const echo = GameState.s!.bodies[0];
    expect(echo.desync).toBe(0);
    // `pos` holds two numbers per tick, so index 58 is the x of tick 29, the last one recorded.
    expect(echo.x).toBeCloseTo(GameState.echoes[0].pos[2 * 29], 5);
  });

  it.each([
    { name: "during the rewind", reach: () => playLoop(null) },
    { name: "after a win", reach: () => playLoop("r") },
    {
      name: "while paused",
      reach: () => {
        inputState.usePressed = true;
        frames(5);
        GameState.paused = true;
      },
    },
  ])("ignores restart, erase and end $name", ({ reach }) => {
    // One loop is lost first so that there is an echo to erase; otherwise the empty-list guard
    // would hide the phase and pause guards. Five allowed loops keep the limit out of the way.
    startLevel(corridor({ maxLoops: 5 }));
    playLoop(null);
    afterRewind();
    reach();
    const before = { phase: GameState.phase, s: GameState.s, groups: GameState.groups.length };
    restartLoop();
    eraseLastEcho();
    endLoop();
    expect({ phase: GameState.phase, s: GameState.s, groups: GameState.groups.length }).toEqual(before);
  });

  it("freezes a paused loop and drops the paused time", () => {
    startLevel(corridor());
    playLoop(null, 10);
    const t = GameState.s!.t;
    GameState.paused = true;
    // Ten seconds of frames still move the frame clock, so the pause is not delivered as one large
    // step afterwards.
    frames(600);
    GameState.paused = false;
    GameState.acc = 0;
    // The small excess keeps rounding from leaving the frame just short of a tick.
    frames(1, tickMs + 0.01);
    expect(GameState.s!.t).toBe(t + 1);
  });

  it("says the time-low line once at 5 s left and keeps calm music in a loop of 7 s", () => {
    // 7 s are 420 ticks, already below the 480 at which the music turns tense, so that exact count
    // is never met.
    startLevel(corridor({ time: 7 }));
    inputState.usePressed = true;
    frames(1);
    // 119 ticks leave 301, one above the threshold; the next leaves 300 and triggers the line.
    frames(119);
    expect(said()).not.toContain("time_low");
    frames(1);
    expect(said().filter((id) => id === "time_low")).toHaveLength(1);
    // 50 ticks remain after these, so the loop is still running below the threshold and only the
    // flag prevents a repeat.
    frames(250);
    expect(said().filter((id) => id === "time_low")).toHaveLength(1);
    expect(Audio.setIntensity).not.toHaveBeenCalledWith(2);
  });
});
