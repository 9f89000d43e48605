// Reads a JSON request body of at most 64 KB; anything larger or unreadable is a 400 refusal. An
// oversized body is not read to its end: its refusal closes the connection.
import type { IncomingMessage } from "node:http";
import { Refusal } from "./refusal.ts";

export const MAX_BODY_BYTES = 64 * 1024;

const TOO_LARGE = "La petición es demasiado grande.";
const NOT_JSON = "La petición no es un JSON válido.";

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
      try {
        resolve(text.trim() === "" ? undefined : JSON.parse(text));
      } catch {
        reject(new Refusal(400, NOT_JSON));
      }
    });
  });
}
