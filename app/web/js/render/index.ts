// The renderer's public face: the `Render` table of operations and the colour tables.
// The renderer reads loop states and never writes them; it owns only Fx records' contents and its caches.

import { backdropOf, drawBackdrop, prepareBackdrop } from "./backdrop.ts";
import { draw, fillAroundMap } from "./draw.ts";
import { label } from "./labels.ts";
import {
  COLORS,
  colorOf,
  LINK,
  NO_DISPLAY,
  PLAYER_COLORS,
  SLOT_COLORS,
  useHighContrast,
  useSafeLinkColours,
} from "./palette.ts";
import { burst, newFx } from "./particles.ts";
import { drawPings } from "./pings.ts";
import { flashOver, post, scanLines } from "./post.ts";
import { repaint, ShownFrame } from "./repaint.ts";
import { diamond, roundRect } from "./shapes.ts";
import { snapshot } from "./snapshot.ts";
import { placeStaticLayer, staticKey, staticLayer } from "./staticLayer.ts";

export type { BodyDisplay, DisplayMap } from "./palette.ts";
export type { PingMark } from "./pings.ts";
export type { Box } from "./recorder.ts";
export type {
  DrawOptions,
  Flash,
  Fx,
  Image,
  Particle,
  RivalBodies,
  Snapshot,
  StaticPlacement,
  Surface,
  View,
} from "./types.ts";
export {
  COLORS,
  colorOf,
  LINK,
  NO_DISPLAY,
  PLAYER_COLORS,
  ShownFrame,
  SLOT_COLORS,
  useHighContrast,
  useSafeLinkColours,
};

export const Render = {
  draw,
  fillAroundMap,
  placeStaticLayer,
  post,
  backdropOf,
  drawBackdrop,
  prepareBackdrop,
  repaint,
  scanLines,
  flashOver,
  burst,
  snapshot,
  staticLayer,
  staticKey,
  newFx,
  roundRect,
  label,
  pings: drawPings,
  diamond,
  LINK,
  useHighContrast,
};
