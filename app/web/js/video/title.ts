// The logo word as the video shows it: three tinted copies that drift apart and back, under the word
// itself with a glow.
import type { Surface } from "../render/types.ts";

export const LOGO_WORD = "ZOVA";
export const VIDEO_FONT = 'Bahnschrift, "Segoe UI", sans-serif';
const TINTS = ["#ff2e88", "#8a5cff", "#3ef2ff"];
const WORD_COLOR = "#f2fbff";
const GLOW = "#3ef2ff";

export function drawTitle(ctx: Surface, x: number, y: number, size: number, now: number): void {
  ctx.save();
  ctx.font = `900 ${size}px ${VIDEO_FONT}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  for (let i = 0; i < 3; i++) {
    const o = (i - 1) * 9 * (0.7 + 0.3 * Math.sin(now / 400 + i));
    ctx.globalAlpha = 0.28 + 0.07 * i;
    ctx.fillStyle = TINTS[i];
    ctx.fillText(LOGO_WORD, x + o, y + 0.15 * o);
  }
  ctx.globalAlpha = 1;
  ctx.shadowColor = GLOW;
  ctx.shadowBlur = 30;
  ctx.fillStyle = WORD_COLOR;
  ctx.fillText(LOGO_WORD, x, y);
  ctx.restore();
}
