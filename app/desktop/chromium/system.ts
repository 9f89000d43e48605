// The desktop's own programs, for the Chromium host: the default browser and the file manager.
import { spawn } from "node:child_process";
import { dirname } from "node:path";

function launch(command: string, args: string[]): void {
  const child = spawn(command, args, { detached: true, stdio: "ignore" });
  child.on("error", (error) => console.error(`ZOVA: no se pudo abrir ${command}:`, error.message));
  child.unref();
}

export function openInBrowser(url: string): void {
  if (process.platform === "win32") launch("explorer.exe", [url]);
  else launch(process.platform === "darwin" ? "open" : "xdg-open", [url]);
}

/** Selects the item in its folder where the system can; on other Linux desktops opens the folder. */
export function showInFileManager(path: string): void {
  if (process.platform === "win32") launch("explorer.exe", [`/select,${path}`]);
  else if (process.platform === "darwin") launch("open", ["-R", path]);
  else launch("xdg-open", [dirname(path)]);
}
