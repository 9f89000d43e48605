// Browser-side half of the screen layers test: the page's surface with its layers around it, a small
// room with a laser, a moving thief and sparks, composed once through the layers and once drawn whole
// onto the surface alone, and the largest difference between two screenshots of the page.
import { createView, view } from "../app/web/js/game/dom/view.ts";
import { composeFrame, PLAY_LAYOUT, viewFit } from "../app/web/js/game/play/frame.ts";
import type { PlayScene } from "../app/web/js/game/play/playMode.ts";
import { Render } from "../app/web/js/render/index.ts";
import { B, createLoop, parseLevel, step } from "../app/web/shared/sim/index.ts";
import { roomDef } from "./renderProbes.ts";

export function mountView(): void {
  const make = (tag: string, id: string) => {
    const el = document.createElement(tag);
    el.id = id;
    return el;
  };
  const [map, surface, overlay, flash] = [
    make("canvas", "view-map"),
    make("canvas", "view"),
    make("canvas", "view-fx"),
    make("div", "view-flash"),
  ];
  document.body.replaceChildren(map, surface, overlay, flash);
  createView(surface as HTMLCanvasElement, {
    map: map as HTMLCanvasElement,
    overlay: overlay as HTMLCanvasElement,
    flash,
  });
}

/** The same scene every time: random sparks come from a fixed seed. */
function scene(phase: PlayScene["phase"], flash: number): PlayScene {
  let seed = 7;
  Math.random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const s = createLoop(parseLevel(roomDef), [], [0]);
  for (let t = 0; t < 40; t++) step(s, { 0: t < 20 ? B.RIGHT : B.DOWN });
  const prev = Render.snapshot(s);
  step(s, { 0: B.DOWN });
  const fx = Render.newFx();
  Render.burst(fx, 5.5, 4.5, "#ffd23f", 40);
  Render.burst(fx, 0.3, 0.3, "#3df2ff", 40);
  const rewind = { t0: 0, from: s.t };
  return {
    s,
    fx,
    prev,
    alpha: 0.5,
    phase,
    rewind,
    myPid: 0,
    screen: { flash: { a: flash, c: "#ff2d55" }, shake: 0 },
    display: new Map(),
    layout: PLAY_LAYOUT,
    routes: true,
  };
}

/** Composes a few frames of the scene, through the page's layers or drawn whole onto the surface. */
export function compose(phase: PlayScene["phase"], flash: number, layered: boolean): void {
  const shown = scene(phase, flash);
  const fit = viewFit(view.w, view.h, shown.s.L, PLAY_LAYOUT);
  const surface = layered ? view : { ctx: view.ctx, w: view.w, h: view.h };
  for (const id of ["view-map", "view-fx", "view-flash"]) {
    document.getElementById(id)!.style.visibility = layered ? "visible" : "hidden";
  }
  for (let frame = 0; frame < 4; frame++) composeFrame(surface, shown, fit, 300);
}

async function pixels(png: string): Promise<Uint8ClampedArray> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

/** The largest difference of any colour channel between two PNG screenshots given as base64. */
export async function largestDifference(a: string, b: string): Promise<number> {
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  let most = 0;
  for (let i = 0; i < pa.length; i++) most = Math.max(most, Math.abs(pa[i]! - pb[i]!));
  return most;
}
