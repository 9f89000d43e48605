// The desktop shell on the system's Chromium in a real window under Xvfb: the page from the app origin,
// the bridge saving into a temporary video folder, new-window and navigation policy, full screen, a
// second launch, the minimum size, the capture hook, a real replay export, the embedded game server
// keeping progress across a restart, a named server that does not answer (the log says so and the page
// offers to play on the embedded server or to mend the address in Ajustes); the workshop and a
// published level opened by its code, and a room's link.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chromiumPath } from "../app/desktop/chromium/findChromium.ts";
import { forkServer } from "../app/desktop/chromium/serverChild.ts";
import {
  APP_ORIGIN,
  type ChromiumShell,
  type ChromiumShellOptions,
  launchChromiumShell,
} from "../app/desktop/chromium/shell.ts";
import { CAPTURE_DELAY_MS } from "../app/desktop/shell/index.ts";
import { encodeInputs } from "../app/web/shared/sim/index.ts";
import {
  call,
  guestToken,
  RoomClient,
  SMALL_LEVEL,
  SMALL_LEVEL_WIN,
  scriptLoops,
} from "../server/testing.ts";
import { builtWebRoot, freePort, type GameServer, startGameServer, waitForTitle } from "./harness.ts";
import { openLevel, winLevel, winningLoops } from "./keyboardPlay.ts";
import { STATE_WAIT_MS } from "./safetyNet.ts";
import { startXvfb, type VirtualDisplay } from "./xvfb.ts";

let display: VirtualDisplay;
let server: GameServer;
/**
 * Each launch gets its own folder below this one, chosen by name. Launches with the same name
 * share a profile, which the second-launch and restart tests rely on; all others need a name of
 * their own.
 */
const root = mkdtempSync(join(tmpdir(), "zova-desktop-"));
/**
 * These two lists collect what the shells would have handed to the desktop. They are shared by all
 * tests here and never emptied, so the exact comparisons below depend on test order: an earlier
 * test that opens an address or shows a file would break them.
 */
const opened: string[] = [];
const shown: string[] = [];

beforeAll(async () => {
  [display, server] = await Promise.all([startXvfb(), startGameServer()]);
});
// The optional calls cover a setup that failed before both were ready. The folder goes last, when
// the shells that kept profiles in it have been quit by their own tests or hooks.
afterAll(async () => {
  await server?.close();
  display?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Starts a shell with its profile and video folder under `root/name`. `extra` is spread last, so a
 * test can override any default, such as the server address. The result is null when a shell
 * already runs on that profile, so callers expecting a window assert it with `!`.
 */
async function launch(
  name: string,
  extra: Partial<ChromiumShellOptions> = {},
): Promise<ChromiumShell | null> {
  const shell = await launchChromiumShell({
    chromiumPath: chromiumPath(),
    pageDir: builtWebRoot(),
    userDataDir: join(root, name, "profile"),
    videoDir: join(root, name, "Videos", "ZOVA"),
    server: server.url,
    capturePath: "",
    spawnServer: forkServer,
    openExternal: (url) => opened.push(url),
    showItemInFolder: (path) => shown.push(path),
    env: { DISPLAY: display.display },
    ...extra,
  });
  shell?.context.setDefaultTimeout(STATE_WAIT_MS);
  return shell;
}

/**
 * The window state is asked of the browser over the DevTools protocol, since it belongs to the
 * window and not to the page. The window id is looked up afresh on each call.
 */
const windowState = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  return (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
};

/** The addresses of every page target in the browser, seen or not by the driver. */
const pageTargets = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfos } = await cdp.send("Target.getTargets");
  return targetInfos.filter((t) => t.type === "page").map((t) => t.url);
};

describe("desktop shell on Chromium", () => {
  // One shell serves this whole group, so tests inherit the state the previous one left. Several
  // expect the title screen and a single page, and the test that ends in play is followed by one
  // that loads the page anew.
  let shell: ChromiumShell;
  beforeAll(async () => {
    shell = (await launch("main"))!;
    await waitForTitle(shell.page);
  });
  afterAll(() => shell?.quit());

  test("one window shows the title screen loaded from the app origin, talking to the named server", async () => {
    const { page } = shell;
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(shell.context.pages()).toEqual([page]);
    const state = await page.evaluate(() => ({
      screen: window.Zova.GameState.screen,
      levels: window.Zova.GameState.levels.length,
      server: (window as unknown as { DesktopBridge: { server: string } }).DesktopBridge.server,
      desktop: document.body.classList.contains("desktop"),
      secure: isSecureContext,
    }));
    // The expected number of levels comes from the server itself, so adding a level does not break
    // this test, while a page talking to some other server with another count would.
    const { levels } = await (await fetch(`${server.url}/api/levels`)).json();
    expect(state).toEqual({
      screen: "title",
      levels: levels.length,
      server: server.url,
      desktop: true,
      secure: true,
    });
  });

  test("the bridge saves a video into the video folder, shows it, and refuses a save it cannot make", async () => {
    const saved = await shell.page.evaluate(async () => {
      const bridge = (
        window as unknown as { DesktopBridge: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).DesktopBridge;
      // The file name is cleaned on the way to disk: in `zova l1·récord.webm` the space, the
      // middle dot and the é each become one underscore, giving `zova_l1_r_cord.webm`.
      const path = await bridge.saveVideo(new Uint8Array([26, 69, 223, 163]), "zova l1·récord.webm");
      await bridge.showItem(path);
      // A path that does not exist must neither reject nor reach the desktop, so `shown` holds the
      // saved path alone. The refused save is caught inside the page, which turns the rejection
      // into a string that can be returned.
      await bridge.showItem("/no/such/file.webm");
      const refusal = await bridge.saveVideo("not bytes", "x.webm").catch((e: Error) => e.message);
      return { path, refusal };
    });
    expect(saved.path).toBe(join(root, "main", "Videos", "ZOVA", "zova_l1_r_cord.webm"));
    expect([...readFileSync(saved.path as string)]).toEqual([26, 69, 223, 163]);
    expect(shown).toEqual([saved.path]);
    expect(saved.refusal).toContain("El video no llegó como bytes.");
  });

  test("a new window is refused: an HTTPS address goes to the default browser, other schemes are dropped", async () => {
    const { page, context } = shell;
    // Three requests go out and one may arrive: the HTTPS address. Plain HTTP is dropped like
    // `mailto:`, and the exact list below would show either.
    await page.evaluate(() => {
      window.open("https://zova.example.org/ayuda");
      window.open("http://zova.example.org/ayuda");
      window.open("mailto:ayuda@zova.example.org");
    });
    // Targets are read from the browser because the driver's own page list may miss a window.
    // Polling gives a refused window time to disappear.
    await expect.poll(() => pageTargets(page)).toEqual([`${APP_ORIGIN}/index.html`]);
    await expect.poll(() => opened).toEqual(["https://zova.example.org/ayuda"]);
    expect(context.pages()).toEqual([page]);
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
  });

  test("a navigation to another origin is cancelled and the game stays as it was", async () => {
    const { page } = shell;
    await page.evaluate(() => {
      // The marker lives in the current document's `window`. A navigation that went through, or a
      // reload of the game, would wipe it, so finding 7 afterwards proves that the document was
      // never replaced.
      (window as unknown as { marker: number }).marker = 7;
    });
    // The wait is set up before the navigation starts; set up afterwards, it could miss the
    // failure and run into its timeout.
    const refused = page.waitForEvent("requestfailed", (r) => r.url().startsWith("https://example.org/"));
    await page.evaluate(() => {
      location.href = "https://example.org/";
    });
    await refused;
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
  });

  test("setFullscreen with 1 enters full screen and with 0 leaves it", async () => {
    const { page } = shell;
    const set = (flag: number) =>
      page.evaluate((f) => {
        (
          window as unknown as { DesktopBridge: { setFullscreen(f: number): void } }
        ).DesktopBridge.setFullscreen(f);
      }, flag);
    await set(1);
    await expect.poll(() => windowState(page)).toBe("fullscreen");
    await set(0);
    await expect.poll(() => windowState(page)).toBe("normal");
  });

  test("a window made smaller than its minimum is set back to the minimum size", async () => {
    const { page } = shell;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const size = async () => {
      const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
      return [bounds.width, bounds.height];
    };
    // 700 by 400 is below the minimum in both directions, so the shell must correct both to 960 by
    // 600. The correction follows the resize, hence the poll. The larger size after it must stay
    // untouched, which shows that the shell sets a lower bound and not a fixed size.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 400 } });
    await expect.poll(size).toEqual([960, 600]);
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1440, height: 860 } });
    await expect.poll(size).toEqual([1440, 860]);
  });

  test("a second launch opens no second window and leaves the first on the game", async () => {
    // The same name means the same profile as the running shell, so this launch must yield null
    // and leave the first window alone.
    expect(await launch("main")).toBeNull();
    expect(shell.context.pages()).toEqual([shell.page]);
    expect(await shell.page.evaluate(() => window.Zova.GameState.screen)).toBe("title");
  });

  test("the workshop opens in the window, and a published level opens by its code from the community list", async () => {
    const author = await call(server.url, "POST", "/api/register", {
      body: { username: "autora_escritorio", password: "secreto1" },
    });
    // Publishing takes a proof along with the level, so the scripted win is turned into input
    // loops first.
    const proof = scriptLoops(SMALL_LEVEL, SMALL_LEVEL_WIN);
    const published = await call(server.url, "POST", "/api/community", {
      token: author.body.token as string,
      body: { level: SMALL_LEVEL, proof },
    });
    const code = published.body.code as string;
    const { page } = shell;
    await page.getByRole("button", { name: "Taller", exact: true }).click();
    await page.locator("#ws-grid").waitFor();
    await page.getByRole("button", { name: "← Volver" }).first().click();
    await page.getByRole("button", { name: "Niveles de la comunidad", exact: true }).click();
    // The code goes into the search field and Enter opens the level directly. Its id in the game
    // is the code with `c-` in front, which tells it from the built-in levels.
    await page.locator("#community-search").fill(code);
    await page.locator("#community-search").press("Enter");
    await expect.poll(() => page.evaluate(() => window.Zova.GameState.def?.id)).toBe(`c-${code}`);
    expect(await page.evaluate(() => window.Zova.GameState.screen)).toBe("play");
  });

  test("a room's link opened in the window joins that room, and leaving it goes to the title", async () => {
    // The host is a bare socket client outside the browser, so the window is the second player.
    // The room's code comes from the server's answer to `create`.
    const host = await RoomClient.open(server.url, await guestToken(server.url));
    host.send({ t: "create" });
    const { code } = await host.next("room");
    const { page } = shell;
    // Opening the link loads the page anew, so the level left running by the previous test is gone
    // and the join starts from the address alone.
    await page.goto(`${APP_ORIGIN}/index.html?sala=${code}`);
    await expect.poll(() => page.locator("#online-lobby:not(.hidden) #lobby-code").textContent()).toBe(code);
    // The join is checked from the host's side as well: the server's `room` message must list two
    // players, the host and the window.
    await expect.poll(async () => ((await host.next("room")).players as unknown[]).length).toBe(2);
    await page.locator("#online-back").click();
    await expect.poll(() => page.evaluate(() => window.Zova.GameState.screen)).toBe("title");
    host.ws.close();
  });
});

describe("desktop shell on its own", () => {
  test("the capture hook writes the window's picture and the page's state, then the program quits", async () => {
    const timers: (() => void)[] = [];
    const capturePath = join(root, "capture", "shot.png");
    const shell = (await launch("capture", {
      capturePath,
      // The timer is replaced by one that stores the callback, so the test checks the requested
      // delay without sitting through it and takes the picture once the title is up.
      captureTimer: (run, ms) => {
        expect(ms).toBe(CAPTURE_DELAY_MS);
        timers.push(run);
      },
    }))!;
    await waitForTitle(shell.page);
    expect(timers).toHaveLength(1);
    timers[0]();
    // The files are read after the program has closed, when both must have been written.
    await shell.closed;
    // A PNG file carries the letters `PNG` in bytes 1 to 3 of its signature; the end index 4 is
    // exclusive.
    expect(readFileSync(capturePath).subarray(1, 4).toString()).toBe("PNG");
    expect(JSON.parse(readFileSync(`${capturePath}.txt`, "utf8"))).toMatchObject({
      screen: "title",
      bridge: "object",
    });
    expect(shell.context.pages()).toEqual([]);
  });

  test("a won level's replay video is exported into the video folder, and its folder shown", async () => {
    const shell = (await launch("export"))!;
    const { page } = shell;
    // Keyboard play runs on the page's clock under the test's hand; the recording itself in real time.
    await page.clock.install();
    // The shell has already loaded the page on the real clock. Reloading after the install makes
    // the game start again with its timers and frames on the controlled one.
    await page.reload();
    await waitForTitle(page);
    await openLevel(page, "l1");
    await winLevel(page, "l1");
    // The result screen comes up some time after the win, and the page's clock has to be moved on
    // for that.
    await page.clock.runFor(1400);
    await expect.poll(() => page.locator("#s-complete").isVisible()).toBe(true);
    await page.clock.resume();
    await page.locator("#btn-video").click();
    await page.locator("#btn-vid-start").click();
    await expect.poll(() => page.locator("#btn-vid-open").isVisible()).toBe(true);
    const videoDir = join(root, "export", "Videos", "ZOVA");
    // This profile is new and has exported once, so the first entry is the video just made.
    const [file] = readdirSync(videoDir);
    expect(await page.locator("#vid-msg").textContent()).toContain(join(videoDir, file));
    expect(statSync(join(videoDir, file)).size).toBeGreaterThan(100_000);
    await page.locator("#btn-vid-open").click();
    // The list already holds paths from earlier tests, so the last entry is compared and not the
    // whole list.
    await expect.poll(() => shown.at(-1)).toBe(join(videoDir, file));
    await shell.quit();
  });

  test("without a named server a fresh profile plays against the embedded server and keeps a win", async () => {
    const first = (await launch("offline", { server: "" }))!;
    expect(first.server).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A loopback address alone would not prove much, as the shared test server may well have one
    // too; the two must also differ.
    expect(first.server).not.toBe(server.url);
    await waitForTitle(first.page);
    const loops = winningLoops("l1").map(encodeInputs);
    // The win is sent through the page's API client and not played, because the test is about
    // keeping progress. The loops are encoded beforehand, as they cross into the page as an
    // argument.
    const stars = await first.page.evaluate(
      async (runLoops) => (await window.Zova.Api.complete("l1", runLoops)).best?.stars,
      loops,
    );
    expect(stars).toBeGreaterThan(0);
    // The first shell must be fully gone before the second launch. While it held the profile, that
    // launch would give null.
    await first.quit();
    expect(existsSync(join(root, "offline", "profile", "server", "zova.sqlite"))).toBe(true);

    const again = (await launch("offline", { server: "" }))!;
    await waitForTitle(again.page);
    const progress = await again.page.evaluate(() => window.Zova.GameState.progress);
    // Both launches share the name `offline` and so the profile folder with the database. The
    // stars read here can come from nowhere but the first run.
    expect(progress.l1?.stars).toBe(stars);
    await again.quit();
  });

  test("a named server nothing listens on: the log says it did not answer, and Jugar sin conexión plays on the embedded one", async () => {
    // The port was free when asked for and nothing is started on it, so connections to this
    // address fail.
    const nowhere = `http://127.0.0.1:${await freePort()}`;
    const log: string[] = [];
    const shell = (await launch("unreachable", { server: nowhere, log: (line) => log.push(line) }))!;
    const { page } = shell;
    // The title never comes up in this state, so the test waits for the offline button on the boot
    // screen instead.
    await expect.poll(() => page.locator("#boot-offline").isVisible()).toBe(true);
    expect(await page.locator("#boot-msg").textContent()).toContain("No se pudo conectar con el servidor.");
    expect(await page.locator("#boot-settings").isVisible()).toBe(true);
    await expect.poll(() => log.join("\n")).toContain(`el servidor del juego en ${nowhere} no respondió`);

    await page.locator("#boot-offline").click();
    await waitForTitle(page);
    // After the switch, the API client must point at a loopback address other than the dead one.
    // The guest user below shows that the embedded server also answered with an account.
    const base = await page.evaluate(() => window.Zova.Api.base());
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(base).not.toBe(nowhere);
    expect(await page.evaluate(() => window.Zova.GameState.user?.guest)).toBe(true);
    await shell.quit();
    expect(existsSync(join(root, "unreachable", "profile", "server", "zova.sqlite"))).toBe(true);
  });
});
