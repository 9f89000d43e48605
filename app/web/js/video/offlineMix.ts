// The replay's sound mixed offline: the whole replay run once to collect its cues with their times,
// then an audio engine of its own on an OfflineAudioContext playing the music from the start and each
// cue at its frame's exact time in the file, rendered for exactly the video's length. The page's own
// engine and whatever it plays are left alone.
import type { LevelDef, LoopGroups } from "../../shared/sim/index.ts";
import { createAudio } from "../audio/index.ts";
import type { Timers } from "../audio/music.ts";
import type { SayOptions } from "../audio/voice.ts";
import type { CueOutlet } from "../game/play/cues.ts";
import { fileFrame, type VideoCut } from "./cut.ts";
import { AUDIO_RATE, VIDEO_FPS } from "./formats.ts";
import { replayCues, replayLoop, replayTick, startReplay } from "./replay.ts";

/** The part of an audio engine a replay's cues reach. */
type CueAudio = NonNullable<CueOutlet["audio"]>;

/** A cue at `at` seconds into the video. */
export interface TimedCue {
  at: number;
  play(audio: CueAudio): void;
  /** A change that holds until the next one (the music's intensity), rather than a sound. */
  lasting?: boolean;
  /** The voice line the cue says. */
  line?: { id: string; options?: SayOptions };
}

export interface CueSchedule {
  cues: TimedCue[];
  /** The voice lines the cues say, whose recordings the mix needs. */
  lines: string[];
}

/** The replay's first intensity, as a loop starts. */
const START_INTENSITY = 1;
/** How often the music scheduler runs, in audio seconds; it plans a little further ahead than this. */
const MUSIC_EVERY = 0.2;
/** The offline context renders in blocks of this many frames and can only stop between them. */
const RENDER_QUANTUM = 128;
const CHANNELS = 2;
/** The mix renders while the video encodes, and the play-time reverb's convolver is most of its
 * memory and time: a shorter tail (the convolver's cost grows with it) keeps the export's peak down. */
const MIX_REVERB_SECONDS = 1.8;

/** Every cue of the replay with the time of the frame that shows its tick. */
export function cueSchedule(def: LevelDef, groups: LoopGroups): CueSchedule {
  const run = startReplay(replayLoop(def, groups), 0);
  const cues: TimedCue[] = [];
  const lines = new Set<string>();
  let at = 0;
  const schedule: CueAudio = {
    sfx: (name) => cues.push({ at, play: (audio) => audio.sfx(name) }),
    say: (id, options) => {
      lines.add(id);
      cues.push({ at, play: (audio) => audio.say(id, options), line: { id, options: options ?? undefined } });
    },
    winSwell: () => cues.push({ at, play: (audio) => audio.winSwell() }),
    setIntensity: (level) => cues.push({ at, play: (audio) => audio.setIntensity(level), lasting: true }),
  };
  const replay = replayCues({ audio: schedule }, run.heroes);
  for (let frame = 0; !run.finished; frame++) {
    at = frame / VIDEO_FPS;
    replayTick(run, replay);
  }
  return { cues, lines: [...lines] };
}

/**
 * The schedule's cues at their times in a file cut as `cut`: a cue of a replay frame the file leaves out
 * is dropped, but the changes that last (the music's intensity) before the cut's first replay frame take
 * effect from the file's start, so the music is what it would have been there.
 */
export function placeCues(cues: readonly TimedCue[], cut: VideoCut): TimedCue[] {
  const placed: TimedCue[] = [];
  for (const cue of cues) {
    const replayFrame = Math.round(cue.at * VIDEO_FPS);
    if (replayFrame >= cut.to) continue;
    if (replayFrame < cut.from) {
      if (cue.lasting) placed.push({ ...cue, at: 0 });
      continue;
    }
    placed.push({ ...cue, at: fileFrame(cut, replayFrame) / VIDEO_FPS });
  }
  return placed;
}

/** A mix being made: its engine is up with the lines' recordings in, ready to render. */
export interface OpenMix {
  /** How long line `id` lasts in this mix; null for an id that is not a line. */
  lineSeconds(id: string): number | null;
  /** Whether line `id` is heard in this mix, not only shown (its recording arrived). */
  voiceReady(id: string): boolean;
  /**
   * The mix of `cues` over the file's frames: music, effects and voice, stereo at 48 kHz. Once `signal`
   * is aborted the render stops at its next stop and never ends, left for the collector.
   */
  render(cues: readonly TimedCue[], signal?: AbortSignal): Promise<AudioBuffer>;
}

/** An engine of its own on an offline context `frames` video frames long, with `lines` loaded. */
export async function openMix(lines: readonly string[], frames: number): Promise<OpenMix> {
  const length = Math.round((frames * AUDIO_RATE) / VIDEO_FPS);
  const ctx = new OfflineAudioContext({ numberOfChannels: CHANNELS, length, sampleRate: AUDIO_RATE });
  let runMusic: (() => void) | null = null;
  const timers: Timers = {
    every(_ms, run) {
      runMusic = run;
      return () => {
        runMusic = null;
      };
    },
  };
  const audio = createAudio({
    createContext: () => ctx,
    timers,
    lines,
    reverbSeconds: MIX_REVERB_SECONDS,
  });
  audio.init();
  await audio.voicesLoaded();

  async function render(cues: readonly TimedCue[], signal?: AbortSignal): Promise<AudioBuffer> {
    audio.setIntensity(START_INTENSITY);
    audio.startMusic();
    // The render stops at each block that holds a cue or a turn of the music scheduler, plays them from
    // there, and goes on.
    const stops = new Map<number, TimedCue[]>();
    const stopAt = (seconds: number) => {
      const block = Math.floor((seconds * AUDIO_RATE) / RENDER_QUANTUM) * RENDER_QUANTUM;
      if (!stops.has(block)) stops.set(block, []);
      return stops.get(block)!;
    };
    for (let t = 0; t < length / AUDIO_RATE; t += MUSIC_EVERY) stopAt(t);
    for (const cue of cues) stopAt(cue.at).push(cue);
    const play = (due: readonly TimedCue[]) => {
      runMusic?.();
      for (const cue of due) cue.play(audio);
    };
    for (const [block, due] of stops) {
      if (block === 0) play(due);
      else if (block < length)
        ctx.suspend(block / AUDIO_RATE).then(() => {
          if (signal?.aborted) return;
          play(due);
          return ctx.resume();
        });
    }
    return ctx.startRendering();
  }

  return { lineSeconds: audio.lineSeconds, voiceReady: audio.voiceReady, render };
}
