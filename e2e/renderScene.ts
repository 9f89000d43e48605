// A heavy scene for the renderer's browser tests and screenshots: a 24 x 16 vault with every device,
// 4 guards, 3 cameras and 12 echoes, built by stepping the real simulation with fixed inputs.
import type { Script } from "../app/web/shared/sim/bot.ts";
import {
  createLoop,
  type EchoRecord,
  type Level,
  type LevelDef,
  type LoopState,
  makeBot,
  parseLevel,
  recordOf,
  step,
} from "../app/web/shared/sim/index.ts";

export const vaultDef: LevelDef = {
  id: "t1",
  name: "Cámara acorazada",
  time: 10,
  par: 4,
  maxLoops: 14,
  mapRows: [
    "########################",
    "#S.....#.......#......X#",
    "#......#..k....#.......#",
    "#..a...A.......B...$...#",
    "#......#.......#.......#",
    "#......#.......#.......#",
    "###~####...1...####K####",
    "#......#.......#.......#",
    "#..b...#.......~...2...#",
    "#......#.......#.......#",
    "#......#########.......#",
    "#..............#.......#",
    "#......~.......#...c...#",
    "#......#.......#.......#",
    "#X.....#.......C.......#",
    "########################",
  ],
  guards: [
    {
      path: [
        [3.5, 10.5],
        [12.5, 11.5, 30],
        [12.5, 13.5],
      ],
      speed: 1.5,
    },
    {
      path: [
        [10.5, 2.5],
        [13.5, 4.5, 20],
      ],
      speed: 1.2,
    },
    {
      path: [
        [18.5, 8.5],
        [21.5, 12.5, 40],
        [17.5, 13.5],
      ],
      speed: 1.4,
    },
    { path: [[4.5, 4.5]], speed: 1 },
  ],
  cameras: [
    { x: 1.2, y: 7.2, dir: 30, sweep: 30, period: 240, fov: 50, range: 6 },
    { x: 22.8, y: 1.2, dir: 135, sweep: 25, period: 300, fov: 45, range: 6.5 },
    { x: 8.2, y: 13.8, dir: -30, sweep: 20, period: 200, fov: 40, range: 5 },
  ],
  links: { "1": "cam", "2": "~", c: "C", b: "B" },
};

/** Where each recorded loop's thief walks to; later loops go further, through doors the plates open. */
const TARGETS: Array<[number, number]> = [
  [3, 3],
  [3, 8],
  [5, 12],
  [11, 5],
  [10, 8],
  [12, 2],
  [2, 13],
  [6, 9],
  [13, 12],
  [19, 4],
  [20, 9],
  [18, 12],
  [4, 5],
];

function scriptFor(loop: number): Script {
  const [x, y] = TARGETS[loop % TARGETS.length]!;
  return [["idle", 10 * loop], ["go", x, y], ["press"], ["stay"]];
}

/** Plays one loop with its bot for at most `ticks` ticks. */
function playLoop(L: Level, echoes: EchoRecord[], loop: number, ticks: number): LoopState {
  const s = createLoop(L, echoes, [0]);
  const live = s.bodies[s.bodies.length - 1]!;
  const bot = makeBot(L, scriptFor(loop));
  for (let t = 0; t < ticks && s.result === null; t++) step(s, { 0: bot(s, live) });
  return s;
}

export interface Scene {
  state: LoopState;
  echoes: EchoRecord[];
}

/** The vault after `echoCount` recorded loops, stepped `ticks` ticks into the next loop. */
export function vaultScene(echoCount = 12, ticks = 150): Scene {
  const L = parseLevel(vaultDef);
  const echoes: EchoRecord[] = [];
  for (let loop = 0; loop < echoCount; loop++) {
    const s = playLoop(L, echoes, loop, 420);
    echoes.push(recordOf(s.bodies[s.bodies.length - 1]!));
  }
  return { state: playLoop(L, echoes, echoCount, ticks), echoes };
}
