// The Electron main process, the shell as shipped: the app scheme registered as privileged and served
// with protocol.handle from the page folder, the bridge's messages over IPC from the app's own frames,
// one instance, the window and its link rules, the capture hook and the embedded game server.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { app, BrowserWindow, dialog, ipcMain, Menu, net, protocol, shell, utilityProcess } from "electron";
import {
  answerAppRequest,
  BRIDGE_MESSAGES,
  createBridgeHandler,
  debuggingSwitch,
  externalAddressOf,
  type GameServerLink,
  gameServerFor,
  isAppAddress,
  readShellEnv,
  type SpawnServer,
  scheduleCapture,
  serverReport,
  videoDirUnder,
  WINDOW,
} from "../shell/index.ts";
import { channelOf, SERVER_SWITCH } from "./channels.ts";

/**
 * Module-level code runs before Electron is ready: the scheme gets its privileges, then one of
 * three branches refuses a debugging start, yields to a running instance or calls `start`. From
 * there a single chain goes in order through scheme handler, bridge channels, game server, window,
 * capture hook and page load. `window` and `server` live in the closure of `start`, unset until
 * their step, and the handlers read them at call time.
 */
const SCHEME = "zova";
const APP_ORIGIN = `${SCHEME}://app`;
const START_PAGE = `${APP_ORIGIN}/index.html`;
// Bundled beside each other: dist/desktop/{main.mjs, preload.cjs, server.mjs}, the page in dist/web.
const here = import.meta.dirname;
const pageDir = join(here, "..", "web");

protocol.registerSchemesAsPrivileged([
  {
    scheme: SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
  },
]);

/**
 * Run from sources, the app is not packaged and the check is skipped, so a debugger can be
 * attached during development.
 */
const debugging = app.isPackaged ? debuggingSwitch(process.argv, process.env.NODE_OPTIONS) : undefined;
if (debugging) {
  console.error(`ZOVA no arranca con ${debugging}.`);
  app.exit(1);
} else if (!app.requestSingleInstanceLock()) {
  // The instance that holds the lock receives `second-instance` and brings its own window forward;
  // this one ends without calling `start`.
  app.quit();
} else {
  start();
}

function standardFolder(name: "videos" | "documents"): string | undefined {
  try {
    // Electron throws when the system has no such folder; undefined lets the caller fall back to
    // the next one.
    return app.getPath(name);
  } catch {
    return undefined;
  }
}

const spawnUtility: SpawnServer = (env) => {
  // A utility process can be forked only after the ready event, which holds because the first use
  // is inside the `whenReady` chain.
  const child = utilityProcess.fork(join(here, "server.mjs"), [], {
    env: { ...process.env, ...env },
    serviceName: "ZOVA servidor",
  });
  return {
    onMessage: (listener) => child.on("message", listener),
    onExit: (listener) => child.on("exit", listener),
    kill: () => child.kill(),
  };
};

function start(): void {
  let window: BrowserWindow | undefined;
  let server: GameServerLink | undefined;
  // The bridge channels are registered before the server exists, so a call in that gap is rejected
  // instead of reading an undefined link.
  const playOffline = () =>
    server ? server.offline() : Promise.reject(new Error("El juego aún no ha arrancado."));
  app.on("second-instance", () => {
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  });
  app.on("window-all-closed", () => app.quit());
  // Quitting can come before `server` is set, for example after a failed start, hence the optional
  // call.
  app.on("will-quit", () => server?.stop());
  app
    .whenReady()
    .then(async () => {
      // Both handlers must be in place before `loadURL`: the page's files come through the first,
      // its bridge calls through the second.
      serveAppScheme();
      handleBridgeMessages(() => window, playOffline);
      const env = readShellEnv();
      // Awaited before the window is made, because the origin is handed to the preload as a
      // process argument fixed at creation.
      server = await gameServerFor({ ...env, userDataDir: app.getPath("userData"), pageDir }, spawnUtility);
      const shown = createWindow(server.origin);
      window = shown;
      scheduleCapture(env.capturePath, {
        evaluate: (expression) => shown.webContents.executeJavaScript(expression),
        capturePng: async () => (await shown.webContents.capturePage()).toPNG(),
        quit: () => app.quit(),
      });
      await shown.loadURL(START_PAGE);
      // Awaited only after the page has loaded, so a slow server does not delay the window.
      console.log(await serverReport(server));
    })
    .catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      dialog.showErrorBox("ZOVA", `No se pudo abrir el juego: ${reason}`);
      app.quit();
    });
}

function serveAppScheme(): void {
  protocol.handle(SCHEME, async (request) => {
    const answer = await answerAppRequest(pageDir, request.url);
    // `pathToFileURL` escapes characters such as spaces and `#`, which would otherwise change the
    // address.
    if ("hostFile" in answer) return net.fetch(pathToFileURL(answer.hostFile).href);
    // Only a null body ends here: an empty file is a zero-length Buffer, which is truthy, and is
    // still answered with its media type.
    if (!answer.body) return new Response(null, { status: answer.status });
    return new Response(new Uint8Array(answer.body), { headers: { "Content-Type": answer.type } });
  });
}

/** Messages from any frame that is not the app's own page are refused. */
function handleBridgeMessages(
  currentWindow: () => BrowserWindow | undefined,
  playOffline: () => Promise<string>,
): void {
  const handle = createBridgeHandler({
    videoDir: videoDirUnder(standardFolder("videos"), standardFolder("documents") ?? app.getPath("home")),
    showItemInFolder: (path) => shell.showItemInFolder(path),
    setFullscreen: (on) => currentWindow()?.setFullScreen(on),
    quit: () => app.quit(),
    playOffline,
  });
  for (const message of BRIDGE_MESSAGES) {
    ipcMain.handle(channelOf(message), (event, ...args: unknown[]) => {
      // `senderFrame` can be null once the frame has navigated or been destroyed. An error thrown
      // here rejects the page's own call.
      if (!isAppAddress(event.senderFrame?.url ?? "", APP_ORIGIN)) {
        throw new Error("Solo la página del juego puede usar el puente.");
      }
      return handle(message, args);
    });
  }
}

function createWindow(serverOrigin: string): BrowserWindow {
  const window = new BrowserWindow({
    width: WINDOW.width,
    height: WINDOW.height,
    minWidth: WINDOW.minWidth,
    minHeight: WINDOW.minHeight,
    title: WINDOW.title,
    backgroundColor: WINDOW.background,
    icon: join(pageDir, "img", "icon.png"),
    show: false,
    autoHideMenuBar: true,
    webPreferences: {
      preload: join(here, "preload.cjs"),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      backgroundThrottling: false,
      devTools: !app.isPackaged,
      additionalArguments: [SERVER_SWITCH + serverOrigin],
    },
  });
  Menu.setApplicationMenu(null);
  window.removeMenu();
  // Created hidden and shown once the first frame is ready, so no empty window flashes up.
  window.once("ready-to-show", () => window.show());
  window.webContents.setWindowOpenHandler(({ url }) => {
    const external = externalAddressOf(url);
    if (external) void shell.openExternal(external);
    return { action: "deny" };
  });
  // Fires for navigation begun by the page, not for `loadURL`, so the start page itself does not
  // pass through this check.
  window.webContents.on("will-navigate", (event) => {
    if (!isAppAddress(event.url, APP_ORIGIN)) event.preventDefault();
  });
  return window;
}
