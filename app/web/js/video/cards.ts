// The cards around a replay: the opening one names the level and the result, the end one asks the viewer
// to do better and says where (the level's link, and a published level's code, which works wherever the
// game is played). Each card is painted once into an image; its frames copy it under the moving logo.
// Their texts keep to the frame's middle, clear of the feeds' own buttons and of the subtitle band.
import { COMMUNITY_PREFIX } from "../../shared/http/contract.ts";
import type { LevelDef } from "../../shared/sim/index.ts";
import { loopCount } from "../game/core/plural.ts";
import { secondsText } from "../game/core/score.ts";
import { makeImage } from "../render/canvas.ts";
import { Render } from "../render/index.ts";
import type { Image, Surface } from "../render/types.ts";
import { centredText, drawFrameLogo, font, paintBackdrop } from "./frame.ts";
import { FRAME, levelLabel } from "./layout.ts";

/** What the cards say about the attempt. */
export interface CardFacts {
  def: LevelDef;
  loops: number;
  winTick: number;
  /** The address that opens the level. */
  link: string;
}

const TEXT = {
  result: (loops: number, winTick: number) => `${loopCount(loops)} · ${secondsText(winTick)} s`,
  challenge: "¿Puedes hacerlo mejor?",
  play: (name: string) => `Juega «${name}»`,
  code: "CÓDIGO",
};

const LOOK = {
  kicker: "#9fb3ff",
  name: "#f2fbff",
  result: "#3ef2ff",
  challenge: "#ffd23f",
  link: "#3ef2ff",
  dim: "#8c96c8",
};

/** The widest a card's line may be: centred, clear of the feeds' right-hand buttons. */
const TEXT_WIDTH = 840;

export interface Cards {
  opening: Image;
  ending: Image;
}

/** Both cards' images, painted once. */
export function paintCards(facts: CardFacts): Cards {
  return {
    opening: paintCard((ctx) => drawOpening(ctx, facts)),
    ending: paintCard((ctx) => drawEnding(ctx, facts)),
  };
}

/** One frame of a card: its image under the logo, then the post-effects as on every frame. */
export function drawCard(ctx: Surface, card: Image, now: number): void {
  ctx.drawImage(card, 0, 0);
  drawFrameLogo(ctx, now);
  Render.post(ctx, FRAME.w, FRAME.h, null);
}

function paintCard(texts: (ctx: Surface) => void): Image {
  const { image, ctx } = makeImage(FRAME.w, FRAME.h, true);
  paintBackdrop(ctx);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  texts(ctx);
  return image;
}

function levelName(def: LevelDef): string {
  return def.name ?? def.id;
}

function drawOpening(ctx: Surface, { def, loops, winTick }: CardFacts): void {
  centredText(ctx, levelLabel(def.id), 700, font(700, 44), LOOK.kicker);
  fittedText(ctx, levelName(def), 810, 900, 88, LOOK.name);
  fittedText(ctx, TEXT.result(loops, winTick), 940, 800, 64, LOOK.result);
}

function drawEnding(ctx: Surface, { def, link }: CardFacts): void {
  ctx.save();
  ctx.shadowColor = LOOK.challenge;
  ctx.shadowBlur = 40;
  fittedText(ctx, TEXT.challenge, 680, 900, 84, LOOK.challenge);
  ctx.restore();
  fittedText(ctx, TEXT.play(levelName(def)), 800, 700, 52, LOOK.name);
  const shownLink = link.replace(/^https?:\/\//, "");
  if (def.id.startsWith(COMMUNITY_PREFIX)) {
    centredText(ctx, TEXT.code, 890, font(700, 36), LOOK.dim);
    fittedText(ctx, def.id.slice(COMMUNITY_PREFIX.length), 950, 900, 72, LOOK.link);
    fittedText(ctx, shownLink, 1030, 600, 36, LOOK.dim);
  } else {
    fittedText(ctx, shownLink, 920, 700, 48, LOOK.link);
  }
}

/** A centred line at `px`, smaller where it would be wider than a card's text may be. */
function fittedText(ctx: Surface, text: string, y: number, weight: number, px: number, colour: string): void {
  ctx.font = font(weight, px);
  const width = ctx.measureText(text).width;
  const fitted = width > TEXT_WIDTH ? Math.floor((px * TEXT_WIDTH) / width) : px;
  centredText(ctx, text, y, font(weight, fitted), colour);
}
