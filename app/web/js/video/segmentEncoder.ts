// One segment of a frame-exact export, drawn and encoded on a worker's own 1080 × 1920 surface: every
// tick one frame with its exact timestamp, its first frame a key frame. The scene reaches the segment
// through the simulation alone, then draws its last second unencoded so that sparks and doors are where
// they would have been. Rasterising a frame in software takes longer than drawing it, so each segment
// runs on its own thread; the page's thread only gathers the chunks.
import type { LevelDef, LoopGroups } from "../../shared/sim/index.ts";
import { VIDEO_FPS } from "./formats.ts";
import { ageEffects, drawVideoFrame, followHeroes, type VideoScene, videoScene } from "./frame.ts";
import { FRAME } from "./layout.ts";
import { type ReplayCues, replayCues, replayLoop, replayTick } from "./replay.ts";
import type { Segment } from "./segments.ts";

export interface SegmentJob extends Segment {
  def: LevelDef;
  groups: LoopGroups;
  config: VideoEncoderConfig;
  /** The preview's size, for the pictures sent now and then. */
  preview: { w: number; h: number };
}

/** One encoded frame, its bytes and times (microseconds) as the muxer wants them. */
export interface VideoChunk {
  data: ArrayBuffer;
  key: boolean;
  timestamp: number;
  duration: number;
}

/** What a segment's worker tells the page. */
export type SegmentMessage =
  | { kind: "chunk"; chunk: VideoChunk; decoderConfig?: VideoDecoderConfig }
  | { kind: "preview"; picture: ImageBitmap }
  | { kind: "done" }
  | { kind: "failed"; reason: string };

/** A second of frames drawn unencoded before a segment starts: longer than any spark lives. */
const WARM_FRAMES = VIDEO_FPS;
/** A key frame every two seconds, so that players can seek. */
const KEY_EVERY = 2 * VIDEO_FPS;
/** Frames waiting in the encoder: enough to keep it busy, few enough to bound memory (8 MB each). */
const QUEUE_DEPTH = 2;
const PREVIEW_EVERY = 30;

const frameTime = (frame: number) => Math.round((frame * 1_000_000) / VIDEO_FPS);

export async function encodeSegment(job: SegmentJob, post: (message: SegmentMessage) => void): Promise<void> {
  const surface = new OffscreenCanvas(FRAME.w, FRAME.h);
  const ctx = surface.getContext("2d", { alpha: false })!;
  const scene = videoScene(job.def, replayLoop(job.def, job.groups), job.groups.length, 0);
  let failure: unknown = null;
  let broke: (error: unknown) => void = () => {};
  const broken = new Promise<never>((_, reject) => (broke = reject));
  broken.catch(() => {});
  const encoder = new VideoEncoder({
    output(chunk, meta) {
      const data = new ArrayBuffer(chunk.byteLength);
      chunk.copyTo(data);
      const { timestamp, duration } = chunk;
      const key = chunk.type === "key";
      post({
        kind: "chunk",
        chunk: { data, key, timestamp, duration: duration ?? 0 },
        decoderConfig: meta?.decoderConfig,
      });
    },
    error(error) {
      failure = error;
      broke(error);
    },
  });
  encoder.configure(job.config);

  const warmFrom = Math.max(0, job.start - WARM_FRAMES);
  // Up to the warm-up the simulation alone: nothing is drawn, so there are no sparks to age.
  const silent = replayCues({}, scene.run.heroes);
  for (let frame = 0; frame < warmFrom; frame++) advance(scene, silent);
  const cues = replayCues({ fx: scene.fx }, scene.run.heroes);
  for (let frame = warmFrom; frame < job.end; frame++) {
    if (failure) throw failure;
    advance(scene, cues);
    const now = (frame * 1000) / VIDEO_FPS;
    if (frame < job.start) {
      ageEffects(ctx, scene, now);
      continue;
    }
    drawVideoFrame(ctx, scene, now);
    while (encoder.encodeQueueSize >= QUEUE_DEPTH) {
      const dequeued = new Promise((resolve) => encoder.addEventListener("dequeue", resolve, { once: true }));
      await Promise.race([dequeued, broken]);
    }
    const picture = new VideoFrame(surface, {
      timestamp: frameTime(frame),
      duration: frameTime(frame + 1) - frameTime(frame),
    });
    encoder.encode(picture, { keyFrame: (frame - job.start) % KEY_EVERY === 0 });
    picture.close();
    if ((frame - job.start) % PREVIEW_EVERY === PREVIEW_EVERY - 1) {
      const { w, h } = job.preview;
      post({
        kind: "preview",
        picture: await createImageBitmap(surface, { resizeWidth: w, resizeHeight: h }),
      });
    }
  }
  await encoder.flush();
  if (failure) throw failure;
  encoder.close();
  post({ kind: "done" });
}

/** One tick and the camera's move: what happens between two frames. */
function advance(scene: VideoScene, cues: ReplayCues): void {
  replayTick(scene.run, cues);
  followHeroes(scene);
}
