// Recording a replay video. Where the platform has WebCodecs the video is made frame by frame: every tick
// of the replay one frame with its exact time, the sound mixed offline from the same replay meanwhile,
// both muxed into a finished MP4, however fast or slow the machine is. Elsewhere it
// is recorded in real time (liveRecord.ts). Either way the replay must win where the attempt did, or
// nothing is made.

import { cutFrames, PLAIN_REPLAY, videoCut } from "./cut.ts";
import { ENCODE_TEXT, encodeFrames } from "./encodeFrames.ts";
import { type ExactFormat, pickExactFormat } from "./formats.ts";
import { recordLive } from "./liveRecord.ts";
import { cueSchedule, openMix, placeCues } from "./offlineMix.ts";
import { checkReplay, REPLAY_TEXT } from "./replay.ts";
import type { RecordRequest } from "./request.ts";
import type { Recording } from "./save.ts";
import { segmentCount } from "./segments.ts";
import { subtitleTimeline } from "./subtitles.ts";

export const RECORD_TEXT = {
  mixFailed: "No se ha podido mezclar el sonido del video.",
  finishFailed: "No se ha podido preparar el archivo del video.",
};

/** The preview's own size: the dialog's box at twice its width, far cheaper to draw than a frame. */
const PREVIEW = { w: 360, h: 640 } as const;

let exactFormat: Promise<ExactFormat | null> | null = null;

/** The platform's frame-exact format, asked once: its encoders do not change while the page lives. */
function platformFormat(): Promise<ExactFormat | null> {
  exactFormat ??= pickExactFormat();
  return exactFormat;
}

/** Whether this platform records in real time (it has no WebCodecs encoders for the video). */
export async function recordsLive(): Promise<boolean> {
  return (await platformFormat()) === null;
}

export async function record(request: RecordRequest): Promise<Recording> {
  const format = await platformFormat();
  if (!format) return recordLive(request);
  try {
    return await recordExact(request, format);
  } catch (error) {
    throw ownError(error);
  }
}

async function recordExact(request: RecordRequest, format: ExactFormat): Promise<Recording> {
  const { def, groups, pings, winTick, signal, choices = PLAIN_REPLAY } = request;
  // The muxing library loads while the replay is checked.
  const loading = import("./mux.ts");
  loading.catch(() => {});
  checkReplay(def, groups, winTick);
  const cut = videoCut(winTick, choices);
  const frames = cutFrames(cut);
  const schedule = cueSchedule(def, groups);
  const cues = placeCues(schedule.cues, cut);
  // The mix's engine is up, its lines loaded, before the frames are drawn: the subtitles last as long as
  // the lines it says.
  const opened = await unlessCancelled(openMix(schedule.lines, frames).catch(mixFailed), signal);
  const preview = previewOn(request.canvasHost);
  const { muxMp4 } = await loading;
  const mix = () => unlessCancelled(opened.render(cues, signal).catch(mixFailed), signal);
  const video = () =>
    encodeFrames({
      def,
      groups,
      pings,
      cut,
      segments: segmentCount(frames, navigator.hardwareConcurrency || 1),
      subtitles: choices.subtitles ? subtitleTimeline(cues, frames, opened) : [],
      winTick,
      link: request.link ?? "",
      config: format.video,
      preview,
      onEncoded: (count) => request.onProgress?.(count / frames),
      signal,
    });
  const file = await muxMp4({ frames, mix, video }, format.audio);
  signal?.throwIfAborted();
  return { video: file, format: "mp4" };
}

function mixFailed(error: unknown): never {
  throw new Error(RECORD_TEXT.mixFailed, { cause: error });
}

const OWN_MESSAGES = new Set<string>([
  ENCODE_TEXT.failed,
  RECORD_TEXT.mixFailed,
  RECORD_TEXT.finishFailed,
  ...Object.values(REPLAY_TEXT),
]);

/** The error as a player should read it: ours and a cancel as they are, any other (the platform's,
 * the library's, a module that did not load) as our own failure to make the file. */
function ownError(error: unknown): unknown {
  if (error instanceof DOMException && error.name === "AbortError") return error;
  if (error instanceof Error && OWN_MESSAGES.has(error.message)) return error;
  return new Error(RECORD_TEXT.finishFailed, { cause: error });
}

/** `work`, or the cancel as soon as it comes: the offline render only stops at its next stop. */
function unlessCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(signal.reason);
    if (signal.aborted) cancel();
    signal.addEventListener("abort", cancel, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", cancel));
  });
}

/** A small canvas in `host` that shows the pictures it is given. */
function previewOn(host: HTMLElement | null | undefined) {
  if (!host) return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = PREVIEW.w;
  canvas.height = PREVIEW.h;
  host.replaceChildren(canvas);
  const ctx = canvas.getContext("2d", { alpha: false })!;
  return { ...PREVIEW, show: (picture: ImageBitmap) => ctx.drawImage(picture, 0, 0) };
}
