// The recording format: the first candidate the platform's video encoder accepts. H.264 comes first
// because every player and upload site takes it; with AAC where the platform has an AAC encoder, with
// Opus where it has not; then plain MP4 (whatever codecs the platform picks), then WebM.

export interface FormatPair {
  /** The type handed to the encoder, codec parameters included. */
  mime: string;
  /** The saved file's extension. */
  ext: string;
}

/** High profile, level 4.2: enough for 1080 × 1920 at 60 frames per second. */
const H264 = "avc1.64002A";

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
