// The renderer's colour tables: the palette, the link colours shared by plates, levers and their doors,
// and the echo slot colours. The values given by the game's look (floorAlt, LINK "b", slots 4-6) are fixed.
import type { Body } from "../../shared/sim/index.ts";

export const COLORS = {
  bg: "#05070d",
  floor: "#0f182e",
  floorAlt: "#0d1426",
  grid: "#141d36",
  wallTop: "#161c3c",
  wallEdge: "#4f5dff",
  wallFace: "#0b0f28",
  live: "#3df2ff",
  danger: "#ff3358",
  gold: "#ffd23f",
  card: "#ff8a3d",
  exit: "#38ff9c",
  // Light colours are bare "r,g,b" triplets: the cone fill builds rgba texts from them.
  guardLight: "255,200,96",
  camLight: "255,60,96",
};

export type Palette = typeof COLORS;

export const LINK: Record<string, string> = {
  a: "#ffc23d",
  b: "#ff5fa2",
  c: "#7ce8ff",
  d: "#a07bff",
  e: "#9dff6b",
  f: "#ff8a4d",
  g: "#4dffe1",
  h: "#f0ff5c",
  "1": "#c38bff",
  "2": "#5cffb0",
  "3": "#ff6b6b",
  "4": "#6bb6ff",
};

/** What "Alto contraste" changes in the drawing: one floor colour, brighter and wider wall edges, wider outlines. */
export interface ContrastLook {
  name: "normal" | "high";
  /** The second floor colour of the checkered floor (the first one itself in high contrast). */
  floorAlt: string;
  /** The faint floor specks, gone in high contrast. */
  specks: boolean;
  wallEdge: string;
  edgePx: number;
  /** Outlines of plates, levers and doors. */
  outlinePx: number;
}

const NORMAL_LOOK: ContrastLook = {
  name: "normal",
  floorAlt: COLORS.floorAlt,
  specks: true,
  wallEdge: COLORS.wallEdge,
  edgePx: 2,
  outlinePx: 2,
};
const HIGH_LOOK: ContrastLook = {
  name: "high",
  floorAlt: COLORS.floor,
  specks: false,
  wallEdge: "#b4bcff",
  edgePx: 3,
  outlinePx: 3,
};
let look = NORMAL_LOOK;

export function useHighContrast(on: boolean): void {
  look = on ? HIGH_LOOK : NORMAL_LOOK;
}

/** The contrast look drawn now: the player's choice in Ajustes. */
export function contrastLook(): ContrastLook {
  return look;
}

/** The link keys in their own order: the plates' letters, then the levers' digits. */
export const LINK_KEYS: readonly string[] = ["a", "b", "c", "d", "e", "f", "g", "h", "1", "2", "3", "4"];

/**
 * The colour-blind-safe link colours, same keys and order: each one's lightness far from the next, so
 * neighbours stay apart with protanopia, deuteranopia and tritanopia alike (`npm run colours` shows it).
 */
export const LINK_SAFE: Record<string, string> = {
  a: "#ffe14d",
  b: "#2f6bff",
  c: "#ffffff",
  d: "#e0581f",
  e: "#7fd4ff",
  f: "#b8398f",
  g: "#fff2a8",
  h: "#168c62",
  "1": "#ffb84d",
  "2": "#7a5cff",
  "3": "#c9f5ff",
  "4": "#d62e6e",
};

/** The link colours drawn now: the player's choice in Ajustes. */
let links: Record<string, string> = LINK;

export function useSafeLinkColours(on: boolean): void {
  links = on ? LINK_SAFE : LINK;
}

/** The mark of a link key, the same on its plate or lever and on its doors; -1 for a key without one. */
export function linkShape(key: string | undefined): number {
  return key === undefined ? -1 : LINK_KEYS.indexOf(key);
}

/** Colour of a link key missing from `LINK`. */
export const DEFAULT_LINK = "#8fa3c7";

export const SLOT_COLORS: readonly string[] = [
  "#c18cff",
  "#ff5fd2",
  "#ffb347",
  "#7dff8a",
  "#5fb6ff",
  "#ff7a59",
  "#4dffd2",
  "#e8ff61",
  "#ff9ecf",
  "#9fa8ff",
];

/** The other players of a room, by their order (the player's own body keeps the live colour). */
export const PLAYER_COLORS: readonly string[] = ["#ffb347", "#ff5fd2", "#7dff8a", "#5fb6ff"];

export function linkColor(key: string | undefined): string {
  return (key !== undefined && links[key]) || DEFAULT_LINK;
}

/** What is drawn about a body beyond the simulation's facts: a hero, a room player's colour, mark and name. */
export interface BodyDisplay {
  /** Drawn like the player: the live colour and no echo number (the title demo's and the video's winners). */
  hero?: boolean;
  name?: string;
  /** A room player's seat mark, drawn before the name (alone on the page's own body). */
  mark?: string;
  color?: string;
  /** A ghost: the solution playing, drawn see-through until the player takes over. */
  ghost?: boolean;
}

/** The display of the bodies of one loop, by body id; bodies without an entry show as what they are. */
export type DisplayMap = ReadonlyMap<number, BodyDisplay>;
export const NO_DISPLAY: DisplayMap = new Map();

export function colorOf(body: Body, look?: BodyDisplay): string {
  if (look?.color) return look.color;
  if (body.kind === "live" || look?.hero) return COLORS.live;
  return SLOT_COLORS[body.slot % 10]!;
}
