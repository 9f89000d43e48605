// Browser-side probes of the renderer tests: each draws something real on a canvas and returns the
// pixels or values the test checks, as plain data.

import { roomDisplay } from "../app/web/js/game/play/display.ts";
import { composeFrame, composeScene, PLAY_LAYOUT, viewFit } from "../app/web/js/game/play/frame.ts";
import type { PlayScene } from "../app/web/js/game/play/playMode.ts";
import { lastBodyLabels } from "../app/web/js/render/bodies.ts";
import { COLORS, type DrawOptions, type Flash, Render, ShownFrame } from "../app/web/js/render/index.ts";
import { boxAt } from "../app/web/js/render/labelPlacement.ts";
import {
  B,
  createLoop,
  type EchoRecord,
  type LevelDef,
  type LoopState,
  parseLevel,
  recordOf,
  step,
} from "../app/web/shared/sim/index.ts";
import { vaultScene } from "./renderScene.ts";
import { drawScene, fitView, mountSurface } from "./renderStage.ts";

type RGBA = [number, number, number, number];

/** A small room: upright door A, a laser under a wall, loot, a keycard and one camera looking left. */
export const roomDef: LevelDef = {
  id: "t2",
  name: "Sala",
  time: 5,
  mapRows: ["##########", "#S...#...#", "#..$.A...#", "#....#...#", "#k...~...#", "##########"],
  cameras: [{ x: 8.5, y: 1.5, dir: 180, sweep: 0, period: 60, fov: 60, range: 3 }],
};

const TS = 40;
const W = 400;
const H = 240;

function pixel(ctx: CanvasRenderingContext2D, tx: number, ty: number): RGBA {
  const scale = ctx.getTransform().a;
  const d = ctx.getImageData(Math.floor(tx * TS * scale), Math.floor(ty * TS * scale), 1, 1).data;
  return [d[0]!, d[1]!, d[2]!, d[3]!];
}

function roomFrame(edit: (s: LoopState) => void, frames = 1) {
  const ctx = mountSurface(W, H);
  const s = createLoop(parseLevel(roomDef), [], []);
  edit(s);
  const fx = Render.newFx();
  for (let i = 0; i < frames; i++) drawScene(ctx, s, { ox: 0, oy: 0, ts: TS }, fx, { now: 0 }, W, H);
  return { ctx, s, fx };
}

/** Pixels of the room under each device state the tests compare. */
export function devicePixels() {
  const at = (edit: (s: LoopState) => void, tx: number, ty: number) => pixel(roomFrame(edit).ctx, tx, ty);
  const doorLeaf: [number, number] = [5.5, 2.08];
  const beam: [number, number] = [5.5, 4.5];
  const emitter: [number, number] = [5.5, 4.04];
  const cone: [number, number] = [7.2, 1.5];
  const underCamera: [number, number] = [8.5, 1.88];
  const loot: [number, number] = [3.5, 2.5];
  return {
    closedDoor: at(() => {}, ...doorLeaf),
    openDoor: at((s) => (s.doorOpen.A = 1), ...doorLeaf),
    laserOn: at(() => {}, ...beam),
    laserOff: at((s) => (s.laserOn = 0), ...beam),
    emitterOff: at((s) => (s.laserOn = 0), ...emitter),
    floor: at(() => {}, 2.5, 3.5),
    coneOn: at(() => {}, ...cone),
    coneOff: at((s) => (s.camOn = 0), ...cone),
    belowCameraOn: at(() => {}, ...underCamera),
    belowCameraOff: at((s) => (s.camOn = 0), ...underCamera),
    looseLoot: at(() => {}, ...loot),
    carriedLoot: at((s) => (s.loot!.holder = 0), ...loot),
  };
}

/** The door leaf pixel on each frame after the door opens, starting from a first frame with it closed. */
export function doorOpeningPixels(frames: number): RGBA[] {
  const { ctx, s, fx } = roomFrame(() => {});
  const out: RGBA[] = [];
  s.doorOpen.A = 1;
  for (let i = 0; i < frames; i++) {
    drawScene(ctx, s, { ox: 0, oy: 0, ts: TS }, fx, { now: 0 }, W, H);
    out.push(pixel(ctx, 5.5, 2.08));
  }
  return out;
}

/** Identity and size of static layers, and pixels of a wall face where it must and must not be. */
export function staticLayerFacts() {
  const L = parseLevel(roomDef);
  const a = Render.staticLayer(L, 12);
  const faceAt = (ts: number, tx: number, ty: number): RGBA => {
    const image = Render.staticLayer(L, ts) as HTMLCanvasElement;
    const d = image.getContext("2d")!.getImageData(Math.floor(tx * ts), Math.floor(ty * ts), 1, 1).data;
    return [d[0]!, d[1]!, d[2]!, d[3]!];
  };
  return {
    sameImage: Render.staticLayer(L, 12) === a,
    otherSize: Render.staticLayer(L, 20) !== a,
    reparsed: Render.staticLayer(parseLevel(roomDef), 12) === a,
    edited:
      Render.staticLayer(
        parseLevel({ ...roomDef, mapRows: roomDef.mapRows.map((r) => r.replace("$", ".")) }),
        12,
      ) !== a,
    size: [a.width, a.height],
    // Wall tile (2, 0) has floor below: front face across its bottom. Wall (2, 5) is the bottom row.
    faceAboveFloor: faceAt(40, 2.5, 0.9),
    bottomRowWall: faceAt(40, 2.5, 5.9),
    wallTop: COLORS.wallTop,
    wallFace: COLORS.wallFace,
  };
}

/** `post` with a flash: the colour painted and how `a` changes. */
export function flashFacts() {
  const ctx = mountSurface(W, H);
  const run = (flash: Flash | null) => {
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, W, H);
    Render.post(ctx, W, H, flash);
    const d = ctx.getImageData(W / 2, H / 2, 1, 1).data;
    return { red: d[0]!, a: flash?.a ?? null };
  };
  const strong = { a: 0.35, c: "#ff0000" };
  const faint = { a: 0.01, c: "#ff0000" };
  const fading = { a: 0.35, c: "#ff0000" };
  let frames = 0;
  while (fading.a > 0.01) {
    Render.post(ctx, W, H, fading);
    frames++;
  }
  return { none: run(null), strong: run(strong), faint: run(faint), framesToFade: frames };
}

/** Draws the heavy vault for a few frames at the page's pixel scale; true when something was drawn. */
export function drawVault(width: number, height: number): { painted: boolean; parts: number } {
  const { state } = vaultScene(12, 90);
  const ctx = mountSurface(width, height);
  const view = fitView(state.L, width, height);
  const fx = Render.newFx();
  Render.burst(fx, 5, 5, "#ffd23f", 20);
  const prev = Render.snapshot(state);
  for (let i = 0; i < 5; i++) {
    drawScene(ctx, state, view, fx, { now: i * 16, alpha: 0.5, prev, showPaths: true }, width, height);
  }
  drawScene(ctx, state, view, fx, { now: 100, scrubTick: 40 }, width, height);
  const centre = ctx.getImageData(ctx.canvas.width / 2, ctx.canvas.height / 2, 1, 1).data;
  return { painted: centre[0]! + centre[1]! + centre[2]! > 0, parts: fx.parts.length };
}

/**
 * Pixels still showing the colour painted before a frame whose background is filled around the map
 * only, for maps at whole, odd and overflowing positions: none means the static layer and the fill
 * meet without a seam.
 */
export function uncoveredPixels(width: number, height: number): number[] {
  const ctx = mountSurface(width, height);
  const s = createLoop(parseLevel(roomDef), [], [0]);
  const views = [
    { ox: 40, oy: 30, ts: 40 },
    { ox: 37.5, oy: 21, ts: 33 },
    { ox: -50, oy: -20, ts: 80 },
  ];
  return views.map((view) => {
    ctx.fillStyle = "#ff00ff";
    ctx.fillRect(0, 0, width, height);
    Render.fillAroundMap(ctx, width, height, s, view, COLORS.bg);
    Render.draw(ctx, s, view, Render.newFx(), { now: 0 });
    return magentaLeft(ctx);
  });
}

/** Pixels of the surface still showing magenta, painted before the last frame. */
function magentaLeft(ctx: CanvasRenderingContext2D): number {
  const data = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
  let left = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] === 255 && data[i + 1] === 0 && data[i + 2] === 255) left++;
  }
  return left;
}

/** A play screen's scene of loop `s`, running, with no flash or shake; `changes` set the rest. */
function playScene(s: LoopState, changes: Partial<PlayScene> = {}): PlayScene {
  return {
    s,
    fx: Render.newFx(),
    prev: null,
    alpha: 1,
    phase: "run",
    rewind: null,
    myPid: null,
    screen: { flash: { a: 0, c: "#fff" }, shake: 0 },
    display: new Map(),
    layout: PLAY_LAYOUT,
    routes: false,
    ...changes,
  };
}

/**
 * The page's frame over its backdrop against the same frame drawn whole with `post`, for a room with
 * nothing that moves, and for one where an echo's route shows (its body standing near the middle,
 * where the vignette does not shade): the largest difference of a colour channel. And the magenta
 * pixels a steady and a shaken frame leave.
 */
export async function backdropFacts(width: number, height: number) {
  const still: LevelDef = { id: "t3", time: 5, mapRows: ["#######", "#S..X.#", "#.##..#", "#######"] };
  const L = parseLevel(still);
  const walk = createLoop(L, [], [0]);
  for (let t = 0; t < 40; t++) step(walk, { 0: t < 20 ? B.RIGHT : B.DOWN });
  const routed = createLoop(L, [recordOf(walk.bodies[0]!)], []);
  const difference = (s: LoopState, routes: boolean) => {
    const shown = frameOf(s, routes);
    const fit = viewFit(width, height, s.L, PLAY_LAYOUT);
    composeFrame(surface, shown, fit, 0);
    const paged = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
    composeScene(surface, shown, fit, 0);
    Render.post(ctx, width, height, null);
    const whole = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
    let most = 0;
    for (let i = 0; i < whole.length; i++) most = Math.max(most, Math.abs(whole[i]! - paged[i]!));
    return most;
  };
  const frameOf = (s: LoopState, routes: boolean) => playScene(s, { routes });
  const ctx = mountSurface(width, height);
  const surface = { ctx, w: width, h: height };
  const empty = createLoop(L, [], []);
  const fit = viewFit(width, height, L, PLAY_LAYOUT);
  const frame = (view: typeof fit) => {
    ctx.fillStyle = "#ff00ff";
    ctx.fillRect(0, 0, width, height);
    composeFrame(surface, frameOf(empty, false), view, 0);
    return magentaLeft(ctx);
  };
  const uncovered = [frame(fit), frame({ ...fit, ox: fit.ox + 5, oy: fit.oy - 3 })];
  return { uncovered, difference: difference(empty, false), routed: difference(routed, true) };
}

/** The share of pixels of two surfaces of the same size whose colours differ by more than 8 levels. */
function differingShare(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D): number {
  const one = a.getImageData(0, 0, a.canvas.width, a.canvas.height).data;
  const other = b.getImageData(0, 0, b.canvas.width, b.canvas.height).data;
  let off = 0;
  for (let i = 0; i < one.length; i += 4) {
    const red = Math.abs(one[i]! - other[i]!);
    const green = Math.abs(one[i + 1]! - other[i + 1]!);
    const blue = Math.abs(one[i + 2]! - other[i + 2]!);
    if (Math.max(red, green, blue) > 8) off++;
  }
  return off / (one.length / 4);
}

/**
 * The play screen's frames painted only where they changed against the same frames painted whole: the
 * vault with 6 echoes, the thief and the guards walking, cameras sweeping and lasers flickering, routes
 * shown, sparks, a new loop waiting with its marker and running, a shake, the rewind, another new loop
 * and a flash. For each frame, the share of pixels that differ from the whole frame by more than 8 levels
 * and the share of the surface painted (1 for a whole frame); and the boxes a frame that changes
 * nothing paints.
 */
export function repaintFacts(width: number, height: number) {
  const { state, echoes } = vaultScene(6, 30);
  const ctx = mountSurface(width, height);
  const whole = document.createElement("canvas").getContext("2d")!;
  whole.canvas.width = ctx.canvas.width;
  whole.canvas.height = ctx.canvas.height;
  whole.setTransform(ctx.getTransform());
  const surface = { ctx, w: width, h: height };
  const shown = new ShownFrame();
  const scene = playScene(state, {
    myPid: 0,
    screen: { flash: { a: 0, c: "#ff3358" }, shake: 0 },
    routes: true,
  });
  const live = () => scene.s.bodies.at(-1)!;
  const frames: Array<{ differing: number; painted: number }> = [];
  let stillBoxes = -1;
  const newLoop = () => ({
    phase: "ready",
    rewind: null,
    s: createLoop(state.L, echoes, [0]),
    fx: Render.newFx(),
  });
  for (let f = 0; f < 84; f++) {
    const now = 1000 + f * 16;
    if (f === 8) Render.burst(scene.fx, live().x, live().y, "#ffd23f", 20);
    // A new loop while frames are painted in part: everything that moved goes back to its start.
    if (f === 12 || f === 40) Object.assign(scene, newLoop());
    if (f === 16 || f === 44) scene.phase = "run";
    if (f === 32) Object.assign(scene, { phase: "rewind", rewind: { t0: now, from: scene.s.t } });
    if (f === 50) scene.screen.flash.a = 0.2;
    if (scene.phase === "run") {
      scene.prev = Render.snapshot(scene.s);
      step(scene.s, { 0: f % 20 < 10 ? B.RIGHT | B.DOWN : B.LEFT });
    }
    const fit = viewFit(width, height, scene.s.L, PLAY_LAYOUT);
    const view = f >= 24 && f < 28 ? { ...fit, ox: fit.ox + 26 - f, oy: fit.oy + 2 } : fit;
    // The whole frame is drawn from copies of what a frame advances (sparks, door easing, the flash).
    const copy = { ...scene, fx: structuredClone(scene.fx), screen: structuredClone(scene.screen) };
    const boxes = composeFrame(surface, scene, view, now, { shown });
    composeFrame({ ctx: whole, w: width, h: height }, copy, view, now);
    const area = (boxes ?? []).reduce((sum, b) => sum + (b.right - b.left) * (b.bottom - b.top), 0);
    const painted = boxes === null ? 1 : area / (ctx.canvas.width * ctx.canvas.height);
    frames.push({ differing: differingShare(ctx, whole), painted });
    if (f === 83) {
      scene.phase = "between";
      composeFrame(surface, scene, view, now, { shown });
      stillBoxes = composeFrame(surface, scene, view, now, { shown })?.length ?? -1;
    }
  }
  return { frames, stillBoxes };
}

/**
 * A backdrop painted into the pixels of one let go: the room's frame is shown on a surface, another
 * level's backdrop then takes the room's image; that level's frame on the surface that still shows the
 * room, painted with what the surface remembers, against the same frame painted whole: whether the
 * image was taken, and the share of pixels that differ.
 */
export function reusedBackdropFacts(width: number, height: number) {
  const ctx = mountSurface(width, height);
  const surface = { ctx, w: width, h: height };
  const shown = new ShownFrame();
  const sceneOf = (def: LevelDef) => playScene(createLoop(parseLevel(def), [], [0]), { myPid: 0 });
  const placed = (scene: PlayScene) => viewFit(width, height, scene.s.L, PLAY_LAYOUT);
  const backdropOf = (scene: PlayScene) => Render.backdropOf(ctx, width, height, scene.s.L, placed(scene));
  const room = sceneOf(roomDef);
  const yard = sceneOf({ id: "t5", time: 5, mapRows: ["######", "#S...#", "#....#", "#...X#", "######"] });
  composeFrame(surface, room, placed(room), 0, { shown });
  const roomImage = backdropOf(room).image;
  const reused = backdropOf(yard).image === roomImage;
  composeFrame(surface, yard, placed(yard), 0, { shown });
  const whole = document.createElement("canvas").getContext("2d")!;
  whole.canvas.width = ctx.canvas.width;
  whole.canvas.height = ctx.canvas.height;
  whole.setTransform(ctx.getTransform());
  composeFrame({ ctx: whole, w: width, h: height }, yard, placed(yard), 0);
  return { reused, differing: differingShare(ctx, whole) };
}

/**
 * An echo caught in tick 10 of a loop now at tick 200, drawn in play and during the rewind: the
 * brightness at its recorded place of tick 5 and at its place of the catch.
 */
export function rewindPixels() {
  const L = parseLevel(roomDef);
  const first = createLoop(L, [], [0]);
  for (let t = 0; t < 60; t++) step(first, { 0: t < 30 ? B.RIGHT : B.DOWN });
  const s = createLoop(L, [recordOf(first.bodies[0]!)], []);
  for (let t = 0; t < 12; t++) step(s, {});
  const echo = s.bodies[0]!;
  echo.caught = 10;
  s.t = 200;
  const ctx = mountSurface(W, H);
  const view = { ox: 0, oy: 0, ts: TS };
  const shine = (x: number, y: number) => {
    const p = pixel(ctx, x, y);
    return p[0] + p[1] + p[2];
  };
  const early = [echo.pos[10]!, echo.pos[11]!] as const;
  const frame = (options: DrawOptions) => {
    drawScene(ctx, s, view, Render.newFx(), options, W, H);
    return { early: shine(...early), now: shine(echo.x, echo.y) };
  };
  return {
    playing: frame({}),
    rewindBeforeCatch: frame({ scrubTick: 5 }),
    rewindAfterCatch: frame({ scrubTick: 150 }),
  };
}

/** Which static layers a level still holds after being drawn at six tile sizes in turn. */
export function staticLayerBound() {
  const L = parseLevel(roomDef);
  const first = Render.staticLayer(L, 10);
  const sizes = Array.from({ length: 40 }, (_, i) => 11 + i);
  const images = sizes.map((ts) => Render.staticLayer(L, ts));
  return {
    recentKept: sizes.slice(-3).every((ts, i) => Render.staticLayer(L, ts) === images.at(i - 3)),
    oldestRebuilt: Render.staticLayer(L, 10) !== first,
  };
}

/**
 * A room's loop at its first tick, every player's echoes of two earlier loops back at their start points
 * beside the four live thieves, every player's mark and the three others' names, drawn as a window of `width` × `height`
 * places it; gives the map's box, the thieves' boxes and each label's box as painted.
 */
export function crowdedStartLabels(width: number, height: number) {
  const L = parseLevel({
    id: "t3",
    name: "Salida",
    time: 5,
    mapRows: ["##############", "#.....S......#", "#............#", "#............#", "##############"],
  });
  const pids = [0, 1, 2, 3];
  const echoes: EchoRecord[] = [];
  for (let loop = 0; loop < 2; loop++) {
    const s = createLoop(L, echoes, pids);
    for (let t = 0; t < 30; t++) step(s, {});
    echoes.push(...s.bodies.filter((b) => b.kind === "live").map(recordOf));
  }
  const s = createLoop(L, echoes, pids);
  const view = viewFit(width, height, L, PLAY_LAYOUT);
  const players = pids.map((pid) => ({
    pid,
    name: `Jugador ${pid + 1}`,
    away: false,
    idle: false,
    seat: pid,
  }));
  const display = roomDisplay(s, 0, players);
  drawScene(mountSurface(width, height), s, view, Render.newFx(), { now: 0, display }, width, height);
  const { labels, thieves } = lastBodyLabels();
  return {
    map: { left: view.ox, top: view.oy, right: view.ox + L.W * view.ts, bottom: view.oy + L.H * view.ts },
    ts: view.ts,
    thieves,
    labels: labels.map((l) => ({
      text: l.text,
      box: boxAt(l, l.x, l.y),
      faded: l.alpha < 1,
      name: l.name,
      /** The label's own thief, which it may touch. */
      owner: thieves.indexOf(l.body),
    })),
  };
}

/** Plates a and b with their doors A and B, away from the darkened map edges: where each tile's link mark lies. */
export function linkMarkMasks() {
  const def: LevelDef = {
    id: "marks",
    name: "Marcas",
    time: 5,
    mapRows: ["##########", "#S.a.#b..#", "#...A#.B.#", "#........#", "##########"],
  };
  const ctx = mountSurface(W, H);
  const s = createLoop(parseLevel(def), [], []);
  drawScene(ctx, s, { ox: 0, oy: 0, ts: TS }, Render.newFx(), { now: 0 }, W, H);
  const scale = ctx.getTransform().a;
  const side = Math.round(0.3 * TS * scale);
  /** The pixels of a tile's top-left corner that show the link colour itself, as a string of 0 and 1. */
  const mask = (tx: number, ty: number, hex: string) => {
    const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const d = ctx.getImageData(Math.round(tx * TS * scale), Math.round(ty * TS * scale), side, side).data;
    let bits = "";
    for (let i = 0; i < d.length; i += 4)
      bits += want.every((v, c) => Math.abs(d[i + c]! - v) <= 24) ? "1" : "0";
    return bits;
  };
  const { LINK } = Render;
  return {
    plateA: mask(3, 1, LINK.a!),
    doorA: mask(4, 2, LINK.a!),
    plateB: mask(6, 1, LINK.b!),
    doorB: mask(7, 2, LINK.b!),
  };
}

/** Two neighbouring floor tiles' colours in the static layer, in the normal look and in high contrast. */
export function contrastFloors() {
  const L = parseLevel(roomDef);
  const ts = 20;
  const floorPair = () => {
    const image = Render.staticLayer(L, ts) as HTMLCanvasElement;
    const ctx = image.getContext("2d")!;
    const at = (tx: number) => [...ctx.getImageData(tx * ts + 1, 3 * ts + 1, 1, 1).data];
    return [at(2), at(3)];
  };
  const normal = floorPair();
  Render.useHighContrast(true);
  try {
    return { normal, high: floorPair() };
  } finally {
    Render.useHighContrast(false);
  }
}
