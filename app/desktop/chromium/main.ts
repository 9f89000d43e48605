// Entry of `npm run desktop`: the shell on this machine's Chromium. Builds the page first when it is
// not built or older than its sources, reads ZOVA_SERVER and ZOVA_CAPTURE, and ends when the window
// is closed or the page quits.
import { buildPageIfStale, PAGE_DIR } from "../../../tools/pageBuild.ts";
import { defaultUserDataDir, defaultVideoDir, readShellEnv } from "../shell/index.ts";
import { chromiumPath } from "./findChromium.ts";
import { forkServer } from "./serverChild.ts";
import { launchChromiumShell } from "./shell.ts";
import { openInBrowser, showInFileManager } from "./system.ts";

await buildPageIfStale();

const env = readShellEnv();
let shell: Awaited<ReturnType<typeof launchChromiumShell>>;
try {
  shell = await launchChromiumShell({
    chromiumPath: chromiumPath(),
    pageDir: PAGE_DIR,
    userDataDir: defaultUserDataDir(),
    videoDir: defaultVideoDir(),
    ...env,
    spawnServer: forkServer,
    openExternal: openInBrowser,
    showItemInFolder: showInFileManager,
    log: (line) => console.log(line),
  });
} catch (error) {
  console.error(`ZOVA: no se pudo abrir el juego: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
if (!shell) {
  console.log("ZOVA ya está abierto: se trae su ventana al frente.");
  process.exit(0);
}
console.log("ZOVA: ventana abierta.");
process.on("SIGINT", () => void shell.quit());
process.on("SIGTERM", () => void shell.quit());
await shell.closed;
process.exit(0);
