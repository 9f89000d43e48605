// Compression of the API's answers: brotli or gzip, whichever the client's Accept-Encoding allows
// (brotli first), for answers long enough that the saving outweighs the work; short ones go as they are.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Below this many bytes an answer fits in a packet or two anyway. */
export const COMPRESS_FROM = 1024;
/** A middle brotli quality: most of the gain of the slowest setting at a small part of its cost. */
const BROTLI_QUALITY = 5;

type Coding = "br" | "gzip";

/** The codings the header accepts, by name, leaving out those refused with q=0. */
function acceptedCodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

export function chooseCoding(header: string | undefined): Coding | null {
  const accepted = acceptedCodings(header);
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip") || accepted.has("*")) return "gzip";
  return null;
}

/** The body to send and the headers that describe it (always `Vary`, since the answer depends on it). */
export function encodeAnswer(
  text: string,
  acceptEncoding: string | undefined,
): { body: Buffer; headers: Record<string, string | number> } {
  const raw = Buffer.from(text);
  const coding = raw.length >= COMPRESS_FROM ? chooseCoding(acceptEncoding) : null;
  const body =
    coding === "br"
      ? brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : coding === "gzip"
        ? gzipSync(raw)
        : raw;
  return {
    body,
    headers: {
      Vary: "Accept-Encoding",
      "Content-Length": body.length,
      ...(coding ? { "Content-Encoding": coding } : {}),
    },
  };
}
