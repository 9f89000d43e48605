// The hints on the wall clock, in a real Chromium against the real server, with no page clock: in l1
// the hint key opens the pause dialog at its hint button, which shows the nudge, then the concrete hint,
// then plays the loop's part of the solution as a ghost; a move takes over, keeping the ghost's inputs.
import { describe, expect, test } from "vitest";
import { B } from "../app/web/shared/sim/index.ts";
import { openGame, useBrowserAndServer } from "./harness.ts";
import { levelFile, solutionLoops } from "./keyboardPlay.ts";
import { openLevelLive } from "./wallClockPlay.ts";

const env = useBrowserAndServer();

describe("hints", () => {
  test("in l1: the nudge, the concrete hint, then the solution's ghost, taken over by a move", async () => {
    const { def } = levelFile("l1");
    const [nudge, hint] = def.hints as string[];
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openLevelLive(page, "l1");
    await page.keyboard.press("KeyH");
    const button = page.locator("#btn-hint");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("btn-hint");
    expect(await button.textContent()).toBe("Pista");
    await button.press("Enter");
    await expect.poll(() => page.locator("#pause-hint-text").textContent()).toBe(nudge);
    expect(await button.textContent()).toBe("Otra pista");
    await button.press("Enter");
    await expect.poll(() => page.locator("#pause-hint-text").textContent()).toBe(nudge + hint);
    expect(await button.textContent()).toBe("Ver solución");
    await button.press("Enter");
    await page.waitForFunction(
      () => window.Zova.GameState.phase === "run" && window.Zova.GameState.s!.t >= 30,
    );

    await page.keyboard.down("KeyW");
    await page.waitForFunction((up) => {
      const me = window.Zova.GameState.s!.bodies.find((b) => b.kind === "live")!;
      return me.inputs[window.Zova.GameState.s!.t - 1] === up;
    }, B.UP);
    await page.keyboard.up("KeyW");
    const inputs = await page.evaluate(() => {
      const me = window.Zova.GameState.s!.bodies.find((b) => b.kind === "live")!;
      return [...me.inputs.slice(0, me.len)];
    });
    const ghost = [...solutionLoops("l1")[0]];
    const takenAt = inputs.findIndex((bits, t) => bits !== ghost[t]);
    expect(takenAt).toBeGreaterThanOrEqual(30);
    expect(inputs.slice(0, takenAt)).toEqual(ghost.slice(0, takenAt));
    expect(inputs.at(-1)).toBe(B.UP);
    expect(errors).toEqual([]);
    await context.close();
  });
});
