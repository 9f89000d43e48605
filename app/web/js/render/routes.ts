// Echo routes: a dashed line through each echo's recorded positions, one point every 4 ticks.
// Records never change during a loop, so the routes of a loop state are drawn once per tile size and
// pixel scale into an image held weakly by that state, and copied on every frame that shows them.
// The image covers only the routes' bounding box: copying transparent pixels costs as much as any.
import type { Body, LoopState } from "../../shared/sim/index.ts";
import { makeImage } from "./canvas.ts";
import { colorOf, type DisplayMap } from "./palette.ts";
import type { FramePass, Image } from "./types.ts";

const ROUTE_STEP = 4;

interface RouteLayer {
  deviceTs: number;
  /** Null when no echo has a route. */
  image: Image | null;
  /** Device pixel offset of the image from the map's top-left corner. */
  left: number;
  top: number;
}

const layers = new WeakMap<LoopState, RouteLayer>();

const hasRoute = (body: Body) => body.kind === "echo" && body.len > 0;

export function drawEchoRoutes(f: Pick<FramePass, "ctx" | "state" | "view" | "scale" | "display">): void {
  const { ctx, state, view, scale, display } = f;
  const deviceTs = view.ts * scale;
  let layer = layers.get(state);
  if (layer === undefined || layer.deviceTs !== deviceTs) {
    layer = buildRoutes(state, deviceTs, display);
    layers.set(state, layer);
  }
  if (layer.image === null) return;
  const x = (Math.round(view.ox * scale) + layer.left) / scale;
  const y = (Math.round(view.oy * scale) + layer.top) / scale;
  ctx.drawImage(layer.image, x, y, layer.image.width / scale, layer.image.height / scale);
}

function buildRoutes(state: LoopState, ts: number, display: DisplayMap): RouteLayer {
  const bodies = state.bodies.filter(hasRoute);
  if (bodies.length === 0) return { deviceTs: ts, image: null, left: 0, top: 0 };
  const width = Math.max(1.5, 0.05 * ts);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const body of bodies) {
    for (let k = 0; k < body.len; k += ROUTE_STEP) {
      minX = Math.min(minX, body.pos[2 * k]!);
      maxX = Math.max(maxX, body.pos[2 * k]!);
      minY = Math.min(minY, body.pos[2 * k + 1]!);
      maxY = Math.max(maxY, body.pos[2 * k + 1]!);
    }
  }
  const left = Math.floor(minX * ts - width);
  const top = Math.floor(minY * ts - width);
  const { image, ctx } = makeImage(Math.ceil(maxX * ts + width) - left, Math.ceil(maxY * ts + width) - top);
  ctx.translate(-left, -top);
  ctx.globalAlpha = 0.16;
  ctx.setLineDash([0.1 * ts, 0.12 * ts]);
  ctx.lineWidth = width;
  ctx.lineJoin = "round";
  for (const body of bodies) {
    ctx.strokeStyle = colorOf(body, display.get(body.id));
    ctx.beginPath();
    ctx.moveTo(body.pos[0]! * ts, body.pos[1]! * ts);
    for (let k = ROUTE_STEP; k < body.len; k += ROUTE_STEP)
      ctx.lineTo(body.pos[2 * k]! * ts, body.pos[2 * k + 1]! * ts);
    ctx.stroke();
  }
  return { deviceTs: ts, image, left, top };
}
