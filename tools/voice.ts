// Records every voice line of VOICE_LINES with espeak-ng and sox (a Latin American Spanish voice, mono,
// silence trimmed, loudness evened to one RMS level) and encodes it with ffmpeg into the two files the
// page chooses from: app/web/voice/<id>.ogg (Opus) and its MP3 twin <id>.mp3 for engines without Opus.
// The same texts always give the same bytes. Also writes voice/manifest.json (id → text recorded) and
// removes recordings of lines gone.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { VOICE_LINES } from "../app/web/js/audio/voiceLines.ts";

const OUT_DIR = resolve(import.meta.dirname, "../app/web/voice");
const VOICE = "es-419";
const WORDS_PER_MINUTE = "172";
const PITCH = "42";
const TARGET_RMS_DB = -20;
/** The page plays every line through a 4.2 kHz low-pass, so a 5.5 kHz band loses nothing heard. */
const SAMPLE_RATE = 11025;
/**
 * A radio voice at speech bit rates: the whole set stays a few hundred kilobytes, so a slow link has
 * the welcome in a fraction of a second. `bitexact` keeps ffmpeg's version and random stream serials
 * out of the files, so re-running the tool changes no byte.
 */
const ENCODINGS: Readonly<Record<string, readonly string[]>> = {
  ogg: ["-c:a", "libopus", "-b:a", "14k", "-application", "voip", "-ar", "16000"],
  mp3: ["-c:a", "libmp3lame", "-b:a", "16k"],
};
const BITEXACT = ["-map_metadata", "-1", "-fflags", "+bitexact", "-flags:a", "+bitexact", "-ac", "1"];
// Trim leading and trailing stretches quieter than this (espeak leaves silence at both ends).
const TRIM = ["silence", "1", "0.02", "-45d", "reverse", "silence", "1", "0.02", "-45d", "reverse"];

function run(command: string, args: string[], input?: string): string {
  try {
    return execFileSync(command, args, { input, encoding: "utf8", stdio: ["pipe", "pipe", "pipe"] });
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim() || String(error);
    throw new Error(`${command} failed: ${detail}`);
  }
}

function requireTool(command: string, args: string[]): void {
  try {
    execFileSync(command, args, { stdio: "ignore" });
  } catch {
    throw new Error(
      `${command} is needed to record the voice lines (Debian: apt-get install espeak-ng sox ffmpeg)`,
    );
  }
}

/** The RMS level in dB that `sox stats` reports (it prints its table on stderr). */
function rmsDb(file: string): number {
  const result = spawnSync("sox", [file, "-n", "stats"], { encoding: "utf8" });
  const match = /RMS lev dB\s+(-?[\d.]+)/.exec(result.stderr ?? "");
  if (result.status !== 0 || !match)
    throw new Error(`sox stats gave no RMS level for ${file}: ${result.stderr}`);
  return Number(match[1]);
}

/** Records one line; returns the files written. */
function record(id: string, text: string, work: string): string[] {
  const raw = join(work, `${id}.raw.wav`);
  const trimmed = join(work, `${id}.trim.wav`);
  const levelled = join(work, `${id}.wav`);
  // The text goes in on stdin, so no text can be read as an option.
  run("espeak-ng", ["-v", VOICE, "-s", WORDS_PER_MINUTE, "-p", PITCH, "-w", raw], text);
  // -R: repeatable dither, so an unchanged text gives a byte-identical file
  run("sox", ["-R", raw, "-r", String(SAMPLE_RATE), "-c", "1", "-b", "16", trimmed, ...TRIM]);
  // gain -l limits the peaks the loudness gain would push into clipping.
  const gain = (TARGET_RMS_DB - rmsDb(trimmed)).toFixed(2);
  run("sox", ["-R", trimmed, levelled, "gain", "-l", gain]);
  return Object.entries(ENCODINGS).map(([ext, codec]) => {
    const out = join(OUT_DIR, `${id}.${ext}`);
    run("ffmpeg", ["-v", "error", "-y", "-i", levelled, ...BITEXACT, ...codec, out]);
    return out;
  });
}

function main(): void {
  requireTool("espeak-ng", ["--version"]);
  requireTool("sox", ["--version"]);
  requireTool("ffmpeg", ["-version"]);
  mkdirSync(OUT_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), "zova-voice-"));
  const entries = Object.entries(VOICE_LINES);
  let total = 0;
  try {
    entries.forEach(([id, text], i) => {
      const files = record(id, text, work);
      const sizes = files.map((file) => statSync(file).size);
      total += sizes.reduce((a, b) => a + b, 0);
      console.log(
        `[${i + 1}/${entries.length}] ${id}  ${sizes.map((n) => `${(n / 1024).toFixed(1)} KiB`).join(" + ")}`,
      );
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const known = new Set(entries.flatMap(([id]) => Object.keys(ENCODINGS).map((ext) => `${id}.${ext}`)));
  for (const name of readdirSync(OUT_DIR)) {
    if (/\.(wav|ogg|mp3)$/.test(name) && !known.has(name)) {
      rmSync(join(OUT_DIR, name));
      console.log(`removed ${name}: no such line any more`);
    }
  }
  writeFileSync(join(OUT_DIR, "manifest.json"), `${JSON.stringify(VOICE_LINES, null, 2)}\n`);
  console.log(`${entries.length} lines, ${(total / 1024).toFixed(0)} KiB in ${OUT_DIR}`);
}

try {
  main();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
