// The single-player level in progress, kept in the tab's session store so that a reload brings the
// player back into it: the level id and the input bytes of every finished loop, as base64 texts. Only
// this tab sees it, and it is dropped when the level is won or left; anything unreadable counts as none.
import { decodeInputs, encodeInputs } from "../../../shared/sim/index.ts";

export const KEPT_RUN_KEY = "zova.run";

export interface KeptRun {
  level: string;
  /** The input bytes of each finished loop, oldest first. */
  loops: Uint8Array[];
}

type SessionStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function tabStore(): SessionStore | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // A refused store (privacy modes): a reload then starts from the title, as without this record.
    return null;
  }
}

export function keepRun(level: string, loops: readonly Uint8Array[], store = tabStore()): void {
  try {
    store?.setItem(KEPT_RUN_KEY, JSON.stringify({ level, loops: loops.map(encodeInputs) }));
  } catch {
    // A full store keeps nothing; the level goes on as it is.
  }
}

export function forgetRun(store = tabStore()): void {
  try {
    store?.removeItem(KEPT_RUN_KEY);
  } catch {
    // nothing was kept
  }
}

export function keptRun(store = tabStore()): KeptRun | null {
  try {
    const record = JSON.parse(store?.getItem(KEPT_RUN_KEY) ?? "null");
    if (typeof record?.level !== "string" || !Array.isArray(record.loops)) return null;
    return { level: record.level, loops: record.loops.map(decodeInputs) };
  } catch {
    return null;
  }
}
