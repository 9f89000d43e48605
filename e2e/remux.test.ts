// The remux of the encoder's raw output in a real Chromium, for each format the platform records: a short
// canvas-and-tone clip (recorded by remuxProbe.ts) comes back as a finished file (ffprobe) with its video and audio codecs
// unchanged, a duration in the header, and a seek index: at the front for MP4, the cues for WebM,
// whose raw recording has no duration at all.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type BlankPage, openBlankPage } from "./blankPage.ts";
import { probe, topBoxes } from "./mediaFile.ts";

const WEB = resolve(import.meta.dirname, "..", "app", "web");
const RECORD_MS = 1500;
/** The Matroska element id of the cues, the seek index of a WebM file. */
const CUES_ID = Buffer.from([0x1c, 0x53, 0xbb, 0x6b]);

let blank: BlankPage;
const dir = mkdtempSync(join(tmpdir(), "zova-e2e-remux-"));
beforeAll(async () => {
  blank = await openBlankPage({ root: WEB });
  await blank.page.addScriptTag({
    type: "module",
    url: `/@fs${resolve(import.meta.dirname, "remuxProbe.ts")}`,
  });
  await blank.page.waitForFunction(() => "remuxProbe" in window);
});
afterAll(async () => {
  await blank?.close();
  rmSync(dir, { recursive: true, force: true });
});

const codecs = (file: string) =>
  Object.fromEntries(probe(file).streams.map((stream) => [stream.codec_type, stream.codec_name]));

describe("finishRecording", () => {
  test.each([
    ["video/mp4;codecs=avc1.64002A,opus", "mp4", "h264"],
    ["video/mp4", "mp4", "vp9"],
    ["video/webm;codecs=vp9,opus", "webm", "vp9"],
    ["video/webm;codecs=vp8,opus", "webm", "vp8"],
  ])("%s", async (mime, ext, videoCodec) => {
    const { raw, finished } = await blank.page.evaluate(({ mime, ms }) => window.remuxProbe(mime, ms), {
      mime,
      ms: RECORD_MS,
    });
    const rawFile = join(dir, `raw-${ext}-${videoCodec}.${ext}`);
    const file = join(dir, `finished-${ext}-${videoCodec}.${ext}`);
    writeFileSync(rawFile, Buffer.from(raw, "base64"));
    writeFileSync(file, Buffer.from(finished, "base64"));

    expect(codecs(file)).toEqual({ video: videoCodec, audio: "opus" });
    expect(codecs(file)).toEqual(codecs(rawFile));
    const duration = Number(probe(file).format.duration);
    expect(duration).toBeGreaterThan(RECORD_MS / 1000 - 0.5);
    expect(duration).toBeLessThan(RECORD_MS / 1000 + 0.5);
    if (ext === "mp4") {
      // Finished, not fragmented: the index comes right after the file type, and no fragments follow.
      const boxes = topBoxes(file);
      expect(boxes.slice(0, 2)).toEqual(["ftyp", "moov"]);
      expect(boxes).not.toContain("moof");
      expect(topBoxes(rawFile)).toContain("moof");
    } else {
      expect(probe(rawFile).format.duration).toBeUndefined();
      expect(readFileSync(file).includes(CUES_ID)).toBe(true);
    }
    expect(blank.errors).toEqual([]);
  });
});
