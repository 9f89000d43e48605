// Format choice against encoders that accept different sets of types: H.264 with AAC where there is an
// AAC encoder, with Opus where there is not (as on Linux Chromium), then plain MP4, then WebM.
import { describe, expect, test } from "vitest";
import { containerOf, pickFormat } from "./formats.ts";

const accepts =
  (...patterns: RegExp[]) =>
  (mime: string) =>
    patterns.some((pattern) => pattern.test(mime));

describe("pickFormat", () => {
  test.each([
    [
      "an AAC encoder",
      accepts(/mp4a/, /opus/, /^video\/mp4$/),
      /^video\/mp4;codecs=avc1\.\w+,mp4a\.40\.2$/,
      "mp4",
    ],
    [
      "H.264 with Opus only",
      accepts(/avc1.*opus/, /^video\/mp4$/, /webm/),
      /^video\/mp4;codecs=avc1\.\w+,opus$/,
      "mp4",
    ],
    ["MP4 without codec choice", accepts(/^video\/mp4$/, /webm/), /^video\/mp4$/, "mp4"],
    ["WebM with VP9", accepts(/vp9/, /vp8/), /^video\/webm;codecs=vp9,opus$/, "webm"],
    ["WebM with VP8 only", accepts(/vp8/, /^video\/webm$/), /^video\/webm;codecs=vp8,opus$/, "webm"],
    ["plain WebM", accepts(/^video\/webm$/), /^video\/webm$/, "webm"],
  ])("%s", (_name, supports, mime, ext) => {
    const format = pickFormat(supports);
    expect(format?.mime).toMatch(mime);
    expect(format?.ext).toBe(ext);
  });

  test("no encoder, or one that takes none of the candidates, gives no format", () => {
    expect(pickFormat(undefined)).toBeNull();
    expect(pickFormat(accepts(/^video\/x-matroska/))).toBeNull();
  });

  test("the recording is typed with the container alone", () => {
    expect(containerOf("video/mp4;codecs=avc1.64002A,opus")).toBe("video/mp4");
    expect(containerOf("video/webm")).toBe("video/webm");
  });
});
