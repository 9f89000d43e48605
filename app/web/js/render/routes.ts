// Echo routes: a dashed line through each echo's recorded positions, one point every 4 ticks.
// Records never change during a loop, so the routes of a loop state are drawn once per tile size and
// pixel scale into an image held weakly by that state, and copied on every frame that shows them.
import type { Body, LoopState } from "../../shared/sim/index.ts";
import { makeImage } from "./canvas.ts";
import { type BodyDisplay, colorOf } from "./palette.ts";
import type { FramePass, Image } from "./types.ts";

const ROUTE_STEP = 4;

interface RouteLayer {
  image: Image;
  deviceTs: number;
}

const layers = new WeakMap<LoopState, RouteLayer>();

export function drawEchoRoutes(f: FramePass): void {
  const { ctx, state, view, scale } = f;
  const deviceTs = Math.max(1, Math.round(view.ts * scale));
  let layer = layers.get(state);
  if (layer === undefined || layer.deviceTs !== deviceTs) {
    layer = { image: buildRoutes(state, deviceTs), deviceTs };
    layers.set(state, layer);
  }
  const x = Math.round(view.ox * scale) / scale;
  const y = Math.round(view.oy * scale) / scale;
  ctx.drawImage(layer.image, x, y, (state.L.W * deviceTs) / scale, (state.L.H * deviceTs) / scale);
}

function buildRoutes(state: LoopState, ts: number): Image {
  const { image, ctx } = makeImage(state.L.W * ts, state.L.H * ts);
  ctx.globalAlpha = 0.16;
  ctx.setLineDash([0.1 * ts, 0.12 * ts]);
  ctx.lineWidth = Math.max(1.5, 0.05 * ts);
  ctx.lineJoin = "round";
  for (const body of state.bodies as Array<Body & BodyDisplay>) {
    if (body.kind !== "echo" || body.len === 0) continue;
    ctx.strokeStyle = colorOf(body);
    ctx.beginPath();
    ctx.moveTo(body.pos[0]! * ts, body.pos[1]! * ts);
    for (let k = ROUTE_STEP; k < body.len; k += ROUTE_STEP)
      ctx.lineTo(body.pos[2 * k]! * ts, body.pos[2 * k + 1]! * ts);
    ctx.stroke();
  }
  return image;
}
