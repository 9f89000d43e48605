// Recording a replay video in real time, where the platform has no WebCodecs: each frame composed on a
// 1080 × 1920 surface (shown as the preview) and captured at 60 frames a second together with the
// audio engine's mix (music, effects, voice), then remuxed into a finished file. A busy page makes the
// video slower, never shorter. Nothing is drawn or played when the platform has no usable format.
import { Audio } from "../audio/index.ts";
import { AUDIO_BITS, containerOf, type FormatPair, pickFormat, VIDEO_BITS, VIDEO_FPS } from "./formats.ts";
import { drawVideoFrame, followHeroes, type VideoScene, videoScene } from "./frame.ts";
import { FRAME, progress } from "./layout.ts";
import { advanceReplay, checkReplay, replayCues, replayLoop } from "./replay.ts";
import type { RecordRequest } from "./request.ts";
import type { Recording } from "./save.ts";

export const LIVE_TEXT = {
  noFormat: "Este navegador no puede grabar este tipo de video: no ofrece ningún formato compatible.",
  encoderStart: "El navegador no ha podido empezar a grabar el video.",
  encoderFailed: "La grabación del video ha fallado a medias.",
  finishFailed: "No se ha podido preparar el archivo del video.",
};

const SLICE_MS = 250;

export async function recordLive(request: RecordRequest): Promise<Recording> {
  const format = pickFormat();
  if (!format) throw new Error(LIVE_TEXT.noFormat);
  const { def, groups, pings, winTick, canvasHost } = request;
  checkReplay(def, groups, winTick);

  const canvas = document.createElement("canvas");
  canvas.width = FRAME.w;
  canvas.height = FRAME.h;
  const ctx = canvas.getContext("2d", { alpha: false })!;
  canvasHost?.replaceChildren(canvas);

  Audio.init();
  await Audio.voicesLoaded();
  const stream = canvas.captureStream(VIDEO_FPS);
  for (const track of Audio.stream?.getAudioTracks() ?? []) stream.addTrack(track);
  const encoder = createEncoder(stream, format);
  const scene = videoScene(def, replayLoop(def, groups, pings), groups.length, performance.now());
  Audio.setIntensity(1);
  Audio.startMusic();
  try {
    encoder.start();
    await runFrames(ctx, scene, request);
  } finally {
    // The audio tracks belong to the engine and carry on; only the surface's capture ends here.
    for (const track of stream.getVideoTracks()) track.stop();
    encoder.stop();
    Audio.setIntensity(0);
  }
  const raw = await encoder.finish();
  try {
    const { finishRecording } = await import("./remux.ts");
    return { video: await finishRecording(raw, format.mime), format: format.ext };
  } catch {
    throw new Error(LIVE_TEXT.finishFailed);
  }
}

/** The platform's encoder on `stream`, collecting every non-empty chunk it delivers. */
function createEncoder(stream: MediaStream, format: FormatPair) {
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, {
      mimeType: format.mime,
      videoBitsPerSecond: VIDEO_BITS,
      audioBitsPerSecond: AUDIO_BITS,
    });
  } catch {
    throw new Error(LIVE_TEXT.encoderStart);
  }
  const chunks: Blob[] = [];
  let failed = false;
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.onerror = () => {
    failed = true;
  };
  const stopped = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  return {
    start(): void {
      try {
        recorder.start(SLICE_MS);
      } catch {
        throw new Error(LIVE_TEXT.encoderStart);
      }
    },
    stop(): void {
      if (recorder.state !== "inactive") recorder.stop();
    },
    /** The recording, once the stopped encoder has delivered its last chunk. */
    async finish(): Promise<Blob> {
      await stopped;
      if (failed || chunks.length === 0) throw new Error(LIVE_TEXT.encoderFailed);
      return new Blob(chunks, { type: containerOf(format.mime) });
    },
  };
}

/** One composed frame per display frame until the outro has run or the recording is stopped; a frame that throws ends it. */
function runFrames(
  ctx: CanvasRenderingContext2D,
  scene: VideoScene,
  { onProgress, signal }: Pick<RecordRequest, "onProgress" | "signal">,
) {
  const { run } = scene;
  const cues = replayCues({ audio: Audio, fx: scene.fx }, run.heroes);
  return new Promise<void>((resolve, reject) => {
    const frame = (now: number) => {
      try {
        signal?.throwIfAborted();
        advanceReplay(run, now, cues);
        followHeroes(scene);
        drawVideoFrame(ctx, scene, now);
        onProgress?.(progress(run.ticks, run.endTick, run.state.L.limit));
        if (run.finished) resolve();
        else requestAnimationFrame(frame);
      } catch (error) {
        reject(error);
      }
    };
    requestAnimationFrame(frame);
  });
}
