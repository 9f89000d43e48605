// The page and the download over real HTTP: media types, the security policy, paths that try to
// leave the page folder, and the answers when the page or the download is not there.
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, tempDataDir } from "../testing.ts";

let server: Awaited<ReturnType<typeof startTestServer>>;
let bare: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  const dir = tempDataDir();
  const webRoot = join(dir, "web");
  mkdirSync(join(webRoot, "voice"), { recursive: true });
  writeFileSync(join(webRoot, "index.html"), "<!doctype html><title>ZOVA</title>");
  writeFileSync(join(webRoot, "main.js"), "export {};");
  writeFileSync(join(webRoot, "voice", "l1_start.wav"), "RIFF");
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

/** A GET with the path sent exactly as written (fetch would normalise "..").*/
function rawGet(url: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/`, { path }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/main.js", "text/javascript; charset=utf-8"],
    ["/voice/l1_start.wav", "audio/wav"],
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
      expect(await rawGet(server.url, path)).toBe(404);
    },
  );

  it("serves the Windows download when the file is there, 404 when it is not", async () => {
    const res = await fetch(`${server.url}/descargas/ZOVA-Windows.zip`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(await res.text()).toBe("PK");
    expect((await fetch(`${bare.url}/descargas/ZOVA-Windows.zip`)).status).toBe(404);
  });

  it("without a built page, answers / with a notice and keeps the API working", async () => {
    const res = await fetch(`${bare.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("npm run build");
    expect((await fetch(`${bare.url}/api/levels`)).status).toBe(200);
  });
});
