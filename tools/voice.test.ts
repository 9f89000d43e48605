// The committed recordings match the line table: an Opus and an MP3 file per voice id, recorded from the
// text the table holds now (voice/manifest.json, written by `npm run voice`), small enough for a slow link.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { VOICE_LINES } from "../app/web/js/audio/voiceLines.ts";

const VOICE_DIR = resolve(import.meta.dirname, "../app/web/voice");
/** What one engine downloads for every line together. */
const BUDGET_BYTES = 400 * 1024;

/** Opus in Ogg opens with an Ogg page holding the Opus header; an MP3 here starts with a frame sync. */
const LOOKS_RIGHT: Record<string, (bytes: Buffer) => boolean> = {
  ogg: (bytes) => bytes.toString("ascii", 0, 4) === "OggS" && bytes.toString("ascii", 28, 36) === "OpusHead",
  mp3: (bytes) =>
    bytes.toString("ascii", 0, 3) === "ID3" || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0),
};

describe("voice recordings", () => {
  it("were recorded from the texts of VOICE_LINES", () => {
    const manifest = JSON.parse(readFileSync(join(VOICE_DIR, "manifest.json"), "utf8"));
    expect(manifest).toEqual(VOICE_LINES);
  });

  it.each(Object.keys(LOOKS_RIGHT))("are one %s file per line, within the download budget", (ext) => {
    const files = readdirSync(VOICE_DIR).filter((name) => name.endsWith(`.${ext}`));
    expect(files.sort()).toEqual(
      Object.keys(VOICE_LINES)
        .map((id) => `${id}.${ext}`)
        .sort(),
    );
    let total = 0;
    for (const file of files) {
      const path = join(VOICE_DIR, file);
      expect({ file, looksRight: LOOKS_RIGHT[ext](readFileSync(path)) }).toEqual({ file, looksRight: true });
      total += statSync(path).size;
    }
    expect(total).toBeLessThan(BUDGET_BYTES);
  });

  it("holds nothing but the recordings and their manifest", () => {
    const stray = readdirSync(VOICE_DIR).filter((name) => !/\.(ogg|mp3)$|^manifest\.json$/.test(name));
    expect(stray).toEqual([]);
  });
});
