// The game speed on the wall clock, in a real Chromium against the real server, with no page clock:
// chosen at 50 % in Ajustes with the keys, a level runs half the ticks per second of the page's own
// frame clock. The ticks are counted against the frame time stamps the page itself reads, each frame's
// step clamped as the game clamps it, so a slow machine changes how long the test takes, never its figures.
import { describe, expect, test } from "vitest";
import { TPS } from "../app/web/shared/sim/index.ts";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { openLevelLive } from "./wallClockPlay.ts";

const env = useBrowserAndServer();
/** The frame loop's clamp on one frame's step, in ms. */
const MAX_FRAME_MS = 100;
const FRAMES = 90;

describe("game speed", () => {
  test("at 50 % a level runs half the ticks per second of the page's clock", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Ajustes", exact: true }).click();
    const speed = page.getByRole("slider", { name: "Velocidad del juego" });
    await speed.focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => speed.getAttribute("aria-valuetext")).toBe("50 %");
    await page.locator("#settings-back").click();

    await openLevelLive(page, "l1");
    await page.keyboard.down("KeyS");
    await page.waitForFunction(() => window.Zova.GameState.phase === "run");
    const { ticks, ms } = await page.evaluate(
      ({ frames, clamp }) =>
        new Promise<{ ticks: number; ms: number }>((done) => {
          const seen: { at: number; t: number }[] = [];
          const look = (at: number) => {
            seen.push({ at, t: window.Zova.GameState.s!.t });
            if (seen.length <= frames) requestAnimationFrame(look);
            else {
              let ms = 0;
              for (let i = 1; i < seen.length; i++) ms += Math.min(clamp, seen[i].at - seen[i - 1].at);
              done({ ticks: seen.at(-1)!.t - seen[0].t, ms });
            }
          };
          requestAnimationFrame(look);
        }),
      { frames: FRAMES, clamp: MAX_FRAME_MS },
    );
    await page.keyboard.up("KeyS");
    const expected = (ms / 1000) * TPS * 0.5;
    // One frame's ticks either way: the game's update and this count may fall on either side of a frame.
    expect(Math.abs(ticks - expected)).toBeLessThanOrEqual((MAX_FRAME_MS / 1000) * TPS * 0.5 + 1);
    expect(ticks).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
