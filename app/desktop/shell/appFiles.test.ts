// The app origin's answers over a small page folder with a sibling folder that shares its name's start:
// each media type, percent escapes, raw and escaped ".." climbs, a missing ".wav", a folder, other kinds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { answerAppRequest } from "./appFiles.ts";

/**
 * Lays out a real folder tree on disk before the tests are declared, then asks for paths and
 * compares one-line summaries of the answers. Two decoy files sit outside the page folder, so a
 * path that climbed out would find something: 403 there proves a refusal, not an absence.
 */
const root = mkdtempSync(join(tmpdir(), "zova-app-files-"));
const pageDir = join(root, "web");
/**
 * The path of `web-secret` begins with that of `web`, so a prefix comparison without the separator
 * would let `/../web-secret/key.json` through.
 */
const files: Record<string, string> = {
  "web/index.html": "<!doctype html>",
  "web/assets/main.js": "export {}",
  "web/index/base.css": "body{}",
  "web/levels.json": "{}",
  "web/voice/loot.wav": "RIFF",
  "web/img/icon.png": "PNG",
  "web/img/icon.svg": "<svg/>",
  "web/voz del guardia.wav": "RIFF2",
  "web-secret/key.json": '{"secret":1}',
  "secret.json": '{"secret":2}',
};
for (const [path, text] of Object.entries(files)) {
  mkdirSync(join(root, path, ".."), { recursive: true });
  writeFileSync(join(root, path), text);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ORIGIN = "zova://app";

/** One line per answer: the status, or the media type and body text, or "host" for the host's loading. */
async function summary(path: string): Promise<string> {
  // Joined as plain text, not through `URL`, which would resolve the ".." before the code under
  // test saw it.
  const answer = await answerAppRequest(pageDir, ORIGIN + path);
  if ("hostFile" in answer) return "host";
  return answer.body === null ? String(answer.status) : `${answer.type} ${answer.body}`;
}

describe("app origin requests", () => {
  // `/voice/..%2F..%2Fsecret.json` decodes to a climb of two levels and lands beside the page
  // folder, hence 403. `/%E0%A4%A` is a broken escape that cannot be decoded, also 403. `/` names
  // the page folder itself, which is inside but no file, hence 404.
  test.each([
    ["/index.html", "text/html; charset=utf-8 <!doctype html>"],
    ["/assets/main.js", "text/javascript; charset=utf-8 export {}"],
    ["/index/base.css", "text/css; charset=utf-8 body{}"],
    ["/levels.json?v=2#top", "application/json; charset=utf-8 {}"],
    ["/voice/loot.wav", "audio/wav RIFF"],
    ["/img/icon.png", "image/png PNG"],
    ["/img/icon.svg", "host"],
    ["/voz%20del%20guardia.wav", "audio/wav RIFF2"],
    ["/voice/../index.html", "text/html; charset=utf-8 <!doctype html>"],
    ["/../secret.json", "403"],
    ["/voice/../../secret.json", "403"],
    ["/%2e%2e/secret.json", "403"],
    ["/voice/..%2F..%2Fsecret.json", "403"],
    ["/../web-secret/key.json", "403"],
    ["/%E0%A4%A", "403"],
    ["/voice/missing.wav", "404"],
    ["/voice.json", "404"],
    ["/img/missing.svg", "404"],
    ["/", "404"],
    ["/voice", "404"],
  ])("%s → %s", async (path, expected) => {
    expect(await summary(path)).toBe(expected);
  });

  test("extensions are compared in lower case; the host loads other kinds from the file itself", async () => {
    // Only the type lookup uses lower case; the file is still opened under the name as requested,
    // which matters on case-sensitive disks.
    writeFileSync(join(pageDir, "img", "LOGO.PNG"), "PNG");
    expect(await summary("/img/LOGO.PNG")).toBe("image/png PNG");
    expect(await answerAppRequest(pageDir, `${ORIGIN}/img/icon.svg`)).toEqual({
      status: 200,
      hostFile: join(pageDir, "img", "icon.svg"),
    });
  });
});
