// The page and the download over real HTTP: media types, the security policy, caching rules and
// validators, compressed twins, paths that try to leave the page folder, a rebuild while the server
// runs, and the answers when the page or the download is not there.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, tempDataDir } from "../testing.ts";

let server: Awaited<ReturnType<typeof startTestServer>>;
let webRoot: string;
let bare: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  const dir = tempDataDir();
  webRoot = join(dir, "web");
  mkdirSync(join(webRoot, "voice"), { recursive: true });
  mkdirSync(join(webRoot, "assets"));
  writeFileSync(join(webRoot, "index.html"), "<!doctype html><title>ZOVA</title>");
  writeFileSync(join(webRoot, "main.js"), "export {};");
  writeFileSync(join(webRoot, "assets", "index-Ab12.js"), SCRIPT);
  writeFileSync(join(webRoot, "assets", "index-Ab12.js.gz"), gzipSync(SCRIPT));
  writeFileSync(join(webRoot, "voice", "l1_start.ogg"), "OggS");
  writeFileSync(join(dir, "secret.txt"), "no");
  const downloadsDir = join(dir, "downloads");
  mkdirSync(downloadsDir);
  writeFileSync(join(downloadsDir, "ZOVA-Windows.zip"), "PK");
  server = await startTestServer({ dataDir: join(dir, "data"), webRoot, downloadsDir });
  bare = await startTestServer({ downloadsDir: join(dir, "none") });
});
afterAll(async () => {
  await server.close();
  await bare.close();
});

const SCRIPT = `export const words = "${"ZOVA ".repeat(400)}";`;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with the path sent exactly as written (fetch would normalise "..") and nothing decoded. */
function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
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
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("media-src 'self' blob:");
    expect(csp).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+ wss:/);
  });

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
    const first = await rawGet(server.url, path);
    expect(first.headers["cache-control"]).toBe(caching);
    expect(first.headers["last-modified"]).toBeTruthy();
    const again = await rawGet(server.url, path, { "If-None-Match": first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("sends the gzip twin to a browser that accepts it, the plain file otherwise", async () => {
    const packed = await rawGet(server.url, "/assets/index-Ab12.js", { "Accept-Encoding": "gzip, br" });
    expect(packed.headers["content-encoding"]).toBe("gzip");
    expect(packed.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(packed.headers.vary).toBe("Accept-Encoding");
    expect(packed.body.length).toBeLessThan(SCRIPT.length / 10);
    const plain = await rawGet(server.url, "/assets/index-Ab12.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
  });

  it("serves the files of a rebuild made while it runs", async () => {
    expect((await rawGet(server.url, "/assets/index-Cd34.js")).status).toBe(404);
    writeFileSync(join(webRoot, "assets", "index-Cd34.js"), "export {};");
    const later = new Date(Date.now() + 5000);
    utimesSync(join(webRoot, "index.html"), later, later);
    expect((await rawGet(server.url, "/assets/index-Cd34.js")).status).toBe(200);
  });

  it("serves the Windows download when the file is there, 404 when it is not, to GET and HEAD alike", async () => {
    const res = await fetch(`${server.url}/descargas/ZOVA-Windows.zip`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(await res.text()).toBe("PK");
    const head = await fetch(`${server.url}/descargas/ZOVA-Windows.zip`, { method: "HEAD" });
    expect([head.status, head.headers.get("content-length"), await head.text()]).toEqual([200, "2", ""]);
    for (const method of ["GET", "HEAD"]) {
      expect((await fetch(`${bare.url}/descargas/ZOVA-Windows.zip`, { method })).status).toBe(404);
    }
    // The page learns from the level list whether to offer it, never from a request that may fail.
    const offered = async (url: string) => (await (await fetch(`${url}/api/levels`)).json()).windowsDownload;
    expect([await offered(server.url), await offered(bare.url)]).toEqual([true, false]);
  });

  it("without a built page, answers / with a notice and keeps the API working", async () => {
    const res = await fetch(`${bare.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("npm run build");
    expect((await fetch(`${bare.url}/api/levels`)).status).toBe(200);
  });
});
