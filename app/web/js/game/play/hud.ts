// The in-level HUD over the drawing surface: level number and name, one pip per allowed loop, the
// seconds left with the time bar. The time readout is rewritten every frame; the pips only when a loop
// starts or ends. Texts are computed by the pure helpers below and written with `textContent`.
import { type Level, type LevelDef, type LoopState, TPS } from "../../../shared/sim/index.ts";
import { SLOT_COLORS } from "../../render/index.ts";
import { GameState } from "../core/gameState.ts";
import { hudName, levelTitle } from "../core/levelList.ts";
import { element } from "../dom/screens.ts";
import type { Phase } from "./session.ts";

export const LOW_TIME_SECONDS = 5;

/** Seconds left, one decimal; the bar's filled width in percent, two decimals. */
export function hudTimeTexts(limit: number, t: number): { seconds: number; time: string; bar: string } {
  const seconds = Math.max(0, (limit - t) / TPS);
  return { seconds, time: seconds.toFixed(1), bar: `${((100 * t) / limit).toFixed(2)}%` };
}

export function loopsText(used: number, maxLoops: number, par: number | undefined): string {
  const current = Math.min(used + 1, maxLoops);
  return `Bucle ${current}/${maxLoops}` + (par === undefined ? "" : ` · objetivo ${par}`);
}

/** The bar's width as last set (the style reads it back normalised, "42.5%" for "42.50%"). */
let barShown = "";

/** Every frame of a mode with the HUD: the time left of the loop `s` and the bar. */
export function updateHudTime(s: LoopState, phase: Phase): void {
  const { seconds, time, bar } = hudTimeTexts(s.L.limit, s.t);
  const readout = element("hud-time");
  // A text set anew, even the same one, has the HUD laid out again on the next frame: on a slow
  // machine a millisecond or more of every frame, for a readout that changes ten times a second.
  if (readout.textContent !== time) readout.textContent = time;
  readout.classList.toggle("low", seconds <= LOW_TIME_SECONDS && phase === "run");
  if (bar !== barShown) element("hud-bar").style.width = bar;
  barShown = bar;
}

/** A map this much wider than tall shows a hint to turn a phone held upright. */
const WIDE_MAP_RATIO = 2;

/** The level a HUD shows the loops of: its definition, its map's shape and its finished loops. */
export interface HudLevel {
  def: LevelDef;
  L: Pick<Level, "W" | "H">;
  groups: readonly unknown[];
}

export function updateHudLoops({ def, L, groups }: HudLevel): void {
  document.body.classList.toggle("wide-map", L.W >= WIDE_MAP_RATIO * L.H);
  element("hud-num").textContent = levelTitle(GameState.levels, def);
  element("hud-name").textContent = hudName(def);
  const used = groups.length;
  const maxLoops = def.maxLoops ?? used + 1;
  const pips: HTMLElement[] = [];
  for (let i = 0; i < maxLoops; i++) {
    const pip = document.createElement("span");
    pip.className = i === used ? "pip now" : "pip";
    if (i < used) {
      // Each spent loop shows the colour of the echo it left.
      const color = SLOT_COLORS[i % 10];
      pip.style.background = color;
      pip.style.borderColor = color;
    }
    pips.push(pip);
  }
  const text = document.createElement("span");
  text.className = "pip-text";
  text.textContent = loopsText(used, maxLoops, def.par);
  element("hud-loops").replaceChildren(...pips, text);
}

const RIVAL_TEXT = { hide: "Ocultar al mejor", show: "Mostrar al mejor" };

/** The raced run's toggle: shown while a best run is raced, saying what a press does. */
export function showRivalControl(on: boolean, shown = true): void {
  const button = element("hud-rival");
  button.classList.toggle("hidden", !on);
  button.textContent = shown ? RIVAL_TEXT.hide : RIVAL_TEXT.show;
  button.setAttribute("aria-pressed", String(!shown));
}

export function showHintControl(on: boolean): void {
  element("hud-hint").classList.toggle("hidden", !on);
  for (const item of document.querySelectorAll<HTMLElement>('[data-act="hint"], [data-touch="hint"]'))
    item.classList.toggle("hidden", !on);
}

/** The animations `enter` sets on the HUD's rows (overlays.css). */
const ENTER_ANIMATIONS = new Set(["hud-drop", "hud-rise"]);

/**
 * The HUD slides in afresh at every level start: its rows' animations start again in place. Taking
 * the class off and on again would restart them only with a layout of the whole page in between,
 * forced in the task that starts the level: on a slow machine more than ten milliseconds.
 */
export function markLevelStart(): void {
  const hud = element("hud");
  if (!hud.classList.contains("enter")) {
    hud.classList.add("enter");
    return;
  }
  for (const animation of hud.getAnimations({ subtree: true })) {
    if (animation instanceof CSSAnimation && ENTER_ANIMATIONS.has(animation.animationName)) {
      animation.cancel();
      animation.play();
    }
  }
}
