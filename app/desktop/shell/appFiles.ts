// The app origin's answers: a request's path is resolved inside the page folder only, the page's own
// kinds of file are read and answered with their media type, and anything else goes to the host's own
// file loading. Outside the folder is 403, an unreadable file of a known type 404, both with no body.
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".png": "image/png",
};

export type AppAnswer =
  | { status: 403 | 404; body: null }
  | { status: 200; type: string; body: Buffer }
  /** Not one of the page's own kinds: the host loads this file itself and picks its type. */
  | { status: 200; hostFile: string };

const REFUSED: AppAnswer = { status: 403, body: null };
const MISSING: AppAnswer = { status: 404, body: null };

/** The path part of an address as written: browsers resolve "..", but a request handler must not rely on it. */
function pathPart(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "").replace(/[?#].*$/s, "");
}

/** The file below `pageDir` that the address names, or undefined when it would leave the folder. */
export function pageFileOf(pageDir: string, url: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathPart(url));
  } catch {
    return undefined;
  }
  const base = normalize(pageDir).replace(/[\\/]+$/, "");
  const full = normalize(join(base, decoded)).replace(/[\\/]+$/, "");
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

export async function answerAppRequest(pageDir: string, url: string): Promise<AppAnswer> {
  const file = pageFileOf(pageDir, url);
  if (file === undefined) return REFUSED;
  const type = MEDIA_TYPES[extname(file).toLowerCase()];
  try {
    if (type) return { status: 200, type, body: await readFile(file) };
    // A folder is no file to answer: the host's loader would list it or fail in its own way.
    return (await stat(file)).isFile() ? { status: 200, hostFile: file } : MISSING;
  } catch {
    return MISSING;
  }
}
