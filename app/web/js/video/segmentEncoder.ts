// The segments of a frame-exact export drawn and encoded on a worker's own 1080 × 1920 surfaces: every
// tick one frame with its exact timestamp, between the cut's cards, with the subtitle of the line being
// said on top. Each segment has its own scene and its own encoder, which starts on a key frame, and the
// segments are drawn in turn by one thread (each more thread would hold its own copies of the frame's
// images). A segment's scene reaches its first replay frame through the simulation alone, then draws
// the second before it unencoded so that its sparks and doors are where they would have been.
//
// The canvas paints its drawing commands only when a picture is taken of it, and an encoder holds each
// picture until it has encoded it; taking a picture of a surface whose last one is still held costs a
// copy of its whole backing, in software some 7 ms a frame, as much as the painting itself. So the
// frames are drawn on a ring of surfaces, one more than the pictures that can be in flight: each
// surface's last picture has been encoded by the time its turn comes again.
import type { LevelDef, LoopGroups } from "../../shared/sim/index.ts";
import type { LoopPing } from "../game/play/pings.ts";
import { type Cards, drawCard, paintCards } from "./cards.ts";
import { framePart, startsPart, type VideoCut } from "./cut.ts";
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
import { drawSubtitle, type Subtitle, subtitleAt } from "./subtitles.ts";

export interface SegmentJob {
  /** Segments of the file's frames. */
  segments: Segment[];
  def: LevelDef;
  groups: LoopGroups;
  pings: LoopPing[];
  cut: VideoCut;
  /** The subtitles to burn in, by file frame; none when they are not wanted. */
  subtitles: Subtitle[];
  /** What the cards say beyond the level: the tick the attempt was won at and where to play it. */
  winTick: number;
  link: string;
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
/** Frames waiting in an encoder besides the one it is encoding: it is never left idle, and each surface
 * of the ring (8 MB) counts. */
const QUEUE_DEPTH = 1;
const PREVIEW_EVERY = 30;

const frameTime = (frame: number) => Math.round((frame * 1_000_000) / VIDEO_FPS);

/** One segment's scene and encoder; `next` is the next file frame to draw once `warming` is over. */
interface SegmentRun extends Segment {
  scene: VideoScene;
  cues: ReplayCues;
  encoder: VideoEncoder;
  next: number;
  /** Replay frames still to draw unencoded before the segment's first one, the next of them `warmFrame`. */
  warming: number;
  warmFrame: number;
}

export async function encodeSegments(
  job: SegmentJob,
  post: (message: SegmentMessage) => void,
): Promise<void> {
  const inFlight = job.segments.length * (QUEUE_DEPTH + 1);
  const ring = Array.from({ length: inFlight + 1 }, () => {
    const surface = new OffscreenCanvas(FRAME.w, FRAME.h);
    return { surface, ctx: surface.getContext("2d", { alpha: false })! };
  });
  let turn = 0;
  const { def, groups, pings, cut } = job;
  const backdrop = drawBackdrop(def, groups.length);
  let cards: Cards | null = null;
  const cardsOnce = () => {
    cards ??= paintCards({ def, loops: groups.length, winTick: job.winTick, link: job.link });
    return cards;
  };
  let failure: unknown = null;
  let broke: (error: unknown) => void = () => {};
  const broken = new Promise<never>((_, reject) => (broke = reject));
  broken.catch(() => {});

  const runs = job.segments.map((segment, index): SegmentRun => {
    const scene = videoScene(def, replayLoop(def, groups, pings), groups.length, 0, backdrop);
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
    const first = firstReplayFrame(cut, segment);
    const warmFrame = Math.max(0, first - WARM_FRAMES);
    // Up to the warm-up the simulation alone: nothing is drawn, so there are no sparks to age.
    const silent = replayCues({}, scene.run.heroes);
    for (let frame = 0; frame < warmFrame; frame++) advance(scene, silent);
    return {
      ...segment,
      scene,
      cues: replayCues({ fx: scene.fx }, scene.run.heroes),
      encoder,
      next: segment.start,
      warming: first - warmFrame,
      warmFrame,
    };
  });

  /** Draws the run's next frame and gives the surface it is on, or null for a warm-up frame. */
  async function drawNext(run: SegmentRun): Promise<OffscreenCanvas | null> {
    if (run.warming > 0) {
      run.warming--;
      advance(run.scene, run.cues);
      // Never taken as a picture: drawn on the surface whose turn is next, whose last picture is done.
      ageEffects(ring[(turn + 1) % ring.length].ctx, run.scene, msAt(run.warmFrame++));
      return null;
    }
    const frame = run.next++;
    turn = (turn + 1) % ring.length;
    const { surface, ctx } = ring[turn];
    const shows = framePart(cut, frame);
    if (shows.part === "replay") {
      advance(run.scene, run.cues);
      // A replay frame's own time, so that it is the same picture wherever the cut puts it.
      drawVideoFrame(ctx, run.scene, msAt(shows.replayFrame));
    } else {
      const { opening, ending } = cardsOnce();
      drawCard(ctx, shows.part === "opening" ? opening : ending, msAt(frame));
    }
    const line = subtitleAt(job.subtitles, frame);
    if (line !== null) drawSubtitle(ctx, line);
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
    // A part's first frame has nothing in common with the one before: coded as a change, it would keep
    // faint traces of the replay on a still card for seconds.
    const keyFrame = (frame - run.start) % KEY_EVERY === 0 || startsPart(cut, frame);
    run.encoder.encode(picture, { keyFrame });
    picture.close();
    return surface;
  }

  let drawn = 0;
  const finishing: Promise<void>[] = [];
  for (let pending = runs; pending.length > 0; pending = pending.filter((run) => run.next < run.end)) {
    for (const run of pending) {
      if (failure) throw failure;
      const surface = await drawNext(run);
      if (surface && ++drawn % PREVIEW_EVERY === 0) {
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

/** A frame's time in milliseconds, which what moves in a drawing (the logo, sparks) goes by. */
const msAt = (frame: number) => (frame * 1000) / VIDEO_FPS;

/**
 * The replay frame the segment shows first: that of its own first frame, else (it starts on the opening
 * card) the cut's first; past the replay there is none to reach, and the scene stays where it began.
 */
function firstReplayFrame(cut: VideoCut, segment: Segment): number {
  const shows = framePart(cut, segment.start);
  if (shows.part === "replay") return shows.replayFrame;
  return shows.part === "opening" && cut.to > cut.from ? cut.from : 0;
}

/** One tick and the camera's move: what happens between two frames. */
function advance(scene: VideoScene, cues: ReplayCues): void {
  replayTick(scene.run, cues);
  followHeroes(scene);
}
