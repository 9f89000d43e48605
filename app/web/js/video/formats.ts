// The recording formats. Frame-exact: H.264 with AAC, or with Opus where the platform has no AAC
// encoder (as on Linux Chromium), when its WebCodecs encoders take them. Real time: the first
// candidate the platform's media recorder accepts, H.264 first because every player and upload site
// takes it, then plain MP4 (whatever codecs the platform picks), then WebM.
import { FRAME } from "./layout.ts";

export interface FormatPair {
  /** The type handed to the encoder, codec parameters included. */
  mime: string;
  /** The saved file's extension. */
  ext: string;
}

/** High profile, level 4.2: enough for 1080 × 1920 at 60 frames per second. */
const H264 = "avc1.64002A";
export const VIDEO_FPS = 60;
export const VIDEO_BITS = 9_000_000;
export const AUDIO_BITS = 160_000;
export const AUDIO_RATE = 48_000;
const AUDIO_CHANNELS = 2;

/** What a frame-exact export encodes with: the video encoder's settings and the audio codec's name. */
export interface ExactFormat {
  video: VideoEncoderConfig;
  audio: "aac" | "opus";
}

const AUDIO_CODECS = [
  { name: "aac", codec: "mp4a.40.2" },
  { name: "opus", codec: "opus" },
] as const;

/** The platform's WebCodecs encoders, absent where it has none. */
export interface Encoders {
  video: Pick<typeof VideoEncoder, "isConfigSupported">;
  audio: Pick<typeof AudioEncoder, "isConfigSupported">;
}

function platformEncoders(): Encoders | undefined {
  const { VideoEncoder: video, AudioEncoder: audio } = globalThis;
  return typeof video === "function" && typeof audio === "function" ? { video, audio } : undefined;
}

/** The frame-exact format, or null where WebCodecs is missing or takes neither H.264 nor an audio codec. */
export async function pickExactFormat(encoders = platformEncoders()): Promise<ExactFormat | null> {
  if (!encoders) return null;
  const video: VideoEncoderConfig = {
    codec: H264,
    width: FRAME.w,
    height: FRAME.h,
    bitrate: VIDEO_BITS,
    framerate: VIDEO_FPS,
    avc: { format: "avc" },
  };
  const supported = async (check: () => Promise<{ supported?: boolean }>) =>
    (await check().catch(() => null))?.supported === true;
  if (!(await supported(() => encoders.video.isConfigSupported(video)))) return null;
  for (const { name, codec } of AUDIO_CODECS) {
    const config = { codec, sampleRate: AUDIO_RATE, numberOfChannels: AUDIO_CHANNELS, bitrate: AUDIO_BITS };
    if (await supported(() => encoders.audio.isConfigSupported(config))) return { video, audio: name };
  }
  return null;
}

export const FORMAT_CANDIDATES: readonly FormatPair[] = [
  { mime: `video/mp4;codecs=${H264},mp4a.40.2`, ext: "mp4" },
  { mime: `video/mp4;codecs=${H264},opus`, ext: "mp4" },
  { mime: "video/mp4", ext: "mp4" },
  { mime: "video/webm;codecs=vp9,opus", ext: "webm" },
  { mime: "video/webm;codecs=vp8,opus", ext: "webm" },
  { mime: "video/webm", ext: "webm" },
];

/** Whether the encoder can record a type; absent when the platform has no video encoder at all. */
export type TypeSupport = ((mime: string) => boolean) | undefined;

function platformSupport(): TypeSupport {
  const Recorder = globalThis.MediaRecorder;
  return Recorder && typeof Recorder.isTypeSupported === "function"
    ? (mime) => Recorder.isTypeSupported(mime)
    : undefined;
}

export function pickFormat(supports: TypeSupport = platformSupport()): FormatPair | null {
  if (!supports) return null;
  return FORMAT_CANDIDATES.find((format) => supports(format.mime)) ?? null;
}

/** The container part of a type: what the joined recording is typed with. */
export function containerOf(mime: string): string {
  return mime.split(";")[0].trim();
}
