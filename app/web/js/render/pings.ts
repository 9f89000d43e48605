// Ping marks over the map: the pointed tile outlined in its player's colour with their seat letter in
// it and a ring spreading from it, and a countdown's number or word above. Drawn from the marks alone, which carry their fade.
import { label } from "./labels.ts";
import type { Surface, View } from "./types.ts";

/** One ping as drawn this frame. */
export interface PingMark {
  /** The tile pointed at. */
  x: number;
  y: number;
  color: string;
  /** The player's seat letter. */
  mark: string;
  /** A countdown's number or word; null for a plain mark. */
  text: string | null;
  /** 1 when new, down to 0 as it goes. */
  fade: number;
  /** How far the ring has spread from the tile, 0 to 1, over and over. */
  spread: number;
}

const TEXT_COLOUR = "#ffffff";

export function drawPings(ctx: Surface, view: View, marks: readonly PingMark[]): void {
  const { ts } = view;
  for (const mark of marks) {
    const left = view.ox + mark.x * ts;
    const top = view.oy + mark.y * ts;
    const cx = left + ts / 2;
    const cy = top + ts / 2;
    ctx.save();
    ctx.globalAlpha = 0.3 * mark.fade;
    ctx.fillStyle = mark.color;
    ctx.fillRect(left, top, ts, ts);
    ctx.globalAlpha = mark.fade;
    ctx.strokeStyle = mark.color;
    ctx.lineWidth = Math.max(2, ts * 0.08);
    ctx.strokeRect(left + 1, top + 1, ts - 2, ts - 2);
    ctx.globalAlpha = mark.fade * (1 - mark.spread);
    ctx.beginPath();
    ctx.arc(cx, cy, ts * (0.5 + 0.6 * mark.spread), 0, Math.PI * 2);
    ctx.stroke();
    ctx.globalAlpha = mark.fade;
    label(ctx, mark.mark, cx, cy, 0.45 * ts, TEXT_COLOUR);
    ctx.restore();
    if (mark.text !== null) label(ctx, mark.text, cx, top - 0.35 * ts, 0.5 * ts, TEXT_COLOUR, 6);
  }
}
