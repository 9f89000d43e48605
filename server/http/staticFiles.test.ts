// The page and the download over real HTTP: media types, the security policy, caching rules and
// validators, compressed twins, paths that try to leave the page folder, a rebuild while the server
// runs, the answers when the page or the download is not there, and byte ranges of page files and the
// download.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, tempDataDir } from "../testing.ts";

/**
 * Two servers, read-only in most tests: this one has a page folder and an archive to serve, while
 * `bare` is pointed at a downloads folder that is never created.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let webRoot: string;
let bare: Awaited<ReturnType<typeof startTestServer>>;

// Runs after the module body has been evaluated, so it can use SCRIPT and ARCHIVE although they
// are declared below. Those two must still stay above the describe block, whose it.each tables
// read ARCHIVE while the tests are being collected.
beforeAll(async () => {
  const dir = tempDataDir();
  webRoot = join(dir, "web");
  mkdirSync(join(webRoot, "voice"), { recursive: true });
  mkdirSync(join(webRoot, "assets"));
  writeFileSync(join(webRoot, "index.html"), "<!doctype html><title>ZOVA</title>");
  writeFileSync(join(webRoot, "main.js"), "export {};");
  writeFileSync(join(webRoot, "assets", "index-Ab12.js"), SCRIPT);
  // The twin is the same script under the same name plus ".gz", so the plain and packed answers
  // can be compared.
  writeFileSync(join(webRoot, "assets", "index-Ab12.js.gz"), gzipSync(SCRIPT));
  writeFileSync(join(webRoot, "voice", "l1_start.ogg"), "OggS");
  // Sits beside the page folder, not in it: the target of the climbing paths below. Without a real
  // file there, their 404 would prove nothing.
  writeFileSync(join(dir, "secret.txt"), "no");
  const downloadsDir = join(dir, "downloads");
  mkdirSync(downloadsDir);
  writeFileSync(join(downloadsDir, "ZOVA-Windows.zip"), ARCHIVE);
  server = await startTestServer({ dataDir: join(dir, "data"), webRoot, downloadsDir });
  bare = await startTestServer({ downloadsDir: join(dir, "none") });
});
afterAll(async () => {
  await server.close();
  await bare.close();
});

/**
 * The repeated word makes about 2,000 characters that gzip shrinks very well, which the "less than
 * a tenth" check relies on; a short or varied text would fail it.
 */
const SCRIPT = `export const words = "${"ZOVA ".repeat(400)}";`;
/** The Windows archive's stand-in: 32 bytes. */
const ARCHIVE = `PK${"0123456789".repeat(3)}`;

/**
 * The body stays as raw bytes, so a test can measure a compressed answer as it travelled.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with the path sent exactly as written (fetch would normalise "..") and nothing decoded. */
function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL, which only supplies the host and port. That
    // is how "/../secret.txt" reaches the server unresolved.
    const req = request(`${url}/`, { path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/main.js", "text/javascript; charset=utf-8"],
    ["/voice/l1_start.ogg", "audio/ogg"],
  ])("serves %s as %s with the page's security policy", async (path, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    // A missing header becomes an empty text, so the checks below fail on the missing directive
    // rather than on a null. The port is matched as digits because the test server's port is not
    // fixed here.
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("media-src 'self' blob:");
    expect(csp).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+ wss:/);
  });

  // In order: a plain climb, one with encoded dots, one with encoded slashes that leaves both
  // "voice" and the page folder, a name that does not exist, and a broken percent escape that
  // makes decodeURIComponent throw. The last must end as a 404 too, not as a server error.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/voice/..%2f..%2fsecret.txt", "/nada.js", "/%E0%A4%A"])(
    "answers %s with 404",
    async (path) => {
      expect((await rawGet(server.url, path)).status).toBe(404);
    },
  );

  it.each([
    ["/", "no-cache"],
    ["/assets/index-Ab12.js", "public, max-age=31536000, immutable"],
    ["/voice/l1_start.ogg", "public, max-age=86400"],
  ])("caches %s as %s and answers a matching ETag with an empty 304", async (path, caching) => {
    // The validator sent back comes from the first answer, so the test holds however the server
    // builds its ETags.
    const first = await rawGet(server.url, path);
    expect(first.headers["cache-control"]).toBe(caching);
    expect(first.headers["last-modified"]).toBeTruthy();
    const again = await rawGet(server.url, path, { "If-None-Match": first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("sends the gzip twin to a browser that accepts it, the plain file otherwise", async () => {
    // Brotli is accepted too, but only a ".gz" twin was written, so gzip is the expected coding.
    const packed = await rawGet(server.url, "/assets/index-Ab12.js", { "Accept-Encoding": "gzip, br" });
    expect(packed.headers["content-encoding"]).toBe("gzip");
    expect(packed.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(packed.headers.vary).toBe("Accept-Encoding");
    expect(packed.body.length).toBeLessThan(SCRIPT.length / 10);
    const plain = await rawGet(server.url, "/assets/index-Ab12.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    // Two encodings of one file are different bytes. With a shared ETag, a cache could take one
    // for the other when it revalidates or resumes.
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
  });

  it("serves the files of a rebuild made while it runs", async () => {
    // Asking before the file exists also shows that an earlier 404 does not stick once the file
    // appears.
    expect((await rawGet(server.url, "/assets/index-Cd34.js")).status).toBe(404);
    writeFileSync(join(webRoot, "assets", "index-Cd34.js"), "export {};");
    // Five seconds ahead guarantees a modification time different from the one beforeAll left,
    // however coarse the file system's clock is.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(webRoot, "index.html"), later, later);
    expect((await rawGet(server.url, "/assets/index-Cd34.js")).status).toBe(200);
  });

  it("serves the Windows download when the file is there, 404 when it is not, to GET and HEAD alike", async () => {
    const res = await fetch(`${server.url}/descargas/ZOVA-Windows.zip`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(await res.text()).toBe(ARCHIVE);
    const head = await fetch(`${server.url}/descargas/ZOVA-Windows.zip`, { method: "HEAD" });
    // HEAD must announce the full 32 bytes while sending none of them.
    expect([head.status, head.headers.get("content-length"), await head.text()]).toEqual([200, "32", ""]);
    for (const method of ["GET", "HEAD"]) {
      expect((await fetch(`${bare.url}/descargas/ZOVA-Windows.zip`, { method })).status).toBe(404);
    }
    // The page learns from the level list whether to offer it, never from a request that may fail.
    const offered = async (url: string) => (await (await fetch(`${url}/api/levels`)).json()).windowsDownload;
    expect([await offered(server.url), await offered(bare.url)]).toEqual([true, false]);
  });

  // Both ends of a range are included, so "2-5" is four bytes and matches slice(2, 6). "-4" starts
  // at 32 - 4 = 28, and "10-999" is cut to the last byte, 31. "32-" begins just past the end and
  // "-0" names no byte, hence 416. The last three rows fall back to the whole file.
  it.each<[string, number, string | undefined, string]>([
    ["bytes=2-5", 206, "bytes 2-5/32", ARCHIVE.slice(2, 6)],
    ["bytes=30-", 206, "bytes 30-31/32", ARCHIVE.slice(30)],
    ["bytes=-4", 206, "bytes 28-31/32", ARCHIVE.slice(28)],
    ["bytes=10-999", 206, "bytes 10-31/32", ARCHIVE.slice(10)],
    ["bytes=32-", 416, "bytes */32", "Esa parte de la descarga no existe: el archivo tiene 32 bytes."],
    ["bytes=-0", 416, "bytes */32", "Esa parte de la descarga no existe: el archivo tiene 32 bytes."],
    ["bytes=5-2", 200, undefined, ARCHIVE],
    ["bytes=0-1,4-5", 200, undefined, ARCHIVE],
    ["items=0-1", 200, undefined, ARCHIVE],
  ])("answers a download asking for %s with %i", async (range, status, contentRange, body) => {
    const res = await rawGet(server.url, "/descargas/ZOVA-Windows.zip", { Range: range });
    expect([res.status, res.headers["content-range"], res.body.toString()]).toEqual([
      status,
      contentRange,
      body,
    ]);
    // A 416 carries a message instead of archive bytes, so these two headers are checked only on
    // answers that deliver the file. ARCHIVE is plain ASCII, so its character count equals its
    // byte count.
    if (status !== 416) {
      expect(res.headers["accept-ranges"]).toBe("bytes");
      expect(res.headers["content-length"]).toBe(String(body.length));
    }
  });

  // Ranges sirv would misread (a suffix as the first bytes, another unit as bytes, a reversed range as a
  // dropped connection) get the whole file, as HTTP allows.
  it.each<[string, number, string | undefined, string]>([
    ["bytes=2-5", 206, "bytes 2-5/10", "port"],
    ["bytes=7-", 206, "bytes 7-9/10", "{};"],
    ["bytes=-3", 200, undefined, "export {};"],
    ["bytes=5-2", 200, undefined, "export {};"],
    ["bytes=0-1,4-5", 200, undefined, "export {};"],
    ["items=0-1", 200, undefined, "export {};"],
    ["bytes=10-", 416, "bytes */10", ""],
  ])("answers a page file asking for %s with %i", async (range, status, contentRange, body) => {
    // Asking for no compression keeps the offsets counting bytes of the 10-byte source text: "2-5"
    // of "export {};" is "port".
    const res = await rawGet(server.url, "/main.js", { Range: range, "Accept-Encoding": "identity" });
    expect([res.status, res.headers["content-range"], res.body.toString()]).toEqual([
      status,
      contentRange,
      body,
    ]);
  });

  // If-Range makes the range conditional: a matching validator gets the remaining 12 bytes,
  // another one the whole file with a 200. Otherwise a client could join the halves of two
  // different archives.
  it("resumes a download of the same archive only: its ETag or date in If-Range, not an older one's", async () => {
    const path = "/descargas/ZOVA-Windows.zip";
    const whole = await rawGet(server.url, path);
    const { etag, "last-modified": date } = whole.headers;
    for (const same of [etag!, date!]) {
      const rest = await rawGet(server.url, path, { Range: "bytes=20-", "If-Range": same });
      expect([rest.status, rest.body.toString()]).toEqual([206, ARCHIVE.slice(20)]);
    }
    const older = await rawGet(server.url, path, { Range: "bytes=20-", "If-Range": '"1-1"' });
    expect([older.status, older.body.toString()]).toEqual([200, ARCHIVE]);
  });

  // The notice is a normal 200 page that names the build command, and the level list must answer
  // even though there is no page to serve.
  it("without a built page, answers / with a notice and keeps the API working", async () => {
    const res = await fetch(`${bare.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("npm run build");
    expect((await fetch(`${bare.url}/api/levels`)).status).toBe(200);
  });
});
