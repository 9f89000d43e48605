// The replay behind a video: it wins at the same tick as the attempt played live (one player, l1's two
// loops, an online loop of two), refuses tampered inputs, marks the heroes, and its clock counts every
// tick (intro, loop, outro) however late the frames come; the room's pings show where they showed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  B,
  type Body,
  createLoop,
  type EchoRecord,
  type LevelDef,
  type LoopGroups,
  parseLevel,
  runSolution,
  step,
} from "../../shared/sim/index.ts";
import { tickMs } from "../game/play/clock.ts";
import { checkTimeWarnings, reactToEvents, reactToWin } from "../game/play/reactions.ts";
import { recordingPort } from "../game/play/recordingPort.ts";
import { startSession } from "../game/play/session.ts";
import { Render } from "../render/index.ts";
import { INTRO_TICKS, OUTRO_TICKS } from "./layout.ts";
import {
  advanceReplay,
  checkReplay,
  followedHero,
  REPLAY_TEXT,
  replayCues,
  replayLoop,
  replayPings,
  replayTick,
  startReplay,
} from "./replay.ts";

/** Spawn, loot and exit in a row: holding right wins the first loop at tick 54. */
const CORRIDOR: LevelDef = { id: "t1", name: "Pasillo", time: 3, mapRows: ["#######", "#S.$.X#", "#######"] };
/**
 * Holds the right button for n ticks, one byte of button bits per tick. The corridor needs 54 of
 * them, so 60 wins with six to spare and 30 falls short.
 */
const RIGHT_FOR = (n: number) => new Uint8Array(n).fill(B.RIGHT);

/** Plays the last loop live over the records of the earlier ones, as the player did: its end tick. */
function playedLive(def: LevelDef, earlier: EchoRecord[], last: LoopGroups[number]): number {
  // The earlier loops come in as finished records and only the players of the last loop are live,
  // unlike in checkReplay, where the last loop is an echo too. The end tick is thus reached by a
  // different route than the one under test.
  const state = createLoop(
    parseLevel(def),
    earlier,
    last.map((entry) => entry.pid),
  );
  while (state.result === null) {
    const buttons: Record<number, number> = {};
    // The tick is read before the step, so inputs[0] drives the move from tick 0 to tick 1. Past
    // the end of its inputs a player holds nothing.
    for (const { pid, inputs } of last) buttons[pid] = inputs[state.t] ?? 0;
    step(state, buttons);
  }
  // A fixture that runs out of time would also end the loop, and its tick would be no win to
  // compare with.
  expect(state.result).toBe("escaped");
  return state.t;
}

/**
 * Reads the real level file, so a change to l1's map or solution changes these tests too. The
 * never[] type lets the untyped solution pass as whatever array runSolution takes.
 */
function levelWithSolution(id: string): LevelDef & { solution: never[] } {
  return JSON.parse(
    readFileSync(join(import.meta.dirname, "../../../../server/levels", `${id}.json`), "utf8"),
  );
}

describe("checkReplay", () => {
  const solo: LoopGroups = [[{ pid: 0, inputs: RIGHT_FOR(60) }]];

  test("a one-loop win replays to the same tick, its body the one hero", () => {
    const tick = playedLive(CORRIDOR, [], solo[0]);
    expect(tick).toBe(54);
    expect(() => checkReplay(CORRIDOR, solo, tick)).not.toThrow();
    // checkReplay steps a loop of its own, so this one is built afresh and its bodies are looked
    // at before any step.
    const { state, heroes, display } = replayLoop(CORRIDOR, solo);
    expect(state.bodies.map((body) => [body.kind, display.get(body.id)?.hero === true])).toEqual([
      ["echo", true],
    ]);
    expect(heroes).toEqual([state.bodies[0]]);
  });

  test("l1 won in two loops: the replay of both as echoes wins where the live loop did", () => {
    const def = levelWithSolution("l1");
    const run = runSolution(def, def.solution);
    // The run's echoes include the winning loop as their last record. That is why playedLive below
    // gets all but the last as earlier loops, and the last one as live inputs.
    const groups = run.echoes.map((record) => [{ pid: 0, inputs: record.inputs }]);
    const tick = playedLive(def, run.echoes.slice(0, -1), groups[groups.length - 1]);
    expect(() => checkReplay(def, groups, tick)).not.toThrow();
    const { state, heroes, display } = replayLoop(def, groups);
    // Bodies stand in loop order and the heroes are cut from the end, as many as the last group
    // has players: here one, so the first loop's echo stays a plain one.
    expect(state.bodies.map((body) => display.get(body.id)?.hero === true)).toEqual([false, true]);
    expect(heroes).toHaveLength(1);
  });

  test("an online loop of two players: both are heroes, and the win tick matches", () => {
    // Player 3 stands still and its inputs end at tick 10, long before the win, while player 7
    // walks to the exit. The ids are neither 0 nor adjacent, so a hero found by index instead of
    // by its place in the group would show up.
    const groups: LoopGroups = [
      [
        { pid: 3, inputs: new Uint8Array(10) },
        { pid: 7, inputs: RIGHT_FOR(60) },
      ],
    ];
    const tick = playedLive(CORRIDOR, [], groups[0]);
    expect(() => checkReplay(CORRIDOR, groups, tick)).not.toThrow();
    expect(replayLoop(CORRIDOR, groups).heroes.map((hero) => hero.pid)).toEqual([3, 7]);
  });

  // The first two rows change the inputs and keep the true tick; the third keeps the inputs and
  // claims tick 60 where the replay escapes at 54. An escape alone is therefore not enough: the
  // tick must be equal too.
  test.each<[string, LoopGroups, number]>([
    ["inputs cut before the exit", [[{ pid: 0, inputs: RIGHT_FOR(30) }]], 54],
    ["inputs one tick late", [[{ pid: 0, inputs: Uint8Array.of(0, ...RIGHT_FOR(60)) }]], 54],
    ["a claimed win tick the replay does not reach", solo, 60],
  ])("tampered: %s → refused", (_name, groups, tick) => {
    expect(() => checkReplay(CORRIDOR, groups, tick)).toThrow(REPLAY_TEXT.mismatch);
  });

  test("tampered: l1 without the loop that holds the door → refused", () => {
    const def = levelWithSolution("l1");
    const run = runSolution(def, def.solution);
    const groups = run.echoes.map((record) => [{ pid: 0, inputs: record.inputs }]);
    const tick = playedLive(def, run.echoes.slice(0, -1), groups[1]);
    // The winning loop is still there, so the list is not empty and the refusal comes from the
    // replay itself, not from the check for missing loops.
    expect(() => checkReplay(def, groups.slice(1), tick)).toThrow(REPLAY_TEXT.mismatch);
  });

  test("no loop at all is refused with its own message", () => {
    expect(() => checkReplay(CORRIDOR, [], 54)).toThrow(REPLAY_TEXT.noLoops);
  });
});

describe("replay clock", () => {
  /** Drives a corridor replay with frame gaps from `gapAt` until it finishes: what it saw, per frame too. */
  function drive(gapAt: (frame: number) => number) {
    const seen = { steps: 0, wins: 0 };
    // The clock starts at 0, so the first frame's gap is exactly gapAt(0).
    const run = startReplay(replayLoop(CORRIDOR, [[{ pid: 0, inputs: RIGHT_FOR(60) }]]), 0);
    const perFrame: number[] = [];
    const loopTicks: number[] = [];
    let now = 0;
    // The frame limit makes a replay that never finishes fail its expectations instead of hanging
    // the test.
    for (let frame = 0; !run.finished && frame < 10_000; frame++) {
      now += gapAt(frame);
      const before = run.ticks;
      advanceReplay(run, now, {
        onTick: (state) => {
          seen.steps++;
          loopTicks.push(state.t);
        },
        onWin: () => seen.wins++,
      });
      perFrame.push(run.ticks - before);
    }
    return { run, seen, perFrame, loopTicks };
  }

  test("at 60 frames a second: intro, the loop to its win, then the outro", () => {
    const { run, seen } = drive(() => tickMs);
    // The tick is counted before the loop steps, and the first step falls on tick INTRO_TICKS + 1,
    // so the 54th falls on INTRO_TICKS + 54.
    expect(run.endTick).toBe(INTRO_TICKS + 54);
    expect(run.ticks).toBe(INTRO_TICKS + 54 + OUTRO_TICKS);
    expect(seen).toEqual({ steps: 54, wins: 1 });
  });

  test("a stalled page slows the recording down: at most 4 ticks a frame, and no loop tick skipped", () => {
    // Frames 3, 10, 17 and so on come 1.5 s late, far more than four ticks' worth. The 45 ms gaps
    // are no whole number of ticks, so a remainder is left over as well.
    const stalls = (frame: number) => (frame % 7 === 3 ? 1500 : frame % 5 === 0 ? 45 : tickMs);
    const { run, seen, perFrame, loopTicks } = drive(stalls);
    // Equality shows both that the limit holds and that the stalls really reach it.
    expect(Math.max(...perFrame)).toBe(4);
    expect(loopTicks).toEqual(Array.from({ length: 54 }, (_, i) => i + 1));
    expect(seen).toEqual({ steps: 54, wins: 1 });
    expect(run.ticks).toBe(INTRO_TICKS + 54 + OUTRO_TICKS);
  });
});

describe("replay pings", () => {
  test("a ping of the won loop shows at the very ticks of the loop it showed at, countdown and all", () => {
    const pings = [
      { x: 3, y: 1, count: false, color: "#7dff8a", mark: "B", tick: 10 },
      // Held during the countdown, half a second before tick 0.
      { x: 5, y: 1, count: true, color: "#ffb347", mark: "A", tick: -30 },
    ];
    const run = startReplay(replayLoop(CORRIDOR, [[{ pid: 0, inputs: RIGHT_FOR(60) }]], pings), 0);
    const shown = new Map<string, number[]>();
    // Steps tick by tick without the frame clock, so no tick goes unseen. Ticks are counted from
    // the loop's start, negative in the intro, and go on through the outro: the corridor is won at
    // 54, yet pings show until 197.
    while (!run.finished) {
      replayTick(run, { onTick: () => {}, onWin: () => {} });
      for (const mark of replayPings(run)) {
        const key = `${mark.x} ${mark.text}`;
        shown.set(key, [...(shown.get(key) ?? []), run.ticks - INTRO_TICKS]);
      }
    }
    const span = (key: string) => [shown.get(key)![0], shown.get(key)!.at(-1)];
    // 120 ticks, both ends included: two seconds at 60 ticks a second.
    expect(span("3 null")).toEqual([10, 10 + 119]);
    // From half a second before tick 0, in the intro: 3 until tick 30, then 2, 1 and the word.
    expect(span("5 3")).toEqual([-30, 29]);
    expect(span("5 2")).toEqual([30, 89]);
    expect(span("5 1")).toEqual([90, 149]);
    expect(span("5 ¡Ahora!")).toEqual([150, 197]);
  });
});

describe("followedHero", () => {
  // Only the fields followedHero reads; any value but 0 in caught or desync puts a hero out of
  // play.
  const hero = (pid: number, caught = 0, desync = 0) => ({ pid, caught, desync }) as Body;

  test.each([
    ["all free: the first", [hero(1), hero(2)], 1],
    ["the first caught: the free one", [hero(1, 40), hero(2)], 2],
    ["the first off its path: the free one", [hero(1, 0, 12), hero(2)], 2],
    ["all caught: the first", [hero(1, 40), hero(2, 50)], 1],
  ])("%s", (_name, heroes, pid) => {
    expect(followedHero(heroes)?.pid).toBe(pid);
  });
});

describe("replay cues", () => {
  // Stands still for 150 ticks (past the 8 s mark of a 10 s loop), then walks over a plate and the loot
  // to the exit.
  const def: LevelDef = {
    id: "t2",
    name: "Placa",
    time: 10,
    mapRows: ["#########", "#S.a.$.X#", "#########"],
  };
  const inputs = Uint8Array.from({ length: 600 }, (_, t) => (t < 150 ? 0 : B.RIGHT));

  test("a replay plays the sounds, particles and music that play did, at the same ticks", () => {
    const played = recordingPort();
    const session = startSession(def, [], [0], "run");
    const { s } = session;
    const playedAt: string[] = [];
    while (s.result === null) {
      step(s, { 0: inputs[s.t] ?? 0 });
      // The lengths before the reactions mark off what this tick adds to the record, so each entry
      // can be noted with its tick. Events come before time warnings, the order replayCues keeps.
      const before = [played.record.sfx.length, played.record.intensities.length];
      reactToEvents(session, (body) => body.kind === "live", played.port);
      checkTimeWarnings(session, played.port);
      for (const name of played.record.sfx.slice(before[0])) playedAt.push(`${s.t} ${name}`);
      for (const level of played.record.intensities.slice(before[1])) playedAt.push(`${s.t} music ${level}`);
    }
    // Runs after the noting loop, so the music change of the win is missing from playedAt and is
    // added by hand in the comparison below.
    reactToWin(session, 0, 0, played.port);

    const fx = Render.newFx();
    const replayed: string[] = [];
    const run = startReplay(replayLoop(def, [[{ pid: 0, inputs }]]), 0);
    const cues = replayCues(
      {
        fx,
        audio: {
          sfx: (name: string) => replayed.push(`${run.state.t} ${name}`),
          setIntensity: (level: number) => replayed.push(`${run.state.t} music ${level}`),
          say: () => {},
          winSwell: () => {},
        },
      },
      run.heroes,
    );
    for (let now = tickMs; !run.finished; now += tickMs) advanceReplay(run, now, cues);

    // At tick 120 of 600 there are 8 seconds left. This makes sure the compared lists hold a time
    // cue and are not equal just by being empty.
    expect(playedAt).toContain("120 music 2");
    expect(replayed).toEqual([...playedAt, `${s.t} music 0`]);
    expect(played.record.intensities.at(-1)).toBe(0);
    // Only the number of particles is compared: the live win bursts at 0, 0 here and the replay's
    // at the hero it follows.
    expect(fx.parts.length).toBe(session.fx.parts.length);
  });
});
