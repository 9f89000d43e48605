// What the shell reads from its environment, and the window it makes. Hosts that know the user's
// standard folders themselves pass them in; the others get the usual places of each system.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export const APP_NAME = "ZOVA";

export const WINDOW = {
  width: 1440,
  height: 860,
  minWidth: 960,
  minHeight: 600,
  title: APP_NAME,
  background: "#05070d",
} as const;

export interface ShellEnv {
  /** The game server origin handed to the page; empty means the shell starts its own. */
  server: string;
  /** Where the capture hook writes its picture; empty means no capture. */
  capturePath: string;
}

export function readShellEnv(env: NodeJS.ProcessEnv = process.env): ShellEnv {
  return { server: (env.ZOVA_SERVER ?? "").trim(), capturePath: env.ZOVA_CAPTURE ?? "" };
}

/** The per-user folder for the shell's profile and the embedded server's data. */
export function defaultUserDataDir(platform: NodeJS.Platform = process.platform, env = process.env): string {
  const home = homedir();
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP_NAME);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), APP_NAME);
}

/** The saved videos' folder: a ZOVA folder in the user's videos folder, or documents where there is none. */
export function videoDirUnder(videos: string | undefined, documents: string): string {
  return join(videos && existsSync(videos) ? videos : documents, APP_NAME);
}

export function defaultVideoDir(platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  return videoDirUnder(join(home, platform === "darwin" ? "Movies" : "Videos"), join(home, "Documents"));
}

const DEBUGGING_SWITCH =
  /^--(inspect(-brk|-port|-wait)?|remote-debugging-(port|pipe)|js-flags=.*--inspect)(=|$)/;

/**
 * The inspector or remote-debugging switch a run was started with, from its arguments and Node
 * options; a packaged run refuses to start with one.
 */
export function debuggingSwitch(args: readonly string[], nodeOptions = ""): string | undefined {
  return [...args, ...nodeOptions.split(/\s+/)].find((arg) => DEBUGGING_SWITCH.test(arg));
}
