// The desktop's own programs, for the Chromium host: the default browser and the file manager.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";

/** Starts a desktop program; `orElse` runs when it cannot be started or ends in failure. */
function launch(command: string, args: string[], orElse?: () => void): void {
  let failed = false;
  const fail = (reason: string) => {
    if (failed) return;
    failed = true;
    if (orElse) orElse();
    else console.error(`ZOVA: no se pudo abrir ${command}: ${reason}`);
  };
  const child = spawn(command, args, { detached: true, stdio: "ignore" });
  child.on("error", (error) => fail(error.message));
  if (orElse) child.on("exit", (code) => code !== 0 && fail(`código ${code}`));
  child.unref();
}

export function openInBrowser(url: string): void {
  if (process.platform === "win32") launch("explorer.exe", [url]);
  else launch(process.platform === "darwin" ? "open" : "xdg-open", [url]);
}

/**
 * Selects the item in its folder. Linux file managers take that request over the session bus; where
 * none answers it, the folder is opened.
 */
export function showInFileManager(path: string): void {
  if (process.platform === "win32") launch("explorer.exe", [`/select,${path}`]);
  else if (process.platform === "darwin") launch("open", ["-R", path]);
  else
    launch(
      "dbus-send",
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.FileManager1",
        "/org/freedesktop/FileManager1",
        "org.freedesktop.FileManager1.ShowItems",
        `array:string:${pathToFileURL(path).href}`,
        "string:",
      ],
      () => launch("xdg-open", [dirname(path)]),
    );
}
