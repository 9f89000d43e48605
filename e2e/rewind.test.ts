// Time held back on the wall clock, in a real Chromium against the real server, with no page clock:
// in l1 the player walks, holds Z and the loop's time runs back, lets go and it runs forward from the
// tick reached with the steps before it kept; held at a loop's start it carries into the lost loop
// before, whose echo becomes the player again.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { B } from "../app/web/shared/sim/index.ts";
import { openGame, useBrowserAndServer } from "./harness.ts";
import { openLevelLive } from "./wallClockPlay.ts";

const env = useBrowserAndServer();

const view = (page: Page) =>
  page.evaluate(() => {
    const G = window.Zova.GameState;
    const me = G.s?.bodies.find((b) => b.kind === "live");
    return {
      phase: G.phase,
      t: G.s?.t ?? -1,
      groups: G.groups.length,
      kinds: G.s?.bodies.map((b) => b.kind) ?? [],
      firstInputs: me ? [...me.inputs.slice(0, 30)] : [],
    };
  });

/** From ready: walks down for a second's worth of ticks (and stands), giving the tick reached. */
async function walkASecond(page: Page): Promise<number> {
  await page.keyboard.down("KeyS");
  await page.waitForFunction(() => window.Zova.GameState.s!.t >= 60);
  await page.keyboard.up("KeyS");
  await page.waitForFunction(() => window.Zova.GameState.s!.t >= 100);
  return (await view(page)).t;
}

describe("time held back", () => {
  test("in l1, Z held takes the loop's time back and, let go, it runs forward from there", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openLevelLive(page, "l1");
    const walked = await walkASecond(page);
    await page.keyboard.down("KeyZ");
    await page.waitForFunction((back) => {
      const G = window.Zova.GameState;
      return G.phase === "reverse" && G.s!.t <= back;
    }, walked - 30);
    await page.keyboard.up("KeyZ");
    // Read in the first frame after the let-go: on a busy machine the loop has run on a few ticks by
    // then, so the tick is held against where Z was pressed, 30 ticks later, not the tick reached.
    const released = (await (
      await page.waitForFunction(() => {
        const G = window.Zova.GameState;
        if (G.phase === "reverse") return null;
        const me = G.s?.bodies.find((b) => b.kind === "live");
        return { phase: G.phase, t: G.s!.t, firstInputs: [...me!.inputs.slice(0, 20)] };
      })
    ).jsonValue())!;
    expect(released.phase).toBe("run");
    expect(released.t).toBeLessThan(walked);
    expect(released.firstInputs).toEqual(Array(20).fill(B.DOWN));
    await page.waitForFunction((from) => window.Zova.GameState.s!.t >= from + 30, released.t);
    expect((await view(page)).phase).toBe("run");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("held at the start of loop 2 it carries into loop 1, whose echo becomes the player again", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await openLevelLive(page, "l1");
    await walkASecond(page);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => {
      const G = window.Zova.GameState;
      return G.phase === "ready" && G.groups.length === 1;
    });
    expect((await view(page)).kinds).toEqual(["echo", "live"]);
    await page.keyboard.down("KeyZ");
    await page.waitForFunction(() => window.Zova.GameState.groups.length === 0);
    await page.keyboard.up("KeyZ");
    await page.waitForFunction(() => window.Zova.GameState.phase !== "reverse");
    const reopened = await view(page);
    expect(reopened).toMatchObject({ groups: 0, kinds: ["live"] });
    expect(reopened.firstInputs.slice(0, 20)).toEqual(Array(20).fill(B.DOWN));
    expect(errors).toEqual([]);
    await context.close();
  });
});
