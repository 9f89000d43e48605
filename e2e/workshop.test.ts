// The workshop in a real Chromium against the real server: an author builds a level from the empty grid
// by mouse, sees its problems on the grid, is told to prove it before publishing, wins it in "Probar",
// publishes it; a friend in another browser context opens it from its link, wins it and is on its board;
// the author then hosts a room and picks the level by its code, and at last takes the level down.
// On the wall clock, at phone size: taps paint, undo and redo, the draft survives a reload.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { Script } from "../app/web/shared/sim/bot.ts";
import { runSolution } from "../app/web/shared/sim/index.ts";
import { oneTickSlowerWin } from "../app/web/shared/sim/solution.ts";
import { openGame, registerAndReload, useBrowserAndServer, waitForTitle } from "./harness.ts";
import { holdClock, loopInfo, playWinningLoops } from "./keyboardPlay.ts";

const env = useBrowserAndServer();

/** The level the author paints on the default 12 × 7 room: a wall with door A, held by plate a. */
const BUILT_ROWS = [
  "############",
  "#.a..#.....#",
  "#....#.....#",
  "#S...A.$..X#",
  "#....#.....#",
  "#....#.....#",
  "############",
];
/** Stand on the plate; then walk through the door, take the loot, reach the exit. */
const WIN: Script[] = [
  [["go", 2, 1]],
  [
    ["go", 4, 3],
    ["go", 7, 3],
    ["go", 10, 3],
  ],
];

/** The level the test builds, as the simulation takes it. */
const BUILT_LEVEL = { id: "taller", mapRows: BUILT_ROWS, time: 10, maxLoops: 5 };

function winningInputs(): Uint8Array[] {
  const run = runSolution(BUILT_LEVEL, WIN);
  if (!run.ok) throw new Error("the workshop test level's script does not win");
  return run.echoes.map((echo) => echo.inputs);
}

/** The centre of tile (x, y) of the workshop grid at its starting size, 12 × 7, in page coordinates. */
async function tileCentre(page: Page, x: number, y: number) {
  const box = (await page.locator("#ws-grid").boundingBox())!;
  return { x: box.x + ((x + 0.5) * box.width) / 12, y: box.y + ((y + 0.5) * box.height) / 7 };
}

async function paintTile(page: Page, tool: string, x: number, y: number) {
  await page.locator(`#ws-tools [data-tool="${tool}"]`).click();
  const at = await tileCentre(page, x, y);
  await page.mouse.click(at.x, at.y);
}

const problems = (page: Page) => page.locator("#ws-problems li").allTextContents();
const wsMessage = (page: Page) => page.locator("#ws-msg").textContent();
const keptRows = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("zova.workshop") ?? "null")?.draft.mapRows);

describe("the workshop", () => {
  test("build by mouse, prove in Probar, publish; a friend opens the link, wins and is on the board", async () => {
    const author = await openGame(env.browser, env.server.url, { fakeClock: true });
    const { page } = author;
    await registerAndReload(page, "autora_taller");
    await page.getByRole("button", { name: "Taller", exact: true }).click();
    await page.locator("#s-workshop.show").waitFor();
    expect(await problems(page)).toEqual(
      expect.arrayContaining([expect.stringMatching(/inicio/), expect.stringMatching(/botín/)]),
    );

    // The wall is dragged down column 5 in one stroke.
    await page.locator('#ws-tools [data-tool="#"]').click();
    const top = await tileCentre(page, 5, 1);
    const bottom = await tileCentre(page, 5, 5);
    await page.mouse.move(top.x, top.y);
    await page.mouse.down();
    await page.mouse.move(bottom.x, bottom.y, { steps: 8 });
    await page.mouse.up();
    await paintTile(page, "door", 5, 3);
    await expect.poll(() => problems(page)).toContain("Nada abre la puerta A. (6, 4)");
    await paintTile(page, "plate", 2, 1);
    await paintTile(page, "S", 1, 3);
    await paintTile(page, "$", 7, 3);
    await paintTile(page, "X", 10, 3);
    await page.locator("#ws-title").fill("Mi primer golpe");
    await page.locator("#ws-title").press("Tab");
    await expect.poll(() => problems(page)).toEqual(["Sin problemas: el nivel se puede jugar."]);
    expect(await keptRows(page)).toEqual(BUILT_ROWS);

    await page.getByRole("button", { name: "Publicar", exact: true }).click();
    await expect.poll(() => wsMessage(page)).toMatch(/supera tu nivel en «Probar»/);

    await holdClock(page);
    await page.getByRole("button", { name: "Probar", exact: true }).click();
    await expect.poll(() => loopInfo(page)).toMatchObject({ phase: "ready", t: 0 });
    await playWinningLoops(page, winningInputs(), { endAfter: () => page.keyboard.press("Enter") });
    await page.clock.runFor(1400);
    await page.locator("#s-workshop.show").waitFor();
    expect(await wsMessage(page)).toBe("¡Superado en 2 bucles! Ya puedes publicarlo.");

    await page.getByRole("button", { name: "Publicar", exact: true }).click();
    await page.locator("#ws-share:not(.hidden)").waitFor();
    const code = (await page.locator("#ws-code").textContent())!;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const link = await page.locator("#ws-link").getAttribute("href");
    expect(link).toBe(`${env.server.url}/?nivel=${code}`);
    // The link and the code go to the clipboard by a press; the share sheet is offered where there is one.
    await author.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.server.url });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await page.getByRole("button", { name: "Copiar enlace", exact: true }).click();
    await expect.poll(() => page.locator("#ws-share-msg").textContent()).toMatch(/^Enlace copiado/);
    expect(await clipboard()).toBe(link);
    await page.getByRole("button", { name: "Copiar código", exact: true }).click();
    await expect.poll(clipboard).toBe(code);
    expect(await page.locator("#btn-ws-share").isVisible()).toBe(
      await page.evaluate(() => typeof navigator.share === "function"),
    );
    // The link reads in the page's cyan on the dark panel, not in the browser's default blue.
    expect(await page.locator("#ws-link").evaluate((a) => getComputedStyle(a).color)).toBe(
      "rgb(61, 242, 255)",
    );

    const friend = await openGame(env.browser, env.server.url, { fakeClock: true });
    await registerAndReload(friend.page, "amigo_taller");
    await friend.page.goto(link!);
    await expect.poll(() => loopInfo(friend.page)).toMatchObject({ phase: "ready", t: 0 });
    expect(await friend.page.evaluate(() => window.Zova.GameState.def)).toMatchObject({
      id: `c-${code}`,
      name: "Mi primer golpe",
      par: 2,
    });
    await holdClock(friend.page);
    // The author's proof is public: the friend wins by a run of their own, one idle tick later.
    await playWinningLoops(friend.page, oneTickSlowerWin(BUILT_LEVEL, WIN), {
      endAfter: () => friend.page.keyboard.press("Enter"),
    });
    await friend.page.clock.runFor(1400);
    await friend.page.locator("#s-complete.show").waitFor();
    expect(await friend.page.locator("#cmp-level").textContent()).toBe("Comunidad · Mi primer golpe");
    await expect
      .poll(() => friend.page.locator("#cmp-board li .name").allTextContents())
      .toEqual(["autora_taller", "amigo_taller"]);
    expect(await friend.page.locator("#btn-next").isVisible()).toBe(false);

    // "Menú" after a community level's win leads to the community list, its search field focused.
    await friend.page.locator("#btn-cmp-menu").click();
    await friend.page.locator("#s-community.show").waitFor();
    const card = friend.page.locator(`#community-grid [data-code="${code}"]`);
    await card.waitFor();
    expect(await card.locator(".card-detail").textContent()).toBe(
      "de autora_taller · 1 partida · 1 victoria · récord: 2 bucles",
    );
    expect(await card.locator("canvas.card-thumb").count()).toBe(1);
    const focusedText = () =>
      friend.page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent);
    expect(await focusedText()).toBe("community-search");
    // Down from the search comes "Jugar", then the copy for the workshop, and only last "Denunciar",
    // which asks before it reports.
    await friend.page.keyboard.press("ArrowDown");
    expect(await focusedText()).toBe("Jugar");
    await friend.page.keyboard.press("ArrowDown");
    expect(await focusedText()).toBe("Abrir una copia en el Taller");
    await friend.page.keyboard.press("ArrowDown");
    expect(await focusedText()).toBe("Denunciar");
    await friend.page.keyboard.press("Enter");
    expect(await focusedText()).toBe("Cancelar");
    await friend.page.keyboard.press("Enter");
    expect(await focusedText()).toBe("Denunciar");
    expect(await friend.page.locator("#community-msg").textContent()).toBe("");
    await card.getByRole("button", { name: "Denunciar" }).click();
    await card.getByRole("button", { name: "Sí, denunciar" }).click();
    await expect.poll(() => friend.page.locator("#community-msg").textContent()).toMatch(/^Gracias/);
    // The author hosts a room and picks the level by its code; the room's level list shows it.
    await page.goto(env.server.url);
    await waitForTitle(page);
    await page.getByRole("button", { name: "Jugar online", exact: true }).click();
    await page.locator("#btn-create").click();
    await page.locator("#online-lobby:not(.hidden)").waitFor();
    await page.locator("#lobby-community-code").fill(code.toLowerCase());
    await page.locator("#btn-lobby-community").click();
    await expect
      .poll(() => page.locator("#lobby-level option:checked").textContent())
      .toBe("Comunidad · Mi primer golpe");
    expect(await page.locator("#lobby-hint").textContent()).toMatch(/Récord: 2 bucles/);

    // Back in the workshop the author takes the level down; its code opens nothing any more.
    await page.locator("#online-back").click();
    await page.getByRole("button", { name: "Taller", exact: true }).click();
    await page.locator(`#ws-mine [data-unpublish="${code}"]`).click();
    await expect.poll(() => wsMessage(page)).toBe("Nivel retirado: ya no se puede abrir con su código.");
    const reopened = await friend.page.evaluate(
      (c) =>
        window.Zova.Api.communityLevel(c).then(
          () => "abierto",
          (error: Error) => error.message,
        ),
      code,
    );
    expect(reopened).toBe("No hay ningún nivel publicado con ese código.");
    expect([...author.errors, ...friend.errors]).toEqual([]);
    await Promise.all([author.context.close(), friend.context.close()]);
  });

  test("by keyboard and screen reader: the tools are one Tab stop with a letter each, the grid says every tile", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url);
    await waitForTitle(page);
    // Counts the thieves each drawing of the workshop's grid shows.
    await page.evaluate(() => {
      const render = window.Zova.Render as { draw: (...args: unknown[]) => unknown };
      const draw = render.draw;
      render.draw = (ctx, state, ...rest) => {
        // Other drawings (the title demo's) may be on surfaces of their own, not page canvases.
        if ((ctx as { canvas?: { id?: string } }).canvas?.id === "ws-grid") {
          const bodies = (state as { bodies: unknown[] }).bodies;
          Object.assign(window, { gridThieves: bodies.length });
        }
        return draw(ctx, state, ...rest);
      };
    });
    const gridThieves = () =>
      page.evaluate(() => (window as unknown as { gridThieves?: number }).gridThieves);
    await page.getByRole("button", { name: "Taller", exact: true }).click();
    await page.locator("#s-workshop.show").waitFor();
    // The empty room has no start yet: no thief stands on it.
    expect(await problems(page)).toContain("Falta el punto de inicio (S).");
    await expect.poll(gridThieves).toBe(0);

    const focusedName = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.dataset.tool ? `tool ${el.dataset.tool}` : el.id || el.textContent!.trim();
      });
    const pressed = () => page.locator('#ws-tools [aria-pressed="true"]').getAttribute("data-tool");
    const walk = async (keys: string[]) => {
      const names: string[] = [];
      for (const key of keys) {
        await page.keyboard.press(key);
        names.push(await focusedName());
      }
      return names;
    };
    expect(await focusedName()).toBe("tool #");
    // Tab: the tool bar, the channel, the grid, the first action; and back the same way to "Volver".
    expect(await walk(["Tab", "Tab", "Tab"])).toEqual(["ws-channel", "ws-map", "btn-ws-try"]);
    expect(await walk(["Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"])).toEqual([
      "ws-map",
      "ws-channel",
      "tool #",
      "← Volver",
    ]);
    // Inside the bar the arrows move, Enter picks; the bar keeps the focused tool as its Tab stop.
    expect(await walk(["Tab", "ArrowDown", "ArrowDown", "ArrowUp", "End", "Home"])).toEqual([
      "tool #",
      "tool .",
      "tool S",
      "tool .",
      "tool erase",
      "tool #",
    ]);
    expect(await walk(["ArrowDown", "Enter", "Tab", "Shift+Tab"])).toEqual([
      "tool .",
      "tool .",
      "ws-channel",
      "tool .",
    ]);
    expect(await pressed()).toBe(".");

    // Every tool says what it does and its letter; the channel's label says what a channel is.
    for (const tool of await page.locator("#ws-tools [data-tool]").all()) {
      const [name, key, title] = await tool.evaluate((el) => [
        el.firstChild!.textContent!.trim(),
        (el as HTMLElement).dataset.key,
        el.getAttribute("title"),
      ]);
      expect(title).toMatch(new RegExp(`^${name} \\(${key}\\): \\S`));
      expect(await tool.getAttribute("aria-keyshortcuts")).toBe(key);
    }
    const channel = page.getByRole("combobox", { name: /^Canal: une cada placa o palanca a su puerta/ });
    expect(await channel.count()).toBe(1);

    // On the grid each move and each edit is said; a tool's letter picks it from the grid as well.
    const grid = page.getByRole("application", { name: "Mapa del nivel" });
    expect(await grid.getAttribute("aria-describedby")).toContain("ws-cell");
    expect(await page.locator("#ws-cell").getAttribute("aria-live")).toBe("polite");
    const said = () => page.locator("#ws-cell").textContent();
    await walk(["Tab", "Tab"]);
    expect(await focusedName()).toBe("ws-map");
    expect(await said()).toBe("columna 2, fila 2: suelo");
    await page.keyboard.press("ArrowRight");
    expect(await said()).toBe("columna 3, fila 2: suelo");
    await page.keyboard.press("ArrowUp");
    expect(await said()).toBe("columna 3, fila 1: pared");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("i");
    expect(await pressed()).toBe("S");
    await page.keyboard.press("Space");
    expect(await said()).toBe("columna 2, fila 2: inicio");
    await expect.poll(gridThieves).toBe(1);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("l");
    await page.keyboard.press("Space");
    expect(await said()).toMatch(/^columna 3, fila 2: placa a/);
    expect(await focusedName()).toBe("ws-map");
    expect(await keptRows(page)).toMatchObject({ 1: "#Sa........#" });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("on a phone, on the wall clock: taps paint, undo and redo, the draft is kept over a reload and on another browser", async () => {
    const { page, errors, context } = await openGame(env.browser, env.server.url, {
      width: 360,
      height: 740,
      phone: true,
    });
    await registerAndReload(page, "movil_taller");
    await page.getByRole("button", { name: "Taller", exact: true }).click();
    await page.locator("#s-workshop.show").waitFor();
    // The tool bar scrolls within itself; the page does not get wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    await page.locator('#ws-tools [data-tool="S"]').tap();
    const first = await tileCentre(page, 3, 2);
    await page.touchscreen.tap(first.x, first.y);
    await expect.poll(() => keptRows(page)).toMatchObject({ 2: "#..S.......#" });
    const second = await tileCentre(page, 6, 4);
    await page.touchscreen.tap(second.x, second.y);
    // A start painted again moves: the map holds one.
    await expect.poll(() => keptRows(page)).toMatchObject({ 2: "#..........#", 4: "#.....S....#" });
    await page.getByRole("button", { name: "Deshacer", exact: true }).tap();
    await expect.poll(() => keptRows(page)).toMatchObject({ 2: "#..S.......#", 4: "#..........#" });
    await page.getByRole("button", { name: "Rehacer", exact: true }).tap();
    await expect.poll(() => keptRows(page)).toMatchObject({ 4: "#.....S....#" });

    await page.reload();
    await waitForTitle(page);
    await page.getByRole("button", { name: "Taller", exact: true }).tap();
    await page.locator("#s-workshop.show").waitFor();
    expect(await keptRows(page)).toMatchObject({ 4: "#.....S....#" });
    expect(await problems(page)).not.toContain("Falta el punto de inicio (S).");

    // The account's draft waits on the server for the same player in another browser.
    const serverRows = () =>
      page.evaluate(
        async () => ((await window.Zova.Api.workshopDraft()).draft as { mapRows?: string[] })?.mapRows,
      );
    await expect.poll(serverRows).toMatchObject({ 4: "#.....S....#" });
    const other = await openGame(env.browser, env.server.url);
    await waitForTitle(other.page);
    await other.page.evaluate(() => window.Zova.Api.login("movil_taller", "secreto-largo"));
    await other.page.reload();
    await waitForTitle(other.page);
    await other.page.getByRole("button", { name: "Taller", exact: true }).click();
    await expect.poll(() => keptRows(other.page)).toMatchObject({ 4: "#.....S....#" });
    expect([...errors, ...other.errors]).toEqual([]);
    await Promise.all([context.close(), other.context.close()]);
  });
});
