// The interface layer over the drawing surface: which of the six screens shows, the dialogs, the
// overlays (HUD, banner, toast, subtitles), the view's size and pixel scale, pause and leaving play.
// At most one screen carries `show`; the body's `menu` class always follows GameState `screen`.
import { Audio } from "../audio/index.ts";
import { GameState, type ScreenName } from "./gameState.ts";
import { Settings } from "./settings.ts";
import { startLevel } from "./singlePlayer.ts";

export const SCREENS = ["boot", "title", "levels", "online", "account", "settings"] as const;
export type MenuScreen = (typeof SCREENS)[number];
export type ModalId = "s-pause" | "s-complete" | "s-video";

const TOAST_MS = 2600;
/** The pixel scale follows the device ratio up to this ceiling, which bounds the buffer on dense screens. */
const MAX_PIXEL_SCALE = 2;

export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing page element #${id}`);
  return found as T;
}

/** The entry hook of each screen, registered once at page start by the module that owns the screen. */
const entryHooks: Partial<Record<MenuScreen, () => void>> = {};

export function setScreenHooks(hooks: Partial<Record<MenuScreen, () => void>>): void {
  Object.assign(entryHooks, hooks);
}

export function showScreen(name: ScreenName): void {
  GameState.screen = name;
  document.body.classList.toggle("menu", name !== "play");
  for (const screen of SCREENS) element(`s-${screen}`).classList.toggle("show", screen === name);
  if (name !== "play") entryHooks[name]?.();
}

export function setModal(id: ModalId, on: boolean): void {
  element(id).classList.toggle("show", on);
}

export function isModalOpen(id: ModalId): boolean {
  return element(id).classList.contains("show");
}

export function showHud(on: boolean): void {
  element("hud").classList.toggle("hidden", !on);
}

export function showBanner(big: string | null, small?: string, hint?: string): void {
  const banner = element("banner");
  if (big === null) {
    banner.classList.add("hidden");
    return;
  }
  element("banner-big").textContent = big;
  element("banner-small").textContent = small ?? "";
  element("banner-hint").textContent = hint ?? "";
  banner.classList.remove("hidden");
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string, ms?: number): void {
  const toast = element("toast");
  toast.textContent = text;
  toast.classList.remove("hidden");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.add("hidden"), ms || TOAST_MS);
}

let subtitleTimer: ReturnType<typeof setTimeout> | undefined;

/** The audio engine's subtitle notification: the line's text and its length in seconds. */
export function showSubtitle(text: string, seconds: number): void {
  if (!Settings.subs) return;
  const box = element("subs");
  element("subs-text").textContent = text;
  box.classList.remove("hidden");
  clearTimeout(subtitleTimer);
  subtitleTimer = setTimeout(() => box.classList.add("hidden"), seconds * 1000 + 600);
}

export function escapeMarkup(value: unknown): string {
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

export function pickRandom<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/** The full-window drawing surface; `w` and `h` are interface units, the buffer is `scale` times that. */
export interface ViewSurface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
  scale: number;
}

export const view: ViewSurface = { canvas: null!, ctx: null!, w: 0, h: 0, scale: 1 };

export function createView(canvas: HTMLCanvasElement): ViewSurface {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("the page cannot draw: no 2D context");
  view.canvas = canvas;
  view.ctx = ctx;
  resizeView();
  return view;
}

export function pixelScale(deviceRatio: number | undefined): number {
  return Math.min(MAX_PIXEL_SCALE, deviceRatio || 1);
}

export function resizeView(): void {
  view.scale = pixelScale(window.devicePixelRatio);
  view.w = window.innerWidth;
  view.h = window.innerHeight;
  view.canvas.width = Math.round(view.w * view.scale);
  view.canvas.height = Math.round(view.h * view.scale);
  view.ctx.setTransform(view.scale, 0, 0, view.scale, 0, 0);
}

const isPlaying = () => GameState.mode === "single" || GameState.mode === "online";

export function togglePause(): void {
  // While the settings screen lies over a paused level, Escape must not reopen the dialog under it.
  if (!isPlaying() || GameState.screen !== "play") return;
  if (isModalOpen("s-complete") || isModalOpen("s-video")) return;
  const opening = !isModalOpen("s-pause");
  setModal("s-pause", opening);
  const single = GameState.mode === "single";
  GameState.paused = opening && single;
  element("btn-restart").classList.toggle("hidden", !single);
  element("btn-quit-level").textContent = single ? "Salir al menú" : "Salir de la sala";
  GameState.acc = 0;
}

export function leavePlay(target?: MenuScreen): void {
  GameState.s = null;
  GameState.paused = false;
  showBanner(null);
  showHud(false);
  GameState.mode = null;
  showScreen("title");
  if (target && target !== "title") showScreen(target);
}

/** Where the pause dialog's quit takes a single player: straight back to the choice of levels. */
const QUIT_TARGET: MenuScreen = "levels";

/** Leaving an online level goes through the room (the lobby owns it); registered by the online screen. */
let leaveOnlineLevel: (() => void) | null = null;

export function setOnlineLeave(leave: () => void): void {
  leaveOnlineLevel = leave;
}

function closePause(): void {
  setModal("s-pause", false);
  GameState.paused = false;
}

export function wireScreenControls(): void {
  for (const control of document.querySelectorAll<HTMLElement>("[data-go]")) {
    control.addEventListener("click", () => {
      Audio.sfx("button");
      showScreen(control.dataset.go as ScreenName);
    });
  }
  element("btn-resume").addEventListener("click", () => {
    closePause();
    GameState.acc = 0;
  });
  element("btn-restart").addEventListener("click", () => {
    closePause();
    if (GameState.def) startLevel(GameState.def);
  });
  element("btn-pause-settings").addEventListener("click", () => {
    GameState.settingsFrom = "pause";
    setModal("s-pause", false);
    showScreen("settings");
  });
  element("btn-quit-level").addEventListener("click", () => {
    closePause();
    if (GameState.mode === "online" && leaveOnlineLevel) leaveOnlineLevel();
    else leavePlay(QUIT_TARGET);
  });
}
