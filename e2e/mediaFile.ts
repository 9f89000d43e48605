// Reading saved video files in browser tests: ffprobe's view of the streams and the container, the
// number of video frames decoded, chosen frames' pixels, the loudness of the sound, and the top-level
// boxes of an MP4 file in order (where the index sits, and whether the file is fragmented).
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

export interface Probe {
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    r_frame_rate: string;
    duration?: string;
  }[];
  format: { duration?: string };
}

export function probe(file: string): Probe {
  const out = execFileSync(
    "ffprobe",
    [
      "-v",
      "error",
      "-show_entries",
      "stream=codec_type,codec_name,width,height,r_frame_rate,duration:format=duration",
      "-of",
      "json",
      file,
    ],
    { encoding: "utf8" },
  );
  return JSON.parse(out) as Probe;
}

/** The video frames in a file, each one decoded and counted. */
export function countFrames(file: string): number {
  const out = execFileSync(
    "ffprobe",
    [
      "-v",
      "error",
      "-count_frames",
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=nb_read_frames",
      "-of",
      "csv=p=0",
      file,
    ],
    { encoding: "utf8" },
  );
  return Number(out.trim());
}

/** A decoded frame: 8-bit RGB, row by row. */
export interface Picture {
  width: number;
  height: number;
  rgb: Buffer;
}

/** The frames numbered `frames` (from 0, in decoding order), decoded, in the order asked. */
export function decodeFrames(
  file: string,
  frames: readonly number[],
  width = 1080,
  height = 1920,
): Picture[] {
  const wanted = [...new Set(frames)].sort((a, b) => a - b);
  const select = wanted.map((n) => `eq(n\\,${n})`).join("+");
  const out = execFileSync(
    "ffmpeg",
    [
      "-v",
      "error",
      "-i",
      file,
      "-vf",
      `select=${select}`,
      "-fps_mode",
      "passthrough",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-",
    ],
    { maxBuffer: 1 << 30 },
  );
  const size = width * height * 3;
  if (out.length !== wanted.length * size)
    throw new Error(`${file}: ${out.length / size} of ${wanted.length} frames`);
  return frames.map((n) => {
    const at = wanted.indexOf(n) * size;
    return { width, height, rgb: out.subarray(at, at + size) };
  });
}

/** The mean loudness of a file's audio in dB (ffmpeg's volume detection); about −91 for silence. */
export function meanVolume(file: string): number {
  // The detector reports on the error stream.
  const run = spawnSync(
    "ffmpeg",
    ["-hide_banner", "-i", file, "-vn", "-af", "volumedetect", "-f", "null", "-"],
    {
      encoding: "utf8",
    },
  );
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(run.stderr)?.[1]);
}

/** The types of an MP4 file's top-level boxes, in file order. */
export function topBoxes(file: string): string[] {
  const bytes = readFileSync(file);
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    boxes.push(bytes.toString("latin1", at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return boxes;
}
