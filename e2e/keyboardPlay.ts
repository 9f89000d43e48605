// Keyboard play for browser tests, with the page's clock under the test's hand: opens a level from the
// level select and plays loops from recorded input bytes, one tick at a time, as a player would.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { B, encodeInputs, type LevelDef } from "../app/web/shared/sim/index.ts";
import { oneTickSlowerWin } from "../app/web/shared/sim/solution.ts";
import { waitForTitle } from "./harness.ts";

/** One display frame of Playwright's fake animation-frame clock. */
export const FRAME_MS = 16;

/** Stops the page's clock: from here on time moves only when the test runs it. */
export async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

export const loopInfo = (page: Page) =>
  page.evaluate(() => {
    const G = window.Zova.GameState;
    return { phase: G.phase, t: G.s?.t ?? -1, echoes: G.echoes.length, groups: G.groups.length };
  });

const DIRECTION_KEYS: [number, string][] = [
  [B.UP, "KeyW"],
  [B.DOWN, "KeyS"],
  [B.LEFT, "KeyA"],
  [B.RIGHT, "KeyD"],
];

/** A player's hands on one kind of control: hold a tick's direction bits, press use, let go. */
export interface Hands {
  hold(bits: number): Promise<void>;
  use(): Promise<void>;
  release(): Promise<void>;
}

/** What toggle movement is played with: a press of the control for one direction bit, and a use press. */
export interface TogglePresses {
  direction(bit: number): Promise<void>;
  use(): Promise<void>;
}

/**
 * Directions pressed, never held, with toggle movement on: a press walks, the same press stops, another
 * turns. Only one direction at a time, as toggle movement offers.
 */
export function toggleWalk({ direction, use }: TogglePresses): Hands {
  let walking = 0;
  return {
    async hold(bits) {
      if (bits !== 0 && !DIRECTION_KEYS.some(([bit]) => bit === bits))
        throw new Error(`toggle movement walks one way at a time, not ${bits}`);
      if (bits === walking) return;
      await direction(bits || walking);
      walking = bits;
    },
    use,
    async release() {
      if (walking) await direction(walking);
      walking = 0;
    },
  };
}

/** WASD pressed, never held, with toggle movement on; E for use. */
export const toggleHands = (page: Page): Hands =>
  toggleWalk({
    direction: (bit) => page.keyboard.press(DIRECTION_KEYS.find(([b]) => b === bit)![1]),
    use: () => page.keyboard.press("KeyE"),
  });

/** WASD for the directions, E for use. */
export function keyboardHands(page: Page): Hands {
  const held = new Set<string>();
  return {
    async hold(bits) {
      for (const [bit, key] of DIRECTION_KEYS) {
        if (bits & bit && !held.has(key)) {
          await page.keyboard.down(key);
          held.add(key);
        } else if (!(bits & bit) && held.has(key)) {
          await page.keyboard.up(key);
          held.delete(key);
        }
      }
    },
    use: () => page.keyboard.press("KeyE"),
    async release() {
      for (const key of held) await page.keyboard.up(key);
      held.clear();
    },
  };
}

/**
 * Plays one loop from recorded input bytes (on the keyboard unless other hands are given): before each
 * tick the held directions are set to that tick's bits (use is pressed for ACT), then frames run until
 * the loop's tick moves on. After the recording the player stands still; with `endAfter`, the player
 * then ends the loop that way instead of waiting for the time to run out. Returns when the loop
 * leaves `run`.
 */
export async function playLoop(
  page: Page,
  inputs: Uint8Array,
  hands: Hands = keyboardHands(page),
  endAfter?: () => Promise<void>,
): Promise<void> {
  let info = await loopInfo(page);
  if (info.phase === "ready" && (inputs[0] ?? 0) === 0) await hands.use();
  for (;;) {
    if (endAfter && info.phase === "run" && info.t >= inputs.length) {
      await hands.hold(0);
      await endAfter();
      await expect.poll(async () => (await loopInfo(page)).phase).not.toBe("run");
      break;
    }
    const bits = info.t >= 0 && info.t < inputs.length ? inputs[info.t] : 0;
    await hands.hold(bits);
    if (bits & B.ACT) await hands.use();
    const before = info.t;
    // While the held keys stay the same for a stretch, let many frames pass in one go, stopping safely
    // short of the next change; the last ticks before it go frame by frame.
    const same = info.phase === "run" && !(bits & B.ACT) ? sameBitsAhead(inputs, info.t) : 0;
    if (same > 3) await page.clock.runFor((same - 2) * FRAME_MS);
    do {
      await page.clock.runFor(FRAME_MS);
      info = await loopInfo(page);
    } while (info.phase === "ready" || (info.phase === "run" && info.t === before));
    if (info.phase !== "run") break;
  }
  await hands.release();
}

/**
 * How many ticks from t on carry the same buttons as tick t, within the recording: the loop can only end
 * on its last recorded tick or after it, so a stretch never runs past the loop's end.
 */
function sameBitsAhead(inputs: Uint8Array, t: number): number {
  let n = 0;
  while (t + n < inputs.length && inputs[t + n] === inputs[t]) n++;
  return n;
}

/** From the title: holds the clock, opens the level select and starts the level from its card. */
export async function openLevel(page: Page, id: string): Promise<void> {
  await waitForTitle(page);
  await holdClock(page);
  await page.getByRole("button", { name: "Jugar", exact: true }).click();
  await page.locator(`#level-grid .card[data-level="${id}"]`).click();
  await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", t: 0 });
}

export function levelFile(id: string): { def: LevelDef; solution: Parameters<typeof oneTickSlowerWin>[1] } {
  const { solution, ...def } = JSON.parse(
    readFileSync(join(import.meta.dirname, "..", "server", "levels", `${id}.json`), "utf8"),
  );
  return { def, solution };
}

/**
 * The input bytes of every loop of a win of the level that the server takes as the player's own, in loop
 * order: the scripted solution is the level's public demo, and a copy of it earns nothing.
 */
export function winningLoops(id: string): Uint8Array[] {
  const { def, solution } = levelFile(id);
  return oneTickSlowerWin(def, solution);
}

/** Plays a win of the level from the ready state of its first loop, rewinds included. */
export function winLevel(page: Page, id: string): Promise<void> {
  return playWinningLoops(page, winningLoops(id));
}

export interface WinningPlay {
  /** Ends each loop but the last this way once its recording is played. */
  endAfter?: () => Promise<void>;
  /** The player's hands for every loop; the keyboard held as usual by default. */
  hands?: (page: Page) => Hands;
}

/** Plays loops of input bytes from the ready state of the first, rewinds included, up to the win. */
export async function playWinningLoops(
  page: Page,
  loops: Uint8Array[],
  { endAfter, hands = keyboardHands }: WinningPlay = {},
): Promise<void> {
  for (const [index, inputs] of loops.entries()) {
    if (index > 0) {
      await page.clock.runFor(1000);
      await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", groups: index });
    }
    const last = index === loops.length - 1;
    await playLoop(page, inputs, hands(page), last ? undefined : endAfter);
  }
  await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "won", groups: loops.length });
}

/**
 * The latest win recorded each loop's `loops` bytes as they were played, and past each recording the
 * thief stood: what held keys give, whatever the hands that played.
 */
export async function expectRecordedAsPlayed(page: Page, loops: Uint8Array[]): Promise<void> {
  const recorded = await page.evaluate(() =>
    window.Zova.GameState.lastWin!.groups.map((group) => Array.from(group[0].inputs)),
  );
  expect(recorded.map((inputs, i) => inputs.slice(0, loops[i].length))).toEqual(
    loops.map((l) => Array.from(l)),
  );
  expect(recorded.flatMap((inputs, i) => inputs.slice(loops[i].length)).every((bits) => bits === 0)).toBe(
    true,
  );
}

/**
 * Opens every single-player level for the page's player the way a player does, by submitting a win of
 * each level to the server, then reloads the page so its progress shows it.
 */
export async function unlockAllLevels(page: Page): Promise<string[]> {
  await waitForTitle(page);
  const ids = await page.evaluate(() =>
    window.Zova.GameState.levels.filter((def) => def.minPlayers === undefined).map((def) => def.id),
  );
  for (const id of ids) {
    const loops = winningLoops(id).map(encodeInputs);
    await page.evaluate(({ id, loops }) => window.Zova.Api.complete(id, loops), { id, loops });
  }
  await page.reload();
  await waitForTitle(page);
  return ids;
}
