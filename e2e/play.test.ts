// Single-player play in a real Chromium against the real server, with the page's clock under the test's
// hand: a newcomer plays level l1 with the keyboard through a lost loop, the rewind and a winning
// second loop; a restart slides the HUD in again; the low-time readout pulses without ever hiding its number; pause freezes the loop; Tab
// toggles the echo routes in play and the choice survives a reload; a reload in a level comes back into it;
// a loop ended with Enter is lost without the line for a loop whose time ran out.
import { describe, expect, test } from "vitest";
import { B } from "../app/web/shared/sim/index.ts";
import { openGame, useBrowserAndServer, waitForTitle } from "./harness.ts";
import {
  FRAME_MS,
  holdClock,
  keyboardHands,
  levelFile,
  loopInfo,
  openLevel,
  playLoop,
  winningLoops,
} from "./keyboardPlay.ts";

const env = useBrowserAndServer();

describe("single-player play", () => {
  test("a newcomer plays l1 with the keyboard: a lost loop, the rewind, and a second loop that wins", async () => {
    const [holdPlate, walkOut] = winningLoops("l1");

    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    expect(await page.locator("#banner-big").textContent()).toBe("BUCLE 1");
    expect(await page.locator("#hud").isVisible()).toBe(true);
    expect(await page.locator("#s-levels").isVisible()).toBe(false);

    await playLoop(page, holdPlate);
    expect(await loopInfo(page)).toMatchObject({ phase: "rewind", echoes: 1, groups: 1 });
    await page.clock.runFor(1000);
    expect(await loopInfo(page)).toMatchObject({ phase: "ready", t: 0, echoes: 1 });
    expect(await page.locator("#banner-big").textContent()).toBe("BUCLE 2");
    expect(await page.locator("#banner-small").textContent()).toContain("1 eco");

    await playLoop(page, walkOut);
    expect(await loopInfo(page)).toMatchObject({ phase: "won", groups: 2, echoes: 1 });
    await page.clock.runFor(1400);
    const dialog = page.locator("#s-complete");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await page.locator("#cmp-loops").textContent()).toBe("2");
    await expect.poll(() => page.locator("#cmp-saved").textContent()).not.toBe("");
    expect(await page.evaluate(() => window.Zova.GameState.progress.l1?.loops)).toBe(2);

    // Back in the level select, l1 shows its stars and l2 has opened.
    await page.getByRole("button", { name: "Menú", exact: true }).click();
    const l1 = page.locator('#level-grid .card[data-level="l1"]');
    await expect.poll(() => l1.locator(".card-stars").textContent()).toBe("★★★");
    expect(await l1.locator(".card-detail").textContent()).toContain("2 bucles");
    expect(await page.locator('#level-grid .card[data-level="l2"]').getAttribute("class")).toBe("card");
    expect(await page.locator('#level-grid .card[data-level="l3"]').getAttribute("class")).toBe(
      "card locked",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a locked card starts nothing; quitting from the pause dialog leaves play for the level select", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await waitForTitle(page);
    await holdClock(page);
    await page.getByRole("button", { name: "Jugar", exact: true }).click();
    // A pointer can press it (a locked card is only marked unavailable), so the click is not refused.
    await page.locator('#level-grid .card[data-level="l2"]').click({ force: true });
    expect(await page.evaluate(() => window.Zova.GameState.mode)).toBe("demo");
    expect(await page.locator("#s-levels").isVisible()).toBe(true);

    await page.locator('#level-grid .card[data-level="l1"]').click();
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready" });
    expect(await page.evaluate(() => document.body.classList.contains("menu"))).toBe(false);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Salir al menú" }).click();
    const after = await page.evaluate(() => ({
      mode: window.Zova.GameState.mode,
      screen: window.Zova.GameState.screen,
      paused: window.Zova.GameState.paused,
      shown: [...document.querySelectorAll(".screen.show, .modal.show")].map((e) => e.id),
      menu: document.body.classList.contains("menu"),
      hud: document.getElementById("hud")!.classList.contains("hidden"),
    }));
    // The title demo runs again behind the level select.
    expect(after).toEqual({
      mode: "demo",
      screen: "levels",
      paused: false,
      shown: ["s-levels"],
      menu: true,
      hud: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("pause freezes the loop until Continuar", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    await page.keyboard.down("KeyD");
    await page.clock.runFor(FRAME_MS * 20);
    await page.keyboard.up("KeyD");
    const running = await loopInfo(page);
    expect(running.phase).toBe("run");
    expect(running.t).toBeGreaterThan(0);

    await page.keyboard.press("Escape");
    expect(await page.locator("#s-pause").isVisible()).toBe(true);
    await page.clock.runFor(3000);
    expect(await loopInfo(page)).toMatchObject({ phase: "run", t: running.t });

    await page.getByRole("button", { name: "Continuar" }).click();
    expect(await page.locator("#s-pause").isVisible()).toBe(false);
    await page.clock.runFor(FRAME_MS * 10);
    const resumed = await loopInfo(page);
    // No catch-up of the paused time: about ten frames' worth of ticks, far from 3 s worth.
    expect(resumed.t).toBeGreaterThan(running.t);
    expect(resumed.t).toBeLessThan(running.t + 20);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a restart from the pause dialog slides the HUD in again", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    // When the HUD's top row began sliding in, on the page's timeline; null while it waits for a frame.
    const slideStart = () =>
      page.evaluate(() => {
        const slide = document
          .querySelector("#hud .hud-top")!
          .getAnimations()
          .find((a) => (a as CSSAnimation).animationName === "hud-drop");
        return slide ? (slide.startTime as number | null) : undefined;
      });
    await expect.poll(slideStart).toEqual(expect.any(Number));
    const first = (await slideStart()) as number;

    await page.keyboard.press("Escape");
    await page.locator("#btn-restart").click();
    await expect.poll(async () => ((await slideStart()) ?? 0) > first).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("from 5 s left the time readout pulses, and its number stays readable all through the pulse", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    const low = () => page.evaluate(() => document.getElementById("hud-time")!.classList.contains("low"));
    await page.keyboard.press("KeyE");
    await page.clock.runFor(2000);
    expect(await low()).toBe(false);
    // l1's loop lasts 8 s: after 3.2 s under 5 s are left.
    await page.clock.runFor(1200);
    expect(await low()).toBe(true);
    const samples = await page.evaluate(() => {
      const element = document.getElementById("hud-time")!;
      const [pulse] = element.getAnimations();
      pulse.pause();
      const duration = Number(pulse.effect!.getTiming().duration);
      return [0, 0.2, 0.4, 0.5, 0.6, 0.8, 1, 1.3, 1.7].map((k) => {
        pulse.currentTime = k * duration;
        const style = getComputedStyle(element);
        return { visibility: style.visibility, opacity: Number(style.opacity) };
      });
    });
    expect(samples.every((sample) => sample.visibility === "visible" && sample.opacity >= 0.5)).toBe(true);
    expect(Math.min(...samples.map((sample) => sample.opacity))).toBeLessThan(0.9);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("Tab toggles the echo routes in play, says so, and the choice survives a reload; over a menu it does not", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    const paths = () => page.evaluate(() => window.Zova.Settings.paths);
    expect(await paths()).toBe(true);
    const toast = page.locator("#toast");
    await page.keyboard.press("Tab");
    expect(await paths()).toBe(false);
    expect(await toast.textContent()).toMatch(/ocult/i);
    // A second toast replaces the first, and the first one's timer does not hide it.
    await page.clock.runFor(1000);
    await page.keyboard.press("Tab");
    expect(await toast.textContent()).toMatch(/visible/i);
    await page.clock.runFor(400);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(900);
    expect(await toast.isVisible()).toBe(false);
    await page.keyboard.press("Tab");
    expect(await paths()).toBe(false);

    // The reload comes back into the level, with the routes still hidden.
    await page.reload();
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready" });
    expect(await paths()).toBe(false);
    // Over the menus Tab moves the focus and leaves the routes as they are.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Salir al menú" }).click();
    await page.keyboard.press("Tab");
    expect(await paths()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a reload in a level comes back to the start of the loop that was running, echoes and all", async () => {
    const [holdPlate, walkOut] = winningLoops("l1");
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    await playLoop(page, holdPlate);
    await page.clock.runFor(1000);
    await page.keyboard.down("KeyD");
    await page.clock.runFor(FRAME_MS * 10);
    await page.keyboard.up("KeyD");
    expect(await loopInfo(page)).toMatchObject({ phase: "run", groups: 1 });

    await page.reload();
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", t: 0, groups: 1, echoes: 1 });
    expect(await page.evaluate(() => window.Zova.GameState.def?.id)).toBe("l1");
    expect(await page.locator("#banner-big").textContent()).toBe("BUCLE 2");
    // Another tab has a session of its own and opens on the title.
    const other = await context.newPage();
    await other.goto(env.server.url);
    await waitForTitle(other);
    await other.close();

    // The echo rebuilt from the kept inputs holds the plate, so the second loop wins as before.
    await playLoop(page, walkOut);
    expect(await loopInfo(page)).toMatchObject({ phase: "won", groups: 2 });
    await page.reload();
    await waitForTitle(page);
    expect(await page.evaluate(() => window.Zova.GameState.mode)).toBe("demo");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a first loop ended with Enter becomes an echo without the time-up line; one that runs out of time says it", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, { fakeClock: true });
    await openLevel(page, "l1");
    await page.evaluate(() => {
      const audio = window.Zova.Audio;
      const say = audio.say.bind(audio);
      const said: string[] = [];
      Object.assign(window, { said });
      audio.say = (id, options) => {
        said.push(id);
        say(id, options);
      };
    });
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);

    await playLoop(page, new Uint8Array(30).fill(B.RIGHT), keyboardHands(page), () =>
      page.keyboard.press("Enter"),
    );
    expect(await loopInfo(page)).toMatchObject({ phase: "rewind", t: 30, echoes: 1, groups: 1 });
    expect(await said()).not.toContain("timeup");

    // The same first loop again, left to run out of time.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Reiniciar nivel" }).click();
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", groups: 0 });
    await page.keyboard.down("KeyD");
    await page.clock.runFor(FRAME_MS);
    await page.keyboard.up("KeyD");
    await page.clock.runFor(levelFile("l1").def.time * 1000 + FRAME_MS);
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "rewind", groups: 1 });
    expect(await said()).toContain("timeup");
    expect(errors).toEqual([]);
    await context.close();
  });
});
