// The desktop shell on the system's Chromium, driven through the DevTools protocol: one app window on
// a private HTTPS origin whose every request is answered here from the page folder, the bridge as a
// binding, and the shared rules for links, navigation, one instance, capture and the game server.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type BrowserContext, chromium, type Page, type Route } from "playwright-core";
import {
  acquireInstanceLock,
  answerAppRequest,
  type BridgeHost,
  createBridgeHandler,
  externalAddressOf,
  type GameServerLink,
  gameServerFor,
  isAppAddress,
  type SpawnServer,
  scheduleCapture,
  serverReport,
  type Timer,
  WINDOW,
} from "../shell/index.ts";
import { BINDING, bridgeScript, RESIZED_BINDING, resizeScript } from "./pageBridge.ts";

/** Never resolved by any network: every request to it is answered by interception. */
export const APP_ORIGIN = "https://zova.invalid";
export const START_PAGE = `${APP_ORIGIN}/index.html`;
/**
 * The app window's first page, replaced by the start page once the routes are in place. Chromium turns
 * `--app=about:blank` into a plain tabbed window, so the first page is a blank one in the game's colour.
 */
const FIRST_PAGE = `data:text/html,${encodeURIComponent(
  `<title>${WINDOW.title}</title><body style="background:${WINDOW.background}"></body>`,
)}`;

export interface ChromiumShellOptions {
  chromiumPath: string;
  /** The built page folder. */
  pageDir: string;
  userDataDir: string;
  videoDir: string;
  /** The game server origin from the environment; empty starts the embedded one. */
  server: string;
  capturePath: string;
  spawnServer: SpawnServer;
  openExternal(url: string): void;
  showItemInFolder(path: string): void;
  /** Extra environment for Chromium (the display, in tests). */
  env?: Record<string, string>;
  /** The shell's log: where it says which game server it gave the page and whether it answered. */
  log?(line: string): void;
  captureTimer?: Timer;
}

export interface ChromiumShell {
  page: Page;
  context: BrowserContext;
  /** The game server origin the page was given. */
  server: string;
  /** Resolves once the program has quit: window closed, server stopped, lock released. */
  closed: Promise<void>;
  quit(): Promise<void>;
}

/**
 * A browser in another language than the game's offers to translate every page it shows; the profile's
 * preferences say not to. Written while no browser runs on the profile (this instance holds the lock).
 */
function turnOffTranslation(profile: string): void {
  const file = join(profile, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    // A fresh profile, or one the browser will rebuild anyway.
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...prefs, translate: { enabled: false } }));
}

async function windowOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  const setState = (windowState: "normal" | "minimized" | "maximized" | "fullscreen") =>
    cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
  return {
    async setFullscreen(on: boolean) {
      await setState(on ? "fullscreen" : "normal");
    },
    async bringToFront() {
      const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
      if (bounds.windowState === "minimized") await setState("normal");
      await page.bringToFront();
    },
    /** Chromium has no minimum window size of its own: a window made smaller is set back to it. */
    async keepMinimumSize() {
      const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
      const width = Math.max(bounds.width ?? 0, WINDOW.minWidth);
      const height = Math.max(bounds.height ?? 0, WINDOW.minHeight);
      if (bounds.windowState !== "normal" || (width === bounds.width && height === bounds.height)) return;
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
    },
  };
}

/**
 * Every window the page asks for is closed as soon as it exists and loads nothing; the opener's own
 * notice gives the address asked for, which goes to the default browser when it is HTTPS.
 */
async function refuseNewWindows(page: Page, openExternal: (url: string) => void): Promise<void> {
  const context = page.context();
  // The window may already be closed by the time its request is refused.
  await context.route("**/*", (route) => route.abort("aborted").catch(() => undefined));
  const cdp = await context.newCDPSession(page);
  const { targetInfo: own } = await cdp.send("Target.getTargetInfo");
  cdp.on("Page.windowOpen", ({ url }) => {
    const external = externalAddressOf(url);
    if (external) openExternal(external);
  });
  cdp.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type === "page" && targetInfo.targetId !== own.targetId) {
      void cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => undefined);
    }
  });
  await cdp.send("Page.enable");
  await cdp.send("Target.setDiscoverTargets", { discover: true });
  context.on("page", (other) => {
    if (other !== page) void other.close();
  });
}

async function serveAppRequest(route: Route, pageDir: string): Promise<void> {
  const answer = await answerAppRequest(pageDir, route.request().url());
  if ("hostFile" in answer) await route.fulfill({ path: answer.hostFile });
  else if (answer.body) await route.fulfill({ status: 200, contentType: answer.type, body: answer.body });
  else await route.fulfill({ status: answer.status, body: "" });
}

/** The app window on its own profile in the user data folder; its first page is a blank one. */
function openAppWindow(opts: ChromiumShellOptions): Promise<BrowserContext> {
  const profile = join(opts.userDataDir, "browser");
  turnOffTranslation(profile);
  return chromium.launchPersistentContext(profile, {
    executablePath: opts.chromiumPath,
    headless: false,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    // The page reaches its game server on this machine or the local network without a prompt.
    permissions: ["local-network-access"],
    env: { ...process.env, ...opts.env },
    // The driver opens a plain tab on about:blank by default; the app window replaces it.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    args: [
      `--app=${FIRST_PAGE}`,
      `--window-size=${WINDOW.width},${WINDOW.height}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Timers and frames keep full speed behind other windows.
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
    ],
  });
}

/** `DesktopBridge` in the page, its calls answered by the shared handlers, from the app's own page only. */
async function installBridge(page: Page, server: string, host: BridgeHost): Promise<void> {
  const handle = createBridgeHandler(host);
  await page.exposeBinding(BINDING, ({ frame }, message: string, args: unknown[]) => {
    if (frame !== page.mainFrame() || !isAppAddress(frame.url(), APP_ORIGIN)) {
      throw new Error("Solo la página del juego puede usar el puente.");
    }
    const [first, ...rest] = args;
    const bytes = message === "saveVideo" && typeof first === "string" ? Buffer.from(first, "base64") : first;
    return handle(message, [bytes, ...rest]);
  });
  await page.addInitScript({ content: bridgeScript(server) });
}

/** The running shell, or null when another instance holds the lock (it was asked to come forward). */
export async function launchChromiumShell(opts: ChromiumShellOptions): Promise<ChromiumShell | null> {
  mkdirSync(opts.userDataDir, { recursive: true });
  let bringToFront = async () => {};
  const lock = await acquireInstanceLock(opts.userDataDir, () => void bringToFront().catch(() => undefined));
  if (!lock) return null;

  let link: GameServerLink | undefined;
  let context: BrowserContext;
  try {
    link = await gameServerFor(opts, opts.spawnServer);
    context = await openAppWindow(opts);
  } catch (error) {
    link?.stop();
    await lock.release();
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  let closing: Promise<void> | undefined;
  let quitDone: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    quitDone = resolve;
  });
  const quit = () => {
    closing ??= (async () => {
      link.stop();
      // Requests still in flight are answered into a closing window: their failures are expected.
      await page.unrouteAll({ behavior: "ignoreErrors" }).catch(() => undefined);
      await context.unrouteAll({ behavior: "ignoreErrors" }).catch(() => undefined);
      await context.close().catch(() => undefined);
      await lock.release();
      quitDone();
    })();
    return closing;
  };
  page.on("close", () => void quit());
  context.on("close", () => void quit());

  try {
    const window = await windowOf(page);
    bringToFront = () => window.bringToFront();
    await refuseNewWindows(page, opts.openExternal);
    await page.route("**/*", async (route) => {
      const request = route.request();
      if (isAppAddress(request.url(), APP_ORIGIN)) return serveAppRequest(route, opts.pageDir);
      // The window never leaves the app; its requests to the game server go out as usual.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame())
        return route.abort("aborted");
      return route.continue();
    });
    await installBridge(page, link.origin, {
      videoDir: opts.videoDir,
      showItemInFolder: opts.showItemInFolder,
      setFullscreen: (on) => window.setFullscreen(on),
      quit: () => void quit(),
      playOffline: () => link.offline(),
    });
    await page.exposeBinding(RESIZED_BINDING, () => window.keepMinimumSize());
    await page.addInitScript({ content: resizeScript() });

    scheduleCapture(
      opts.capturePath,
      {
        evaluate: (expression) => page.evaluate(expression),
        capturePng: () => page.screenshot(),
        quit: () => void quit(),
      },
      opts.captureTimer,
    );
    await page.goto(START_PAGE);
  } catch (error) {
    await quit();
    throw error;
  }
  // Said once the window is up, so a slow or absent server never holds the window back.
  void serverReport(link).then(opts.log ?? (() => {}));
  return { page, context, server: link.origin, closed, quit };
}
