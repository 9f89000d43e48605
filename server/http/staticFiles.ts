// Serves the built page folder at "/" with its media types and a Content-Security-Policy that allows
// only the page's own files, blob: media and this server's WebSocket, and the Windows download.
// Paths are resolved inside their folder only; anything that would leave it is a 404.
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".zip": "application/zip",
};

const DOWNLOAD_PATH = "/descargas/ZOVA-Windows.zip";
const NOT_BUILT =
  "ZOVA: la página todavía no está construida. Ejecuta «npm run build» (o «npm start»); la API ya funciona en /api/.";

function contentSecurityPolicy(host: string | undefined): string {
  // Older engines do not count ws: under 'self', so the server's own socket origin is named.
  const safeHost = host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? host : "";
  const sockets = safeHost ? ` ws://${safeHost} wss://${safeHost}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self'${sockets}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The file below `root` that a URL path names, or undefined when it names none. */
function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const full = resolve(base, `.${normalize(`/${decoded}`)}`);
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  const candidate = existsSync(full) && statSync(full).isDirectory() ? join(full, "index.html") : full;
  return existsSync(candidate) && statSync(candidate).isFile() ? candidate : undefined;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>) {
  res.writeHead(200, {
    "Content-Type": MEDIA_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": statSync(file).size,
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  if (req.method === "HEAD") res.end();
  else
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
  res.end(text);
}

/** The file that answers a GET of `path`, or the status and text of the answer without one. */
function resolveRequest(
  opts: { webRoot: string; downloadsDir: string },
  path: string,
): { file: string; headers: Record<string, string> } | { status: number; text: string } {
  if (path === DOWNLOAD_PATH) {
    const file = fileUnder(opts.downloadsDir, "ZOVA-Windows.zip");
    if (!file) return { status: 404, text: "La descarga para Windows no está disponible." };
    return { file, headers: { "Content-Disposition": 'attachment; filename="ZOVA-Windows.zip"' } };
  }
  if (!existsSync(join(opts.webRoot, "index.html"))) {
    return path === "/" ? { status: 200, text: NOT_BUILT } : { status: 404, text: "No encontrado." };
  }
  const file = fileUnder(opts.webRoot, path);
  return file ? { file, headers: {} } : { status: 404, text: "No encontrado." };
}

export function createStaticHandler(opts: { webRoot: string; downloadsDir: string }) {
  return (req: IncomingMessage, res: ServerResponse, path: string): void => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "Método no admitido.");
      return;
    }
    const answer = resolveRequest(opts, path);
    if ("status" in answer) {
      sendText(res, answer.status, answer.text);
      return;
    }
    const csp = { "Content-Security-Policy": contentSecurityPolicy(req.headers.host) };
    sendFile(req, res, answer.file, { ...csp, ...answer.headers });
  };
}
