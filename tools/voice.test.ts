// The committed recordings match the line table: one WAV per voice id, recorded from the text the
// table holds now (voice/manifest.json, written by `npm run voice`), in the small format the page ships.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { VOICE_LINES } from "../app/web/js/audio/voiceLines.ts";

const VOICE_DIR = resolve(import.meta.dirname, "../app/web/voice");

/** The fmt fields and the length of a PCM WAV file. */
function wavInfo(bytes: Buffer) {
  expect(bytes.toString("ascii", 0, 4)).toBe("RIFF");
  expect(bytes.toString("ascii", 8, 12)).toBe("WAVE");
  let offset = 12;
  let format: { channels: number; rate: number; bits: number } | null = null;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString("ascii", offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === "fmt ") {
      format = {
        channels: bytes.readUInt16LE(offset + 10),
        rate: bytes.readUInt32LE(offset + 12),
        bits: bytes.readUInt16LE(offset + 22),
      };
    }
    if (id === "data" && format) return { ...format, seconds: size / (format.rate * format.channels * 2) };
    offset += 8 + size + (size % 2);
  }
  throw new Error("no fmt and data chunks");
}

describe("voice recordings", () => {
  it("were recorded from the texts of VOICE_LINES", () => {
    const manifest = JSON.parse(readFileSync(join(VOICE_DIR, "manifest.json"), "utf8"));
    expect(manifest).toEqual(VOICE_LINES);
  });

  it("are one mono 11.025 kHz 16-bit WAV per line, and nothing else", () => {
    const files = readdirSync(VOICE_DIR).filter((name) => name.endsWith(".wav"));
    expect(files.sort()).toEqual(
      Object.keys(VOICE_LINES)
        .map((id) => `${id}.wav`)
        .sort(),
    );
    for (const file of files) {
      const info = wavInfo(readFileSync(join(VOICE_DIR, file)));
      expect({ file, channels: info.channels, rate: info.rate, bits: info.bits }).toEqual({
        file,
        channels: 1,
        rate: 11025,
        bits: 16,
      });
      expect(info.seconds).toBeGreaterThan(0.8);
    }
  });
});
