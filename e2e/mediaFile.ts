// Reading saved video files in browser tests: ffprobe's view of the streams and the container, and the
// top-level boxes of an MP4 file in order (where the index sits, and whether the file is fragmented).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

export interface Probe {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
  format: { duration?: string };
}

export function probe(file: string): Probe {
  const out = execFileSync(
    "ffprobe",
    [
      "-v",
      "error",
      "-show_entries",
      "stream=codec_type,codec_name,width,height:format=duration",
      "-of",
      "json",
      file,
    ],
    { encoding: "utf8" },
  );
  return JSON.parse(out) as Probe;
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
