// Reads a JSON request body of at most 64 KB, nested at most a few levels deep; anything larger, deeper
// or unreadable is a 400 refusal. An oversized body is not read to its end: its refusal closes the
// connection. The depth is bounded before anything walks the value, so no walk can run out of stack.
import type { IncomingMessage } from "node:http";
import { Refusal } from "./refusal.ts";

export const MAX_BODY_BYTES = 64 * 1024;
/** The deepest body a route reads, a published level's guard waypoint, is six levels of arrays and objects. */
const MAX_BODY_DEPTH = 16;

const TOO_LARGE = "La petición es demasiado grande.";
const NOT_JSON = "La petición no es un JSON válido.";
const TOO_DEEP = "La petición anida demasiadas listas u objetos unos dentro de otros.";

/** Whether valid JSON text nests arrays and objects deeper than `max`; brackets in strings do not count. */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === "\\") i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === "[" || ch === "{") {
      if (++depth > max) return true;
    } else if (ch === "]" || ch === "}") depth--;
  }
  return false;
}

export function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > MAX_BODY_BYTES) return reject(new Refusal(400, TOO_LARGE, true));
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        reject(new Refusal(400, TOO_LARGE, true));
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", (err) => {
      failed = true;
      reject(err);
    });
    req.on("end", () => {
      if (failed) return;
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      try {
        body = text.trim() === "" ? undefined : JSON.parse(text);
      } catch {
        return reject(new Refusal(400, NOT_JSON));
      }
      if (nestsDeeperThan(text, MAX_BODY_DEPTH)) reject(new Refusal(400, TOO_DEEP));
      else resolve(body);
    });
  });
}
