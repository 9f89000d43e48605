// Serves the built page folder at "/" with its media types, caching rules and a Content-Security-Policy
// that allows only the page's own files, blob: media and this server's WebSocket, and the Windows
// download, whole or by byte ranges. Only files listed in the page folder are served: any other path,
// one that would leave the folder included, is a 404.
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import sirv, { type RequestHandler } from "sirv";
import { byteRange, countsFromFirstByte } from "./byteRange.ts";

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

/**
 * How long a browser may reuse a file without asking. The build's assets carry a hash of their content
 * in their names, so a changed file is a new name: a year, never revalidated. The voice recordings keep
 * their names across releases, so a day, then revalidated. Everything else (the page) is revalidated on
 * every use, which costs a 304 when nothing changed.
 */
function cacheControl(path: string): string {
  if (path.startsWith("/assets/")) return "public, max-age=31536000, immutable";
  if (path.startsWith("/voice/")) return "public, max-age=86400";
  return "no-cache";
}

/**
 * The page folder's files through sirv: validators answered with 304, and the `.br` / `.gz` twins the
 * build wrote beside each text file sent to browsers that accept them. sirv lists the folder once, so
 * the list is taken again whenever the page is rebuilt (its index.html changes) while the server runs.
 */
function pageFiles(webRoot: string) {
  const index = join(webRoot, "index.html");
  let built: { stamp: number; serve: RequestHandler } | undefined;
  return (): RequestHandler | undefined => {
    if (!existsSync(index)) return undefined;
    const stamp = statSync(index).mtimeMs;
    if (built?.stamp !== stamp) {
      built = {
        stamp,
        serve: sirv(webRoot, {
          etag: true,
          brotli: true,
          gzip: true,
          setHeaders(res, pathname) {
            res.setHeader("Cache-Control", cacheControl(pathname));
            // A path without an extension can only have found an index.html.
            const type = MEDIA_TYPES[(extname(pathname) || ".html").toLowerCase()];
            if (type) res.setHeader("Content-Type", type);
          },
        }),
      };
    }
    return built.serve;
  };
}

/**
 * The Windows archive, whole or the one byte range asked for, so that a broken download resumes where it
 * stopped. A range is only sent of the archive the client already holds part of (its If-Range names the
 * archive's validator or date): a part of a newer archive would splice two versions into one file.
 */
function sendDownload(req: IncomingMessage, res: ServerResponse, file: string): void {
  const { size, mtime } = statSync(file);
  const etag = `"${size.toString(16)}-${mtime.getTime().toString(16)}"`;
  const lastModified = mtime.toUTCString();
  const ifRange = req.headers["if-range"];
  const sameArchive = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = byteRange(sameArchive ? req.headers.range : undefined, size);
  const headers = {
    "Content-Type": "application/zip",
    "Content-Disposition": 'attachment; filename="ZOVA-Windows.zip"',
    "X-Content-Type-Options": "nosniff",
    "Accept-Ranges": "bytes",
    ETag: etag,
    "Last-Modified": lastModified,
  };
  if (range.kind === "outside") {
    res.setHeader("Content-Range", `bytes */${size}`);
    sendText(res, 416, `Esa parte de la descarga no existe: el archivo tiene ${size} bytes.`);
    return;
  }
  const part = range.kind === "part" ? range : { start: 0, end: size - 1 };
  res.writeHead(range.kind === "part" ? 206 : 200, {
    ...headers,
    "Content-Length": part.end - part.start + 1,
    ...(range.kind === "part" && { "Content-Range": `bytes ${part.start}-${part.end}/${size}` }),
  });
  if (req.method === "HEAD" || size === 0) res.end();
  else
    createReadStream(file, part)
      .on("error", () => res.destroy())
      .pipe(res);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
  res.end(text);
}

/** The Windows archive's place in the downloads folder. */
export function windowsArchive(downloadsDir: string): string {
  return join(downloadsDir, "ZOVA-Windows.zip");
}

export function createStaticHandler(opts: { webRoot: string; downloadsDir: string }) {
  const page = pageFiles(opts.webRoot);
  const download = windowsArchive(opts.downloadsDir);
  return (req: IncomingMessage, res: ServerResponse, path: string): void => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "Método no admitido.");
      return;
    }
    if (path === DOWNLOAD_PATH) {
      if (!existsSync(download)) sendText(res, 404, "La descarga para Windows no está disponible.");
      else sendDownload(req, res, download);
      return;
    }
    const serve = page();
    if (!serve) {
      if (path === "/") sendText(res, 200, NOT_BUILT);
      else sendText(res, 404, "No encontrado.");
      return;
    }
    res.setHeader("Content-Security-Policy", contentSecurityPolicy(req.headers.host));
    res.setHeader("X-Content-Type-Options", "nosniff");
    // sirv misreads every other form of range (a suffix as the first bytes, another unit as bytes, a
    // reversed range as an error): those get the whole file, which HTTP lets a server send instead.
    const range = req.headers.range;
    if (range !== undefined && !countsFromFirstByte(range)) delete req.headers.range;
    serve(req, res, () => sendText(res, 404, "No encontrado."));
  };
}
