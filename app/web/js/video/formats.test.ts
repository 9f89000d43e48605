// Format choice against encoders that accept different sets of types: H.264 with AAC where there is an
// AAC encoder, with Opus where there is not (as on Linux Chromium), then plain MP4, then WebM; and the
// same for the WebCodecs encoders of a frame-exact export, which has no format without H.264 and sound.
import { describe, expect, test } from "vitest";
import { containerOf, type Encoders, pickExactFormat, pickFormat } from "./formats.ts";

/**
 * Builds a support check that accepts a type when at least one pattern matches. Patterns without
 * anchors match anywhere, so /mp4a/ accepts the full H.264 and AAC candidate, while /^video\/mp4$/
 * takes only the bare container.
 */
const accepts =
  (...patterns: RegExp[]) =>
  (mime: string) =>
    patterns.some((pattern) => pattern.test(mime));

describe("pickFormat", () => {
  // Several rows accept more than one candidate, so they pin the order of the list as well: with
  // VP9 and VP8 both accepted, VP9 wins because it is tried first.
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
    // An explicit undefined triggers the default parameter, so this asks the runtime itself and
    // relies on the tests running where there is no usable MediaRecorder.
    expect(pickFormat(undefined)).toBeNull();
    expect(pickFormat(accepts(/^video\/x-matroska/))).toBeNull();
  });

  test("the recording is typed with the container alone", () => {
    expect(containerOf("video/mp4;codecs=avc1.64002A,opus")).toBe("video/mp4");
    expect(containerOf("video/webm")).toBe("video/webm");
  });
});

describe("pickExactFormat", () => {
  const encoders = (...codecs: string[]): Encoders => {
    // Only the codec string decides, by exact match; size, bitrate and sample rate are ignored
    // here.
    const check = async (config: { codec: string }) => ({ supported: codecs.includes(config.codec) });
    return {
      video: { isConfigSupported: check },
      audio: { isConfigSupported: check },
    } as unknown as Encoders;
  };

  test.each([
    ["H.264 and AAC", encoders("avc1.64002A", "mp4a.40.2", "opus"), "aac"],
    ["H.264 and Opus only", encoders("avc1.64002A", "opus"), "opus"],
    ["no H.264", encoders("mp4a.40.2", "opus"), null],
    ["no audio codec", encoders("avc1.64002A"), null],
    ["no WebCodecs", undefined, null],
  ])("%s", async (_name, platform, audio) => {
    const format = await pickExactFormat(platform);
    // A missing format and a null expectation meet as null, so one table covers both outcomes.
    expect(format?.audio ?? null).toBe(audio);
    if (format) expect(format.video).toMatchObject({ width: 1080, height: 1920, framerate: 60 });
  });

  test("an encoder that throws on a question counts as one that says no", async () => {
    // The rejection is caught inside pickExactFormat and read as unsupported; the video question
    // comes first, so the audio one is never asked.
    const failing = { isConfigSupported: () => Promise.reject(new TypeError("bad config")) };
    expect(await pickExactFormat({ video: failing, audio: failing } as unknown as Encoders)).toBeNull();
  });
});
