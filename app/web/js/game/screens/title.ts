// The title menu's own controls and the level select ("Elige un golpe"): one card per single-player
// level of the server's list, rebuilt from scratch on every entry so it always shows the latest
// progress. Levels unlock in list order; server-supplied names only ever reach the markup escaped.
// The cards' thumbnails are drawn once, in the title's idle moments, and reused by every entry.
import { type LevelDef, parseLevel } from "../../../shared/sim/index.ts";
import { platformIdle, type WhenIdle } from "../../audio/idle.ts";
import { Audio } from "../../audio/index.ts";
import { Render } from "../../render/index.ts";
import { GameState, type LevelProgress } from "../core/gameState.ts";
import { soloLevels } from "../core/levelList.ts";
import { knownMedal, medalMarkup } from "../core/medals.ts";
import { loopCount } from "../core/plural.ts";
import { starsLabel, starsText } from "../core/score.ts";
import { showToast } from "../dom/overlays.ts";
import { element, escapeMarkup } from "../dom/screens.ts";
import { pixelScale } from "../dom/view.ts";

/** Thumbnails are the renderer's static layer at this many interface pixels per tile. */
const THUMB_TILE = 12;
/** Drawn rather than an emoji, which not every system can show. */
const LOCK_MARK =
  `<svg class="card-lock" viewBox="0 0 24 24" role="img" aria-label="bloqueado">` +
  `<rect x="5" y="10" width="14" height="11" rx="2" fill="currentColor"/>` +
  `<path d="M8 10V7a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" stroke-width="2.2"/></svg>`;
export const DOWNLOAD_PATH = "/descargas/ZOVA-Windows.zip";

/** Open when it is the first level or the level just before it has any progress entry. */
export function isLevelOpen(levels: readonly LevelDef[], progress: Record<string, LevelProgress>, i: number) {
  const before = levels[i - 1];
  return i === 0 || (before !== undefined && Object.hasOwn(progress, before.id));
}

export function cardDetail(def: LevelDef, best: LevelProgress | undefined): string {
  const played = best ? loopCount(best.loops) : `${def.time} s por bucle`;
  return def.par === undefined ? played : `${played} · objetivo: ${loopCount(def.par)}`;
}

/** What a locked card says when pressed: the level to win first. */
export function lockedText(before: LevelDef | undefined): string {
  return before ? `Bloqueado: gana «${before.name ?? before.id}» para abrir este golpe.` : "Bloqueado.";
}

function medalOfCard(best: LevelProgress | undefined): string {
  const medal = knownMedal(best?.medal);
  return medal ? ` ${medalMarkup(medal, "card-medal")}` : "";
}

function cardMarkup(def: LevelDef, i: number, best: LevelProgress | undefined, open: boolean): string {
  const stars = best
    ? `<span class="card-stars" role="img" aria-label="${starsLabel(best.stars)}">${starsText(best.stars)}</span>`
    : `<span class="card-stars none" role="img" aria-label="sin jugar">${starsText(0)}</span>`;
  return (
    `<div class="card-head"><span class="card-num">${String(i + 1).padStart(2, "0")}</span>` +
    `<span class="card-title">${escapeMarkup(def.name ?? def.id)}</span>${stars}</div>` +
    `<div class="card-thumb-slot"></div>` +
    `<div class="card-detail">${escapeMarkup(cardDetail(def, best))}${medalOfCard(best)}</div>` +
    (open ? "" : LOCK_MARK)
  );
}

/** The thumbnails drawn, by what they show, oldest first: the level list and a page or two of others. */
const thumbnails = new Map<string, HTMLCanvasElement>();
const THUMBNAILS_KEPT = 64;

/**
 * A level's card picture, its static layer as small as the level select shows it: one canvas per
 * picture, so the cards of one entry take the last entry's.
 */
export function thumbnail(def: LevelDef): HTMLCanvasElement {
  const level = parseLevel(def);
  // Drawn at the screen's pixel scale so the thumbnail stays sharp on dense screens.
  const ts = THUMB_TILE * pixelScale(window.devicePixelRatio);
  const key = Render.staticKey(level, ts);
  let canvas = thumbnails.get(key);
  if (canvas === undefined) {
    const image = Render.staticLayer(level, ts);
    canvas = document.createElement("canvas");
    canvas.className = "card-thumb";
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext("2d")?.drawImage(image, 0, 0);
    thumbnails.set(key, canvas);
    if (thumbnails.size > THUMBNAILS_KEPT) thumbnails.delete(thumbnails.keys().next().value!);
  }
  return canvas;
}

/**
 * Draws the level select's thumbnails one idle moment at a time, so opening it only lays out cards:
 * drawing a screenful of them at once held a frame for tens of milliseconds.
 */
export function prepareThumbnails(all: readonly LevelDef[], whenIdle: WhenIdle = platformIdle): void {
  const waiting = [...soloLevels(all)];
  const next = () => {
    const def = waiting.shift();
    if (def === undefined) return;
    thumbnail(def);
    whenIdle(next);
  };
  whenIdle(next);
}

/**
 * A pointer click counts on a card only when its press began on that very card and was a first press:
 * the second press of a double click on "Jugar" lands on the card that appeared under the pointer and
 * must not start a level. A press from the keys or the gamepad (a click with no pointer) always counts.
 */
function firstPressGuard() {
  let pressedOn: EventTarget | null = null;
  return {
    watch(card: HTMLElement) {
      card.addEventListener("mousedown", (e) => {
        pressedOn = e.detail <= 1 ? card : null;
      });
    },
    counts(card: HTMLElement, e: MouseEvent) {
      const counts = e.detail === 0 || pressedOn === card;
      pressedOn = null;
      return counts;
    },
  };
}

/** The open single-player levels, in list order. */
export function openLevels(all: readonly LevelDef[], progress: Record<string, LevelProgress>): LevelDef[] {
  const levels = soloLevels(all);
  return levels.filter((_, i) => isLevelOpen(levels, progress, i));
}

/** The last open single-player level: the one a player most likely plays next. */
export function newestOpenLevel(
  all: readonly LevelDef[],
  progress: Record<string, LevelProgress>,
): LevelDef | undefined {
  return openLevels(all, progress).at(-1);
}

/**
 * The shipped single-player level a shared link names, once the campaign has opened it for this player;
 * undefined for any other id (a published level's code). A locked one is refused with the usual reason.
 */
export function shippedLevelOf(id: string): LevelDef | undefined {
  const levels = soloLevels(GameState.levels);
  const i = levels.findIndex((def) => def.id === id);
  if (i === -1) return undefined;
  if (!isLevelOpen(levels, GameState.progress, i)) throw new Error(lockedText(levels[i - 1]));
  return levels[i];
}

/** Entry hook of the level select; an open card's click plays its level. The newest open card has focus. */
export function renderLevelGrid(playLevel: (def: LevelDef) => void): void {
  const grid = element("level-grid");
  grid.replaceChildren();
  const { progress } = GameState;
  const levels = soloLevels(GameState.levels);
  const guard = firstPressGuard();
  const newest = newestOpenLevel(levels, progress);
  levels.forEach((def, i) => {
    const open = isLevelOpen(levels, progress, i);
    const card = document.createElement("button");
    card.type = "button";
    card.className = open ? "card" : "card locked";
    card.dataset.level = def.id;
    // Still focusable, so a keyboard player can reach it and hear why it does not open.
    if (!open) card.setAttribute("aria-disabled", "true");
    if (def === newest) card.dataset.focus = "";
    card.innerHTML = cardMarkup(def, i, progress[def.id], open);
    card.querySelector(".card-thumb-slot")?.replaceWith(thumbnail(def));
    guard.watch(card);
    card.addEventListener("click", (e) => {
      if (!guard.counts(card, e)) return;
      if (!open) {
        Audio.sfx("deny");
        showToast(lockedText(levels[i - 1]));
        return;
      }
      Audio.sfx("confirm");
      playLevel(def);
    });
    grid.append(card);
  });
}

/**
 * A page served from a sub-folder (a mirror, a preview build) has no archive at the site root, so the
 * link then points into that folder instead.
 */
export function downloadHref(pathname: string): string {
  const folder = pathname.replace(/[^/]*$/, "");
  return folder === "/" || folder === "" ? DOWNLOAD_PATH : folder.replace(/\/$/, "") + DOWNLOAD_PATH;
}
