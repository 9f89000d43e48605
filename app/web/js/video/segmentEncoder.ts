// The segments of a frame-exact export drawn and encoded on a worker's own 1080 × 1920 surface: every
// tick one frame with its exact timestamp. Each segment has its own scene and its own encoder, which
// starts on a key frame, and the segments are drawn in turn, so that several software encoders work at
// once while one thread draws (drawing is several times faster than encoding; each more thread would
// hold its own copies of the frame's images). A segment's scene reaches its start through the
// simulation alone, then draws its last second unencoded so that its sparks and doors are where they
// would have been.
import type { LevelDef, LoopGroups } from "../../shared/sim/index.ts";
import { VIDEO_FPS } from "./formats.ts";
import {
  ageEffects,
  drawBackdrop,
  drawVideoFrame,
  followHeroes,
  type VideoScene,
  videoScene,
} from "./frame.ts";
import { FRAME } from "./layout.ts";
import { type ReplayCues, replayCues, replayLoop, replayTick } from "./replay.ts";
import type { Segment } from "./segments.ts";

export interface SegmentJob {
  segments: Segment[];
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

/** What the worker tells the page; `segment` is the segment's index in the job. */
export type SegmentMessage =
  | { kind: "chunk"; segment: number; chunk: VideoChunk; decoderConfig?: VideoDecoderConfig }
  | { kind: "preview"; picture: ImageBitmap }
  | { kind: "done"; segment: number }
  | { kind: "failed"; reason: string };

/** A second of frames drawn unencoded before a segment starts: longer than any spark lives. */
const WARM_FRAMES = VIDEO_FPS;
/** A key frame every two seconds, so that players can seek. */
const KEY_EVERY = 2 * VIDEO_FPS;
/** Frames waiting in the encoder: enough to keep it busy, few enough to bound memory (8 MB each). */
const QUEUE_DEPTH = 2;
const PREVIEW_EVERY = 30;

const frameTime = (frame: number) => Math.round((frame * 1_000_000) / VIDEO_FPS);

/** One segment's scene and encoder; `next` is the next frame to draw, before `start` while warming up. */
interface SegmentRun extends Segment {
  scene: VideoScene;
  cues: ReplayCues;
  encoder: VideoEncoder;
  next: number;
}

export async function encodeSegments(
  job: SegmentJob,
  post: (message: SegmentMessage) => void,
): Promise<void> {
  const surface = new OffscreenCanvas(FRAME.w, FRAME.h);
  const ctx = surface.getContext("2d", { alpha: false })!;
  const { def, groups } = job;
  const backdrop = drawBackdrop(def, groups.length);
  let failure: unknown = null;
  let broke: (error: unknown) => void = () => {};
  const broken = new Promise<never>((_, reject) => (broke = reject));
  broken.catch(() => {});

  const runs = job.segments.map((segment, index): SegmentRun => {
    const scene = videoScene(def, replayLoop(def, groups), groups.length, 0, backdrop);
    const encoder = new VideoEncoder({
      output(chunk, meta) {
        const data = new ArrayBuffer(chunk.byteLength);
        chunk.copyTo(data);
        const { timestamp, duration } = chunk;
        const key = chunk.type === "key";
        post({
          kind: "chunk",
          segment: index,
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
    const next = Math.max(0, segment.start - WARM_FRAMES);
    // Up to the warm-up the simulation alone: nothing is drawn, so there are no sparks to age.
    const silent = replayCues({}, scene.run.heroes);
    for (let frame = 0; frame < next; frame++) advance(scene, silent);
    return { ...segment, scene, cues: replayCues({ fx: scene.fx }, scene.run.heroes), encoder, next };
  });

  async function drawNext(run: SegmentRun): Promise<void> {
    const frame = run.next++;
    advance(run.scene, run.cues);
    const now = (frame * 1000) / VIDEO_FPS;
    if (frame < run.start) {
      ageEffects(ctx, run.scene, now);
      return;
    }
    drawVideoFrame(ctx, run.scene, now);
    while (run.encoder.encodeQueueSize >= QUEUE_DEPTH) {
      const dequeued = new Promise((resolve) =>
        run.encoder.addEventListener("dequeue", resolve, { once: true }),
      );
      await Promise.race([dequeued, broken]);
    }
    const picture = new VideoFrame(surface, {
      timestamp: frameTime(frame),
      duration: frameTime(frame + 1) - frameTime(frame),
    });
    run.encoder.encode(picture, { keyFrame: (frame - run.start) % KEY_EVERY === 0 });
    picture.close();
  }

  let drawn = 0;
  const finishing: Promise<void>[] = [];
  for (let pending = runs; pending.length > 0; pending = pending.filter((run) => run.next < run.end)) {
    for (const run of pending) {
      if (failure) throw failure;
      await drawNext(run);
      if (++drawn % PREVIEW_EVERY === 0) {
        const { w, h } = job.preview;
        post({
          kind: "preview",
          picture: await createImageBitmap(surface, { resizeWidth: w, resizeHeight: h }),
        });
      }
      if (run.next === run.end) finishing.push(finish(run, runs.indexOf(run)));
    }
  }
  await Promise.all(finishing);
  if (failure) throw failure;

  async function finish(run: SegmentRun, segment: number): Promise<void> {
    await run.encoder.flush();
    run.encoder.close();
    post({ kind: "done", segment });
  }
}

/** One tick and the camera's move: what happens between two frames. */
function advance(scene: VideoScene, cues: ReplayCues): void {
  replayTick(scene.run, cues);
  followHeroes(scene);
}
