// Every frame of a replay encoded off the page's thread: a worker draws the consecutive segments in turn
// and encodes each with its own encoder (segmentEncoder.ts); the chunks are gathered here and handed
// out in the file's order. A cancel or a failure ends the worker, which frees its surface, its encoders
// and its frames.
import type { LevelDef, LoopGroups } from "../../shared/sim/index.ts";
import type { LoopPing } from "../game/play/pings.ts";
import { cutFrames, type VideoCut } from "./cut.ts";
import type { SegmentJob, SegmentMessage, VideoChunk } from "./segmentEncoder.ts";
import { splitFrames } from "./segments.ts";

export type { VideoChunk } from "./segmentEncoder.ts";

export interface EncodeRequest {
  def: LevelDef;
  groups: LoopGroups;
  pings?: LoopPing[];
  /** The frames the file holds: one per tick of the replay it shows, and the cards'. */
  cut: VideoCut;
  segments: number;
  /** Burned into the frames they fall on. */
  subtitles: SegmentJob["subtitles"];
  /** What the cards say beyond the level. */
  winTick: number;
  link: string;
  config: VideoEncoderConfig;
  /** The preview's size and what shows a picture of it, now and then. */
  preview?: { w: number; h: number; show(picture: ImageBitmap): void };
  /** The number of frames encoded so far. */
  onEncoded?: (count: number) => void;
  signal?: AbortSignal;
}

export interface EncodedVideo {
  decoderConfig: VideoDecoderConfig;
  /** Every chunk in presentation order, each handed out once. */
  chunks: AsyncIterable<VideoChunk>;
  /** Resolves when every frame has been encoded; fails with the first failure or the cancel. */
  done: Promise<void>;
}

export const ENCODE_TEXT = {
  failed: "La codificación del video ha fallado a medias.",
  cancelled: "Se ha cancelado el video.",
};

/** The fewest milliseconds between two preview pictures: enough to show progress, never a load. */
const PREVIEW_MS = 400;

/** One segment's chunks that have arrived but not been handed out yet. */
interface SegmentRun {
  chunks: (VideoChunk | undefined)[];
  description: Uint8Array | null;
  finished: boolean;
}

export async function encodeFrames(request: EncodeRequest): Promise<EncodedVideo> {
  const { signal, preview } = request;
  const frames = cutFrames(request.cut);
  let failure: Error | null = null;
  let waiting: (() => void)[] = [];
  const notify = () => {
    for (const resolve of waiting) resolve();
    waiting = [];
  };
  const changed = () => new Promise<void>((resolve) => waiting.push(resolve));
  let encoded = 0;
  let firstConfig: VideoDecoderConfig | null = null;
  let lastPreview = 0;

  const segments = splitFrames(frames, request.segments);
  const runs: SegmentRun[] = segments.map(() => ({ chunks: [], description: null, finished: false }));
  const worker = new Worker(new URL("./segmentWorker.ts", import.meta.url), { type: "module" });
  worker.onmessage = (event: MessageEvent<SegmentMessage>) => receive(event.data);
  worker.onerror = () => fail(new Error(ENCODE_TEXT.failed));
  const job: SegmentJob = {
    segments,
    def: request.def,
    groups: request.groups,
    pings: request.pings ?? [],
    cut: request.cut,
    subtitles: request.subtitles,
    winTick: request.winTick,
    link: request.link,
    config: request.config,
    preview: { w: preview?.w ?? 1, h: preview?.h ?? 1 },
  };
  worker.postMessage(job);

  function receive(message: SegmentMessage): void {
    switch (message.kind) {
      case "chunk": {
        const run = runs[message.segment];
        const description = message.decoderConfig?.description;
        if (description && !run.description) run.description = bytesOf(description);
        if (run === runs[0] && message.decoderConfig) firstConfig ??= message.decoderConfig;
        run.chunks.push(message.chunk);
        request.onEncoded?.(++encoded);
        break;
      }
      case "preview":
        if (preview && performance.now() - lastPreview >= PREVIEW_MS) {
          lastPreview = performance.now();
          preview.show(message.picture);
        }
        message.picture.close();
        break;
      case "done":
        runs[message.segment].finished = true;
        if (runs.every((run) => run.finished)) worker.terminate();
        break;
      case "failed":
        fail(new Error(ENCODE_TEXT.failed, { cause: message.reason }));
        break;
    }
    notify();
  }

  function fail(error: Error): void {
    failure ??= error;
    worker.terminate();
    notify();
  }

  const cancel = () => fail(new DOMException(ENCODE_TEXT.cancelled, "AbortError"));
  if (signal?.aborted) cancel();
  signal?.addEventListener("abort", cancel, { once: true });

  async function until(ready: () => boolean): Promise<void> {
    while (!failure && !ready()) await changed();
    if (failure) throw failure;
  }

  async function* inOrder(): AsyncGenerator<VideoChunk> {
    for (const run of runs) {
      for (let i = 0; ; i++) {
        await until(() => run.chunks[i] !== undefined || (run.finished && i >= run.chunks.length));
        const chunk = run.chunks[i];
        if (!chunk) break;
        // One track has one set of codec parameters: every encoder must have made the same.
        if (i === 0 && !sameBytes(run.description, runs[0].description)) fail(new Error(ENCODE_TEXT.failed));
        if (failure) throw failure;
        // Handed out once: the muxer keeps its own copy.
        run.chunks[i] = undefined;
        yield chunk;
      }
    }
  }

  const done = until(() => runs.every((run) => run.finished)).finally(() =>
    signal?.removeEventListener("abort", cancel),
  );
  done.catch(() => {});
  await until(() => firstConfig !== null);
  return { decoderConfig: firstConfig!, chunks: inOrder(), done };
}

function bytesOf(source: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  return a !== null && b !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
}
